/*
 * Stands in for the pipe to the browser: it keeps each message sent, already parsed, and passes
 * hand-made answers, events and closes to the connection's listeners. Delivery is synchronous, and
 * a message or close that comes before its listener is registered is dropped.
 */
import type { Transport } from "../../../../src/hosts/chromium/cdp/transport.js";

export interface SentMessage {
  readonly id: number;
  readonly method: string;
  readonly params: unknown;
  readonly sessionId?: string;
}

/** Records what the connection sends; the test plays the browser's side by hand. */
export class FakeTransport implements Transport {
  readonly sent: SentMessage[] = [];
  /**
   * There is one slot for each kind of listener, so registering again replaces the one before.
   */
  private messageListener: ((message: string) => void) | undefined;
  private closeListener: ((reason: string) => void) | undefined;
  closedByHost = false;

  send(message: string): void {
    this.sent.push(JSON.parse(message) as SentMessage);
  }

  close(): void {
    // A close by the host also runs the close listener, with a different reason from browserGone.
    this.closedByHost = true;
    this.closeListener?.("closed by the host");
  }

  onMessage(listener: (message: string) => void): void {
    this.messageListener = listener;
  }

  onClose(listener: (reason: string) => void): void {
    this.closeListener = listener;
  }

  reply(id: number, result: unknown): void {
    this.messageListener?.(JSON.stringify({ id, result }));
  }

  replyError(id: number, code: number, message: string): void {
    this.messageListener?.(JSON.stringify({ id, error: { code, message } }));
  }

  event(method: string, params: unknown, sessionId?: string): void {
    // A browser-level event has no sessionId key at all.
    this.messageListener?.(JSON.stringify(sessionId === undefined ? { method, params } : { method, params, sessionId }));
  }

  browserGone(): void {
    this.closeListener?.("browser closed the pipe");
  }
}
