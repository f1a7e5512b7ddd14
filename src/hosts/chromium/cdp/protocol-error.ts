/** The browser answered a DevTools command with an error. */
export class ProtocolError extends Error {
  override readonly name = "ProtocolError";
  /** The browser's error code; 0 until the answer arrives. */
  code = 0;

  constructor(readonly method: string) {
    super(`${method} failed`);
  }
}

/**
 * Ends a call whose target or request may have gone meanwhile: the browser turning it down is
 * the expected end, and any other failure (a closed connection, say) still fails.
 */
export function ignoreProtocolError(error: unknown): void {
  if (!(error instanceof ProtocolError)) throw error;
}
