/**
 * Stops a run on Ctrl-C, on a terminating signal, or when the process that started it goes
 * away (its parent changes when it is re-parented).
 */

export function stopOnExit(stop: () => Promise<void>, print: (line: string) => void): void {
  let stopping = false;
  const parent = process.ppid;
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
      finish(signal);
    });
  }
  // Node has no parent-death signal; a changed parent id is the sign.
  const watch = setInterval(() => {
    if (process.ppid !== parent) finish("its parent ended");
  }, 500);
}
