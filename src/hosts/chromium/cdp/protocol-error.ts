/** The browser answered a DevTools command with an error. */
export class ProtocolError extends Error {
  override readonly name = "ProtocolError";
  /** The browser's error code; 0 until the answer arrives. */
  code = 0;

  constructor(readonly method: string) {
    super(`${method} failed`);
  }
}
