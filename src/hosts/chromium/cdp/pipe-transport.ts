import type { Readable, Writable } from "node:stream";
import type { Transport } from "./transport.js";

/**
 * The `--remote-debugging-pipe` channel: the browser reads NUL-terminated JSON on its fd 3
 * and writes it on its fd 4.
 */
export class PipeTransport implements Transport {
  private readonly messageListeners: ((message: string) => void)[] = [];
  private readonly closeListeners: ((reason: string) => void)[] = [];
  private pending: Buffer[] = [];
  private closed = false;

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    fromBrowser.on("data", (chunk: Buffer) => {
      this.receive(chunk);
    });
    fromBrowser.on("close", () => {
      this.end("browser closed the pipe");
    });
    fromBrowser.on("error", (error: Error) => {
      this.end(`pipe read failed: ${error.message}`);
    });
    // A write after the browser died fails here; the read side's close reports the end.
    toBrowser.on("error", () => undefined);
  }

  send(message: string): void {
    if (this.closed) throw new Error("Cannot send on the DevTools pipe: it is closed");
    // One write, so that the browser wakes once for the whole message and its terminator.
    this.toBrowser.write(`${message}\0`);
  }

  close(): void {
    this.toBrowser.end();
    this.end("closed by the host");
  }

  onMessage(listener: (message: string) => void): void {
    this.messageListeners.push(listener);
  }

  onClose(listener: (reason: string) => void): void {
    this.closeListeners.push(listener);
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    let end = chunk.indexOf(0, start);
    while (end !== -1) {
      this.pending.push(chunk.subarray(start, end));
      const message = Buffer.concat(this.pending).toString("utf8");
      this.pending = [];
      for (const listener of this.messageListeners) listener(message);
      start = end + 1;
      end = chunk.indexOf(0, start);
    }
    if (start < chunk.length) this.pending.push(chunk.subarray(start));
  }

  private end(reason: string): void {
    if (this.closed) return;
    this.closed = true;
    for (const listener of this.closeListeners) listener(reason);
  }
}
