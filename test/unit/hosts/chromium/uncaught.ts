import { settle } from "../../fakes/pending.js";

/** What reaches the default report of uncaught asynchronous errors while `work` runs and settles. */
export async function uncaughtDuring(work: () => Promise<void>): Promise<unknown[]> {
  const reported: unknown[] = [];
  const listener = (reason: unknown): void => {
    // Taken here, and asserted by the test, rather than failing the run.
    if (typeof reason === "object" && reason !== null) Object.assign(reason, { toolkitReported: true });
    reported.push(reason);
  };
  process.prependListener("unhandledRejection", listener);
  try {
    await work();
    await settle();
  } finally {
    process.off("unhandledRejection", listener);
  }
  return reported;
}
