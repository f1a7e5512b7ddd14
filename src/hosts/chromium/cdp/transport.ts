/** A message channel to the browser's DevTools endpoint, one JSON text per message. */
export interface Transport {
  send(message: string): void;
  /** Ends the channel; `onClose` follows. */
  close(): void;
  onMessage(listener: (message: string) => void): void;
  /** Called once, when the channel ends for any reason. */
  onClose(listener: (reason: string) => void): void;
}
