import { ConnectionError } from "../../platform/web-engine.js";

/**
 * Runs engine-side work that nobody waits for. A target or browser that went away ends such work
 * by design; any other failure is left unhandled so that it reaches the default report.
 */
export function runDetached(work: Promise<unknown>): void {
  void work.catch((error: unknown) => {
    if (error instanceof ConnectionError) return;
    throw error;
  });
}
