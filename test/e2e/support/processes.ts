/** The machine's processes as any local user can read them from /proc, for tests of what a run leaves running. */

import { readdir, readFile } from "node:fs/promises";

export interface ProcessInfo {
  readonly pid: number;
  readonly parent: number;
  readonly args: readonly string[];
}

/**
 * One of a process's files in /proc, or undefined once the process has ended. Read without
 * blocking, and by its callers one file at a time: on a busy machine with hundreds of processes a
 * synchronous sweep takes long enough to starve the test's own DevTools traffic, and a burst of
 * reads would queue ahead of the demo site's file reads.
 */
async function procFile(pid: number, file: "stat" | "cmdline"): Promise<string | undefined> {
  try {
    return await readFile(`/proc/${String(pid)}/${file}`, "utf8");
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT" || code === "ESRCH") return undefined;
    throw error;
  }
}

/** Each live process's parent. */
async function parents(): Promise<Map<number, number>> {
  const found = new Map<number, number>();
  for (const name of await readdir("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    const stat = await procFile(Number(name), "stat");
    // The parent id is the second field after the command name, which is in parentheses.
    if (stat !== undefined) found.set(Number(name), Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]));
  }
  return found;
}

/** The processes of `pids` that are still running, with their arguments. */
async function withArgs(pids: Iterable<[pid: number, parent: number]>): Promise<ProcessInfo[]> {
  const found: ProcessInfo[] = [];
  for (const [pid, parent] of pids) {
    const cmdline = await procFile(pid, "cmdline");
    if (cmdline !== undefined) found.push({ pid, parent, args: cmdline.split("\0").filter((arg) => arg !== "") });
  }
  return found;
}

/** Every process now; one that ends while it is read is left out. */
export async function processes(): Promise<ProcessInfo[]> {
  return withArgs(await parents());
}

/** Every live process below `pid`: only theirs are the arguments read. */
export async function descendants(pid: number): Promise<ProcessInfo[]> {
  const all = [...(await parents())];
  const below: [number, number][] = [];
  for (let queue = [pid], next = queue.shift(); next !== undefined; next = queue.shift()) {
    for (const candidate of all) {
      if (candidate[1] !== next) continue;
      below.push(candidate);
      queue.push(candidate[0]);
    }
  }
  return withArgs(below);
}

export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** The Chromium profile a browser's arguments name. */
export function userDataDirOf(args: readonly string[]): string | undefined {
  return args.find((arg) => arg.startsWith("--user-data-dir="))?.slice("--user-data-dir=".length);
}
