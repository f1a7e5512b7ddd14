import { request } from "node:http";
import { connect, createServer } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { checkChannel, pageOrigin } from "../../../src/hosts/chromium/device-screen/access.js";
import { startServer, type DeviceScreenServer } from "../../../src/hosts/chromium/device-screen/server.js";
import type { WebSocketPeer } from "../../../src/hosts/chromium/device-screen/web-socket.js";
import { clientFrame, PageClient, upgrade } from "./page-client.js";

const token = "run-token-0123456789abcdef";
let servers: DeviceScreenServer[] = [];
let peers: WebSocketPeer[] = [];

async function serve(port = 0): Promise<DeviceScreenServer> {
  const server = await startServer({
    port,
    token,
    routes: {
      assets: new Map([["/", { contentType: "text/html", body: "<p>device</p>" }], ["/client.js", { contentType: "text/javascript", body: "" }]]),
      galleryImage: (galleryId, index) => (galleryId === 1 && index === 0 ? new URL(import.meta.url).pathname : undefined),
      onPeer: (peer) => peers.push(peer),
      report: (line) => {
        throw new Error(`Unexpected report: ${line}`);
      },
    },
  });
  servers.push(server);
  return server;
}

function get(url: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    request(url, { headers }, (response) => {
      let body = "";
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => (body += chunk));
      response.on("end", () => {
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body });
      });
    })
      .on("error", reject)
      .end();
  });
}

afterEach(async () => {
  await Promise.all(servers.map((server) => server.close()));
  servers = [];
  peers = [];
});

describe("device screen server", () => {
  it("serves the page and the gallery only with this run's token and host", async () => {
    const server = await serve();
    const { origin } = server.access;
    const host = new URL(origin).host;
    const cases: [string, string, Record<string, string>, number][] = [
      ["page with the token", `/?token=${token}`, {}, 200],
      ["page without a token", "/", {}, 403],
      ["page with a wrong token", `/?token=${token}x`, {}, 403],
      ["page under another host name", `/?token=${token}`, { Host: `attacker.example:${new URL(origin).port}` }, 421],
      ["script under another host name", "/client.js", { Host: "localhost" }, 421],
      ["gallery image with the token", `/gallery/1/0?token=${token}`, {}, 200],
      ["gallery image without it", "/gallery/1/0", {}, 403],
      ["gallery image not shown", `/gallery/1/1?token=${token}`, {}, 404],
    ];
    for (const [what, path, headers, status] of cases) {
      const response = await get(`${origin}${path}`, { Host: host, ...headers });
      expect([what, response.status]).toEqual([what, status]);
    }
    // A person with an old tab or a mistyped host is told where to go, and never the token.
    const old = await get(`${origin}/?token=earlier-run`);
    expect(old.body).toBe("Forbidden\n\nOpen the address that `npm start` printed last (Device screen: ...): the device screen changes its address with each run.\n");
    const typed = await get(`${origin}/`, { Host: `localhost:${new URL(origin).port}` });
    expect(typed.body).toContain(`Misdirected Request\n\nThe device screen answers only at ${origin}. Open the address`);
    expect(server.url).toBe(`${origin}/?token=${token}`);
    expect(origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const page = await get(server.url);
    expect(page.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
  });

  it("opens the live channel only for this run's page origin with this run's token", async () => {
    const server = await serve();
    const { origin } = server.access;
    const live = `${origin}/live?token=${token}`;
    const cases: [string, string, Record<string, string>, number][] = [
      ["no token", `${origin}/live`, { Origin: origin }, 403],
      ["wrong token", `${origin}/live?token=guess`, { Origin: origin }, 403],
      ["another local page", live, { Origin: "http://127.0.0.1:9" }, 403],
      ["same port under localhost", live, { Origin: origin.replace("127.0.0.1", "localhost") }, 403],
      ["an opaque origin", live, { Origin: "null" }, 403],
      ["no origin", live, {}, 403],
      ["another path", `${origin}/other?token=${token}`, { Origin: origin }, 404],
      ["the device page", live, { Origin: origin }, 101],
    ];
    for (const [what, url, headers, status] of cases) {
      const result = await upgrade(url, headers);
      result.socket?.destroy();
      expect([what, result.status]).toEqual([what, status]);
    }
    expect(peers).toHaveLength(1);
  });

  it("carries text both ways and binary to the page, in order, whatever their size", async () => {
    const server = await serve();
    const result = await upgrade(`${server.access.origin}/live?token=${token}`, { Origin: server.access.origin });
    if (result.socket === undefined) throw new Error("Channel refused");
    const client = new PageClient(result.socket, result.head);
    const peer = peers[0];
    if (peer === undefined) throw new Error("No peer");
    const heard: (string | Buffer)[] = [];
    const bothHeard = new Promise<void>((resolve) => {
      peer.onMessage((message) => {
        // The client says it had each binary frame, as the device page does.
        if (typeof message !== "string") return;
        heard.push(message);
        if (heard.length === 2) resolve();
      });
    });
    const long = "é".repeat(40_000);
    result.socket.write(Buffer.concat([clientFrame(0x1, Buffer.from("short")), clientFrame(0x1, Buffer.from(long.slice(0, 20)))]));
    peer.sendText("hello");
    peer.sendBinary(Buffer.alloc(70_000, 7));
    peer.sendText(long);
    await client.until((c) => c.received.length === 3);
    expect(client.received).toEqual([{ text: "hello" }, { binary: Buffer.alloc(70_000, 7) }, { text: long }]);
    await bothHeard;
    expect(heard).toEqual(["short", long.slice(0, 20)]);
    client.close();
  });

  it("lives through clients that reset their connection, and closes though a page never answers", async () => {
    const server = await serve();
    const { origin } = server.access;
    const { port } = new URL(origin);
    // Any local program can do this: ask for the channel without a token and reset at once.
    for (let attempt = 0; attempt < 60; attempt++) {
      await new Promise<void>((resolve) => {
        const socket = connect(Number(port), "127.0.0.1", () => {
          socket.write(
            `GET /live HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
              "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n",
          );
          setTimeout(() => {
            socket.resetAndDestroy();
            resolve();
          }, attempt % 3);
        });
        socket.on("error", () => {
          resolve();
        });
      });
    }
    const silent = await upgrade(`${origin}/live?token=${token}`, { Origin: origin });
    expect(silent.status).toBe(101);
    // This page reads nothing and never closes its end.
    silent.socket?.pause();
    await server.close();
    servers = [];
    expect(silent.socket?.destroyed).toBe(false);
    await expect(get(server.url)).rejects.toThrow();
    silent.socket?.destroy();
  });

  it("stays up for request targets that are no path of its own, as page or channel", async () => {
    const server = await serve();
    const { host, port } = new URL(server.access.origin);
    const statusLine = (raw: string): Promise<string> =>
      new Promise((resolve, reject) => {
        let answer = "";
        const socket = connect(Number(port), "127.0.0.1", () => socket.write(raw));
        socket.setEncoding("utf8");
        socket.on("data", (chunk: string) => {
          answer += chunk;
          if (answer.includes("\r\n")) {
            resolve(answer.slice(0, answer.indexOf("\r\n")));
            socket.destroy();
          }
        });
        socket.on("error", reject);
      });
    const upgrade = "Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n";
    const answers: string[][] = [];
    for (const target of ["//", "///", "//@", "/\\", "//[", `http://${host}/?token=${token}`]) {
      for (const extra of ["", upgrade]) answers.push([target, extra === "" ? "page" : "channel", await statusLine(`GET ${target} HTTP/1.1\r\nHost: ${host}\r\n${extra}\r\n`)]);
    }
    answers.push(["POST /live", "channel", await statusLine(`POST /live?token=${token} HTTP/1.1\r\nHost: ${host}\r\nOrigin: ${server.access.origin}\r\n${upgrade}\r\n`)]);
    expect(answers.filter(([, , line]) => !/^HTTP\/1\.1 40\d /.test(line ?? ""))).toEqual([]);
    expect((await get(server.url)).status).toBe(200);
  });

  it("takes the next free port when the asked one is in use", async () => {
    const first = await serve();
    const port = Number(new URL(first.access.origin).port);
    const second = await serve(port);
    expect(Number(new URL(second.access.origin).port)).toBeGreaterThan(port);
  });

  it("says which port it could not have when the last one is taken", async () => {
    const holder = createServer();
    // Held here, or taken already by another program: either way the device screen can't have it.
    await new Promise<void>((ready) => holder.once("error", () => { ready(); }).listen(65535, "127.0.0.1", ready));
    try {
      await expect(serve(65535)).rejects.toThrow("Cannot serve the device screen on 127.0.0.1:65535: taken, and there is no port above it");
    } finally {
      holder.close();
    }
  });
});

describe("Device page origin", () => {
  it.each([
    [4173, "http://127.0.0.1:4173", "127.0.0.1:4173"],
    // A browser leaves HTTP's own port out of the origin and the host it sends.
    [80, "http://127.0.0.1", "127.0.0.1"],
  ])("on port %i is %s, which the live channel takes", (port, origin, host) => {
    expect(pageOrigin(port)).toBe(origin);
    const url = new URL(`${origin}/live?token=${token}`);
    expect(checkChannel({ token, origin: pageOrigin(port) }, url, { host, origin })).toBeUndefined();
  });
});
