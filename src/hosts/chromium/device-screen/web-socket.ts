/**
 * The server end of a WebSocket (RFC 6455), as small as the device page needs: text and binary
 * messages, ping, close. Node 20 has no WebSocket server of its own and one peer on loopback
 * doesn't justify a dependency.
 */

import { createHash } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { Socket } from "node:net";
import type { Duplex } from "node:stream";

const acceptGuid = "258EAFA5-E914-47DA-95CA-C5AB0DC85B11";
/** Page messages are input events and answers; anything near this size is not ours. */
const maxMessageBytes = 1 << 20;
/** A browser sends a message in one frame or a few: a message in more is no page's. */
const maxFragments = 1000;
/** Pongs wait no longer than this behind what the peer isn't reading: past it, pings go unanswered. */
const maxBufferedForPong = 1 << 20;
/** Close codes a peer may send (RFC 6455, 7.4): the defined ones, and those for libraries and apps. */
const sendableCloseCode = (code: number): boolean => [1000, 1001, 1002, 1003, 1007, 1008, 1009, 1010, 1011].includes(code) || (code >= 3000 && code <= 4999);
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

function validUtf8(bytes: Buffer): string | undefined {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return undefined;
  }
}

const opcode = { continuation: 0x0, text: 0x1, binary: 0x2, close: 0x8, ping: 0x9, pong: 0xa } as const;

export interface WebSocketPeer {
  sendText(text: string): void;
  sendBinary(data: Buffer): void;
  /** Bytes handed to the socket and not yet written out. */
  bufferedBytes(): number;
  onMessage(listener: (message: string | Buffer) => void): void;
  /** The socket wrote out what it had queued. */
  onDrain(listener: () => void): void;
  onClose(listener: () => void): void;
  close(code: number, reason: string): void;
  readonly closed: boolean;
}

/** Answers an upgrade request that is not accepted, with a plain HTTP status. */
export function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  const body = `${reason}\n`;
  // A client that never closes its end would hold the socket: it goes once the answer is out.
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: text/plain\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    () => socket.destroy(),
  );
}

/** Completes the handshake on `socket`, or refuses it with 400 and answers undefined. */
export function acceptWebSocket(request: IncomingMessage, socket: Duplex, head: Buffer): WebSocketPeer | undefined {
  const key = request.headers["sec-websocket-key"];
  if (
    request.headers.upgrade?.toLowerCase() !== "websocket" ||
    request.headers["sec-websocket-version"] !== "13" ||
    typeof key !== "string" ||
    key.length === 0
  ) {
    refuseUpgrade(socket, 400, "Bad Request");
    return undefined;
  }
  const accept = createHash("sha1").update(key + acceptGuid).digest("base64");
  socket.write(
    "HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n" +
      `Sec-WebSocket-Accept: ${accept}\r\n\r\n`,
  );
  return new Peer(socket, head);
}

class Peer implements WebSocketPeer {
  private pending: Buffer = Buffer.alloc(0);
  private fragments: Buffer[] = [];
  private fragmentBytes = 0;
  private fragmentOpcode = 0;
  private readonly messageListeners: ((message: string | Buffer) => void)[] = [];
  private readonly closeListeners: (() => void)[] = [];
  closed = false;

  constructor(
    private readonly socket: Duplex,
    head: Buffer,
  ) {
    // Frames and input are small and latency-bound.
    if (socket instanceof Socket) socket.setNoDelay(true);
    socket.on("data", (chunk: Buffer) => {
      // Once closed, whatever still arrives is dropped unread.
      if (!this.closed) this.receive(chunk);
    });
    socket.on("close", () => {
      this.markClosed();
    });
    // A browser that ends its side without a close frame is gone all the same.
    socket.on("end", () => {
      socket.end();
      this.markClosed();
    });
    socket.on("error", () => {
      // A reset from the browser ends the peer like a close.
      socket.destroy();
      this.markClosed();
    });
    if (head.length > 0) this.receive(head);
  }

  sendText(text: string): void {
    this.sendFrame(opcode.text, Buffer.from(text, "utf8"));
  }

  sendBinary(data: Buffer): void {
    this.sendFrame(opcode.binary, data);
  }

  bufferedBytes(): number {
    return this.socket.writableLength;
  }

  onMessage(listener: (message: string | Buffer) => void): void {
    this.messageListeners.push(listener);
  }

  onDrain(listener: () => void): void {
    this.socket.on("drain", listener);
  }

  onClose(listener: () => void): void {
    this.closeListeners.push(listener);
  }

  close(code: number, reason: string): void {
    if (this.closed) return;
    this.sendClose(code, reason);
    this.socket.end();
    this.markClosed();
  }

  /**
   * Closes on a peer that broke the protocol. Nothing more it sends will be read, so its
   * connection goes as soon as the close frame is written, rather than take in the rest.
   */
  private fail(code: number, reason: string): void {
    if (this.closed) return;
    this.sendClose(code, reason);
    this.socket.end(() => this.socket.destroy());
    this.markClosed();
  }

  private sendClose(code: number, reason: string): void {
    const reasonBytes = Buffer.from(reason, "utf8");
    const payload = Buffer.alloc(2 + reasonBytes.length);
    payload.writeUInt16BE(code, 0);
    reasonBytes.copy(payload, 2);
    this.sendFrame(opcode.close, payload);
  }

  private sendFrame(op: number, payload: Buffer): void {
    if (this.closed || this.socket.destroyed) return;
    let header: Buffer;
    if (payload.length < 126) {
      header = Buffer.from([0x80 | op, payload.length]);
    } else if (payload.length < 0x10000) {
      header = Buffer.alloc(4);
      header[0] = 0x80 | op;
      header[1] = 126;
      header.writeUInt16BE(payload.length, 2);
    } else {
      header = Buffer.alloc(10);
      header[0] = 0x80 | op;
      header[1] = 127;
      header.writeBigUInt64BE(BigInt(payload.length), 2);
    }
    this.socket.write(Buffer.concat([header, payload]));
  }

  private receive(chunk: Buffer): void {
    this.pending = this.pending.length === 0 ? chunk : Buffer.concat([this.pending, chunk]);
    for (;;) {
      const frame = readFrame(this.pending);
      if (frame === "incomplete") return;
      if (frame === "invalid") {
        this.fail(1002, "Protocol error");
        return;
      }
      if (frame === "too large") {
        this.fail(1009, "Message too big");
        return;
      }
      this.pending = this.pending.subarray(frame.consumed);
      this.handleFrame(frame.fin, frame.opcode, frame.payload);
      if (this.closed) return;
    }
  }

  private handleFrame(fin: boolean, op: number, payload: Buffer): void {
    switch (op) {
      case opcode.ping:
        if (this.socket.writableLength <= maxBufferedForPong) this.sendFrame(opcode.pong, payload);
        return;
      case opcode.pong:
        return;
      case opcode.close:
        this.answerClose(payload);
        return;
      case opcode.text:
      case opcode.binary:
        // A new message while one is still in fragments breaks the protocol.
        if (this.fragments.length > 0) {
          this.fail(1002, "Protocol error");
          return;
        }
        this.fragmentOpcode = op;
        break;
      case opcode.continuation:
        if (this.fragments.length === 0) {
          this.fail(1002, "Protocol error");
          return;
        }
        break;
      default:
        this.fail(1002, "Protocol error");
        return;
    }
    this.fragments.push(payload);
    this.fragmentBytes += payload.length;
    if (this.fragmentBytes > maxMessageBytes || this.fragments.length > maxFragments) {
      this.fail(1009, "Message too big");
      return;
    }
    if (!fin) return;
    const message = Buffer.concat(this.fragments);
    this.fragments = [];
    this.fragmentBytes = 0;
    let delivered: string | Buffer = message;
    if (this.fragmentOpcode === opcode.text) {
      const text = validUtf8(message);
      if (text === undefined) {
        this.fail(1007, "Invalid UTF-8");
        return;
      }
      delivered = text;
    }
    for (const listener of this.messageListeners) listener(delivered);
  }

  /** The browser's close, answered with its own code; one that breaks the protocol is failed. */
  private answerClose(payload: Buffer): void {
    if (payload.length === 0) {
      this.close(1000, "");
      return;
    }
    const code = payload.length >= 2 ? payload.readUInt16BE(0) : 0;
    if (!sendableCloseCode(code)) {
      this.fail(1002, "Protocol error");
      return;
    }
    if (validUtf8(payload.subarray(2)) === undefined) {
      this.fail(1007, "Invalid UTF-8");
      return;
    }
    this.close(code, "");
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    this.pending = Buffer.alloc(0);
    this.fragments = [];
    this.fragmentBytes = 0;
    for (const listener of this.closeListeners) listener();
  }
}

interface Frame {
  readonly fin: boolean;
  readonly opcode: number;
  readonly payload: Buffer;
  readonly consumed: number;
}

function readFrame(data: Buffer): Frame | "incomplete" | "invalid" | "too large" {
  const first = data[0];
  const second = data[1];
  if (first === undefined || second === undefined) return "incomplete";
  // Browsers always mask what they send; an unmasked frame is not from a browser. No extension
  // was agreed, so the reserved bits are clear.
  if ((second & 0x80) === 0 || (first & 0x70) !== 0) return "invalid";
  let length = second & 0x7f;
  // A control frame comes whole, with at most 125 bytes.
  const control = (first & 0x08) !== 0;
  if (control && ((first & 0x80) === 0 || length > 125)) return "invalid";
  let offset = 2;
  if (length === 126) {
    if (data.length < 4) return "incomplete";
    length = data.readUInt16BE(2);
    offset = 4;
  } else if (length === 127) {
    if (data.length < 10) return "incomplete";
    const long = data.readBigUInt64BE(2);
    if (long > BigInt(maxMessageBytes)) return "too large";
    length = Number(long);
    offset = 10;
  }
  if (length > maxMessageBytes) return "too large";
  if (data.length < offset + 4 + length) return "incomplete";
  const mask = data.subarray(offset, offset + 4);
  const payload = Buffer.from(data.subarray(offset + 4, offset + 4 + length));
  for (let index = 0; index < payload.length; index++) {
    payload[index] = (payload[index] ?? 0) ^ (mask[index & 3] ?? 0);
  }
  return { fin: (first & 0x80) !== 0, opcode: first & 0x0f, payload, consumed: offset + 4 + length };
}
