/**
 * Stops a run on Ctrl-C, on a terminating signal, or when a process that started it goes away;
 * a signal while the stop is under way ends the process at once.
 * `npm start` runs us under npm and a shell, and a signal to npm alone reaches neither of
 * them: so the nearest few ancestors are watched, not only the parent.
 */

import { readFileSync } from "node:fs";

const watchedAncestors = 3;

function parentOf(pid: number): number | undefined {
  try {
    // The parent id is the second field after the command name, which is in parentheses.
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
    return Number.isSafeInteger(parent) && parent > 1 ? parent : undefined;
  } catch {
    return undefined;
  }
}

function ancestors(): number[] {
  const found = [process.ppid];
  for (let pid = parentOf(process.ppid); pid !== undefined && found.length < watchedAncestors; pid = parentOf(pid)) {
    found.push(pid);
  }
  return found;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

export function stopOnExit(stop: () => Promise<void>, print: (line: string) => void): void {
  let stopping = false;
  const parent = process.ppid;
  const watched = ancestors();
  const finish = (reason: string): void => {
    if (stopping) return;
    stopping = true;
    clearInterval(watch);
    print(`Stopping (${reason})`);
    stop().then(
      () => process.exit(0),
      (error: unknown) => {
        print(`Could not stop cleanly: ${error instanceof Error ? error.message : String(error)}`);
        process.exit(1);
      },
    );
  };
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
    process.on(signal, () => {
      // A stop that hangs must not make the process unkillable but by SIGKILL: the second signal ends it at once.
      if (stopping) {
        print(`Stopping at once (${signal})`);
        process.exit(1);
      }
      finish(signal);
    });
  }
  // Node has no parent-death signal: a changed parent id or a vanished ancestor is the sign.
  const watch = setInterval(() => {
    if (process.ppid !== parent || !watched.every(alive)) finish("the process that started it ended");
  }, 500);
}
