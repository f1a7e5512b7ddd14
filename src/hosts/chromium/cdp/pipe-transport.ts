import { constants } from "node:buffer";
import type { Readable, Writable } from "node:stream";
import type { Transport } from "./transport.js";

/**
 * Chromium sends some messages whole however long a page makes them: a paused request carries
 * the page's POST body, a node's description its attributes. One too long for a string here
 * would throw out of the pipe's reader and end the process. Such a message comes with every
 * string longer than this emptied: the host reads none so long, and ids, names and addresses
 * stay whole.
 */
const longestKeptString = 1 << 20;
const quote = 0x22;
const backslash = 0x5c;

/** The message's JSON with each string literal of more than `longestKeptString` bytes emptied. */
function withLongStringsEmptied(json: Buffer): Buffer {
  const kept: Buffer[] = [];
  let from = 0;
  let open = json.indexOf(quote);
  while (open !== -1) {
    let close = json.indexOf(quote, open + 1);
    for (;;) {
      if (close === -1) return Buffer.concat([...kept, json.subarray(from)]);
      let escapes = 0;
      while (json[close - 1 - escapes] === backslash) escapes += 1;
      if (escapes % 2 === 0) break;
      close = json.indexOf(quote, close + 1);
    }
    if (close - open - 1 > longestKeptString) {
      kept.push(json.subarray(from, open + 1));
      from = close;
    }
    open = json.indexOf(quote, close + 1);
  }
  return Buffer.concat([...kept, json.subarray(from)]);
}

/** The message as text, or undefined when even its short strings make too long a string. */
function decode(bytes: Buffer): string | undefined {
  // UTF-8 never takes fewer bytes than characters.
  if (bytes.length <= constants.MAX_STRING_LENGTH) return bytes.toString("utf8");
  const shortened = withLongStringsEmptied(bytes);
  return shortened.length <= constants.MAX_STRING_LENGTH ? shortened.toString("utf8") : undefined;
}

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
    if (this.closed) return;
    let start = 0;
    let end = chunk.indexOf(0, start);
    while (end !== -1) {
      this.pending.push(chunk.subarray(start, end));
      const bytes = Buffer.concat(this.pending);
      this.pending = [];
      const message = decode(bytes);
      if (message === undefined) {
        // Nothing after it can be trusted to be read in order: the connection ends, as with a broken pipe.
        this.toBrowser.end();
        this.end(`the browser sent a message of ${String(bytes.length)} bytes, too long to read even without its long strings`);
        return;
      }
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
