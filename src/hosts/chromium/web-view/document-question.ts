import type { MessageSource, PageTarget } from "./page-target.js";

/**
 * Puts a document's question to the device and the answer back to that document, through the
 * global that `reply` calls in its isolated world. The document is told even when the device
 * fails, so that it lets go of what it asked about; once it has gone, the device is told through
 * `gone` and the answer goes nowhere.
 */
export async function askForDocument<T>(
  target: PageTarget,
  source: MessageSource,
  ask: (gone: AbortSignal) => Promise<T | undefined>,
  reply: (answer: T | undefined) => string,
): Promise<void> {
  const gone = new AbortController();
  const stopWatching = target.onDocumentsGone((session, frameId) => {
    if (session === source.session && (frameId === undefined || frameId === source.frameId)) gone.abort();
  });
  let answer: T | undefined;
  try {
    answer = await ask(gone.signal);
  } finally {
    stopWatching();
    if (!gone.signal.aborted) await target.evaluateIn(source.session, source.contextId, reply(answer));
  }
}
