/** A device page's live channel from the test's side: a raw WebSocket client over loopback. */

import { randomBytes } from "node:crypto";
import { request } from "node:http";
import type { Socket } from "node:net";
import type { PageMessage, ServerMessage } from "../../../src/hosts/chromium/device-screen/protocol.js";

export interface Upgrade {
  readonly status: number;
  readonly socket?: Socket;
  /** What the server sent right behind its handshake. */
  readonly head?: Buffer;
}

/** Asks for the live channel; answers the status and, on 101, the socket. */
export function upgrade(url: string, headers: Readonly<Record<string, string>>): Promise<Upgrade> {
  return new Promise((resolve, reject) => {
    const sent = request(url, {
      headers: {
        Connection: "Upgrade",
        Upgrade: "websocket",
        "Sec-WebSocket-Version": "13",
        "Sec-WebSocket-Key": randomBytes(16).toString("base64"),
        ...headers,
      },
    });
    sent.on("upgrade", (_response, socket, head) => {
      resolve({ status: 101, socket, head });
    });
    sent.on("response", (response) => {
      response.resume();
      resolve({ status: response.statusCode ?? 0 });
    });
    sent.on("error", reject);
    sent.end();
  });
}

/** One masked client frame. */
export function clientFrame(opcode: number, payload: Buffer): Buffer {
  const mask = randomBytes(4);
  const length = payload.length;
  const header =
    length < 126
      ? Buffer.from([0x80 | opcode, 0x80 | length])
      : Buffer.concat([Buffer.from([0x80 | opcode, 0x80 | 126]), Buffer.from([length >> 8, length & 0xff])]);
  const masked = Buffer.from(payload.map((byte, index) => byte ^ (mask[index & 3] ?? 0)));
  return Buffer.concat([header, mask, masked]);
}

type Received = { readonly text: string } | { readonly binary: Buffer };

/** Reads the server's unmasked frames off `socket`. */
export class PageClient {
  readonly received: Received[] = [];
  closed = false;
  private buffer: Buffer = Buffer.alloc(0);
  private waiters: (() => void)[] = [];

  constructor(
    readonly socket: Socket,
    head: Buffer = Buffer.alloc(0),
  ) {
    this.buffer = head;
    socket.on("data", (chunk: Buffer) => {
      this.buffer = Buffer.concat([this.buffer, chunk]);
      this.parse();
    });
    socket.on("close", () => {
      this.closed = true;
      this.wake();
    });
    this.parse();
  }

  send(message: PageMessage): void {
    this.sendRaw(message);
  }

  /** Anything at all, as a page with a fault might send it. */
  sendRaw(message: unknown): void {
    this.socket.write(clientFrame(0x1, Buffer.from(JSON.stringify(message))));
  }

  messages(): ServerMessage[] {
    return this.received.flatMap((item) => ("text" in item ? [JSON.parse(item.text) as ServerMessage] : []));
  }

  frames(): Buffer[] {
    return this.received.flatMap((item) => ("binary" in item ? [item.binary] : []));
  }

  /** Waits until `done` holds of what arrived, or the channel closes. */
  async until(done: (client: PageClient) => boolean): Promise<void> {
    while (!done(this)) {
      if (this.closed) throw new Error("The channel closed first");
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  /** The last message of `type`, once it has arrived. */
  async latest<T extends ServerMessage["type"]>(type: T, where: (message: Extract<ServerMessage, { type: T }>) => boolean = () => true): Promise<Extract<ServerMessage, { type: T }>> {
    const find = (): Extract<ServerMessage, { type: T }> | undefined =>
      this.messages()
        .filter((message): message is Extract<ServerMessage, { type: T }> => message.type === type)
        .at(-1);
    await this.until(() => {
      const found = find();
      return found !== undefined && where(found);
    });
    const found = find();
    if (found === undefined) throw new Error(`No ${type} message`);
    return found;
  }

  close(): void {
    this.socket.destroy();
  }

  private parse(): void {
    for (;;) {
      const second = this.buffer[1];
      const first = this.buffer[0];
      if (first === undefined || second === undefined) break;
      let length = second & 0x7f;
      let offset = 2;
      if (length === 126) {
        if (this.buffer.length < 4) break;
        length = this.buffer.readUInt16BE(2);
        offset = 4;
      } else if (length === 127) {
        if (this.buffer.length < 10) break;
        length = Number(this.buffer.readBigUInt64BE(2));
        offset = 10;
      }
      if (this.buffer.length < offset + length) break;
      const payload = this.buffer.subarray(offset, offset + length);
      this.buffer = this.buffer.subarray(offset + length);
      const opcode = first & 0x0f;
      if (opcode === 0x1) this.received.push({ text: payload.toString("utf8") });
      if (opcode === 0x2) {
        this.received.push({ binary: Buffer.from(payload) });
        // As the device page does: the server sends the next frame once it hears of this one.
        if (!this.socket.destroyed) this.socket.write(clientFrame(0x2, Buffer.alloc(0)));
      }
    }
    this.wake();
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }
}
