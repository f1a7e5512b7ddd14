import { randomBytes } from "node:crypto";
import { IncomingMessage } from "node:http";
import { Socket } from "node:net";
import { Duplex } from "node:stream";
import { describe, expect, it } from "vitest";
import { acceptWebSocket, type WebSocketPeer } from "../../../src/hosts/chromium/device-screen/web-socket.js";

/**
 * The browser's connection as the server sees it: it records what the server writes, ends and
 * drops, and the test says when the written bytes are out.
 */
class RecordingConnection extends Duplex {
  readonly log: string[] = [];
  private writtenOut: (() => void) | undefined;

  override _read(): void {
    // The test pushes what the browser sends.
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, done: (error?: Error | null) => void): void {
    this.log.push(summary(chunk));
    done();
  }

  override _final(done: (error?: Error | null) => void): void {
    this.log.push("end");
    this.writtenOut = done;
  }

  override _destroy(error: Error | null, done: (error?: Error | null) => void): void {
    this.log.push("drop");
    done(error);
  }

  /** Everything written, the close frame too, has reached the browser. */
  flush(): void {
    this.writtenOut?.();
  }

  async send(bytes: Buffer): Promise<void> {
    this.push(bytes);
    await new Promise((settled) => setImmediate(settled));
  }
}

function summary(chunk: Buffer): string {
  if (chunk.toString("latin1").startsWith("HTTP/")) return chunk.toString("latin1").split("\r\n")[0] ?? "";
  const op = (chunk[0] ?? 0) & 0x0f;
  const payload = chunk.subarray(2);
  if (op === 0x8) return `close ${String(payload.readUInt16BE(0))} ${payload.subarray(2).toString("utf8")}`;
  return `frame ${String(op)} ${payload.toString("utf8")}`;
}

/** One masked frame as a browser sends it, of any length; `masked: false` is a fault. */
function browserFrame(op: number, payload: Buffer, { fin = true, masked = true, claimedLength = payload.length, reserved = 0 } = {}): Buffer {
  const first = (fin ? 0x80 : 0) | (reserved << 4) | op;
  const maskBit = masked ? 0x80 : 0;
  let header: Buffer;
  if (claimedLength < 126) {
    header = Buffer.from([first, maskBit | claimedLength]);
  } else if (claimedLength < 0x10000) {
    header = Buffer.from([first, maskBit | 126, claimedLength >> 8, claimedLength & 0xff]);
  } else {
    header = Buffer.alloc(10);
    header[0] = first;
    header[1] = maskBit | 127;
    header.writeBigUInt64BE(BigInt(claimedLength), 2);
  }
  if (!masked) return Buffer.concat([header, payload]);
  const mask = randomBytes(4);
  return Buffer.concat([header, mask, Buffer.from(payload.map((byte, index) => byte ^ (mask[index & 3] ?? 0)))]);
}

const text = (value: string): Buffer => browserFrame(0x1, Buffer.from(value));
const closeWith = (code: number, reason: Buffer = Buffer.alloc(0)): Buffer => {
  const payload = Buffer.alloc(2 + reason.length);
  payload.writeUInt16BE(code, 0);
  reason.copy(payload, 2);
  return browserFrame(0x8, payload);
};

function open(): { connection: RecordingConnection; peer: WebSocketPeer; messages: (string | Buffer)[] } {
  const request = new IncomingMessage(new Socket());
  request.headers = { upgrade: "websocket", "sec-websocket-version": "13", "sec-websocket-key": "dGhlIHNhbXBsZSBub25jZQ==" };
  const connection = new RecordingConnection();
  const peer = acceptWebSocket(request, connection, Buffer.alloc(0));
  if (peer === undefined) throw new Error("Cannot open the test's WebSocket: the handshake was refused");
  const messages: (string | Buffer)[] = [];
  peer.onMessage((message) => messages.push(message));
  peer.onClose(() => connection.log.push("peer closed"));
  return { connection, peer, messages };
}

describe("the device page's WebSocket", () => {
  const faults: [fault: string, bytes: () => Buffer, close: string][] = [
    ["a frame header claiming 2 MB", () => Buffer.concat([browserFrame(0x2, Buffer.alloc(0), { claimedLength: 2 << 20 }), Buffer.alloc(1000, 7)]), "close 1009 Message too big"],
    [
      "a message past 1 MB in fragments",
      () => Buffer.concat([browserFrame(0x2, Buffer.alloc(600_000), { fin: false }), browserFrame(0x0, Buffer.alloc(600_000))]),
      "close 1009 Message too big",
    ],
    ["an unmasked frame", () => browserFrame(0x1, Buffer.from("hi"), { masked: false }), "close 1002 Protocol error"],
    ["a continuation with nothing to continue", () => browserFrame(0x0, Buffer.from("hi")), "close 1002 Protocol error"],
    ["an unknown opcode", () => browserFrame(0x3, Buffer.from("hi")), "close 1002 Protocol error"],
    ["a reserved bit set with no extension agreed", () => browserFrame(0x1, Buffer.from("{}"), { reserved: 4 }), "close 1002 Protocol error"],
    ["a text message that is not UTF-8", () => browserFrame(0x1, Buffer.from([0x7b, 0xff, 0x7d])), "close 1007 Invalid UTF-8"],
    ["a ping past 125 bytes", () => browserFrame(0x9, Buffer.alloc(200)), "close 1002 Protocol error"],
    ["a ping in fragments", () => browserFrame(0x9, Buffer.from("p"), { fin: false }), "close 1002 Protocol error"],
    ["a new message while one is in fragments", () => Buffer.concat([browserFrame(0x1, Buffer.from("a"), { fin: false }), text("b")]), "close 1002 Protocol error"],
    [
      "a message in more than a thousand empty fragments",
      () => Buffer.concat([browserFrame(0x1, Buffer.alloc(0), { fin: false }), ...Array.from({ length: 1000 }, () => browserFrame(0x0, Buffer.alloc(0), { fin: false }))]),
      "close 1009 Message too big",
    ],
    ["a close with a one-byte body", () => browserFrame(0x8, Buffer.from([3])), "close 1002 Protocol error"],
    ["a close with code 1005, which no one may send", () => closeWith(1005), "close 1002 Protocol error"],
    ["a close whose reason is not UTF-8", () => closeWith(1000, Buffer.from([0xff])), "close 1007 Invalid UTF-8"],
  ];
  for (const [fault, bytes, close] of faults) {
    it(`after ${fault}, reads nothing more and drops the connection once its close frame is out`, async () => {
      const { connection, peer, messages } = open();
      await connection.send(text("before"));
      await connection.send(bytes());
      // A browser still finishing its send: none of it is kept or read as frames.
      await connection.send(Buffer.alloc(70_000, 7));
      await connection.send(text("after"));
      expect(connection.log).toEqual(["HTTP/1.1 101 Switching Protocols", close, "end", "peer closed"]);
      connection.flush();
      await new Promise((settled) => setImmediate(settled));
      expect(connection.log).toEqual(["HTTP/1.1 101 Switching Protocols", close, "end", "peer closed", "drop"]);
      expect([messages, peer.closed]).toEqual([["before"], true]);
    });
  }

  it("answers the browser's close, reads no message sent after it, and leaves the browser to end the connection", async () => {
    const { connection, peer, messages } = open();
    const closeFrame = Buffer.alloc(2);
    closeFrame.writeUInt16BE(1000, 0);
    await connection.send(Buffer.concat([text("before"), browserFrame(0x8, closeFrame)]));
    await connection.send(text("after"));
    connection.flush();
    await new Promise((settled) => setImmediate(settled));
    expect(connection.log).toEqual(["HTTP/1.1 101 Switching Protocols", "close 1000 ", "end", "peer closed"]);
    expect([messages, peer.closed]).toEqual([["before"], true]);
  });

  it("answers a close with the browser's own code, and ends a connection the browser ended without one", async () => {
    const closing = open();
    await closing.connection.send(closeWith(4001, Buffer.from("bye")));
    expect(closing.connection.log).toEqual(["HTTP/1.1 101 Switching Protocols", "close 4001 ", "end", "peer closed"]);

    const { connection, peer } = open();
    connection.push(null);
    await new Promise((settled) => setImmediate(settled));
    expect([connection.log, peer.closed]).toEqual([["HTTP/1.1 101 Switching Protocols", "end", "peer closed"], true]);
  });
});
