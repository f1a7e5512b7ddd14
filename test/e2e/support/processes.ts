/** The machine's processes as any local user can read them from /proc, for tests of what a run leaves running. */

import { readdirSync, readFileSync } from "node:fs";

export interface ProcessInfo {
  readonly pid: number;
  readonly parent: number;
  readonly args: readonly string[];
}

/** Every process now; one that ends while it is read is left out. */
export function processes(): ProcessInfo[] {
  return readdirSync("/proc")
    .filter((name) => /^\d+$/.test(name))
    .flatMap((name) => {
      try {
        const stat = readFileSync(`/proc/${name}/stat`, "utf8");
        // The parent id is the second field after the command name, which is in parentheses.
        const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
        const args = readFileSync(`/proc/${name}/cmdline`, "utf8").split("\0").filter((arg) => arg !== "");
        return [{ pid: Number(name), parent, args }];
      } catch {
        return [];
      }
    });
}

/** Every live process below `pid`. */
export function descendants(pid: number): ProcessInfo[] {
  const all = processes();
  const found: ProcessInfo[] = [];
  for (let queue = [pid], next = queue.shift(); next !== undefined; next = queue.shift()) {
    for (const candidate of all) {
      if (candidate.parent !== next) continue;
      found.push(candidate);
      queue.push(candidate.pid);
    }
  }
  return found;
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
