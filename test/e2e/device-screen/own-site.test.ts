/*
 * Runs the app against a small HTTP server on loopback and compares what the page sees at the
 * start address with what the server received. The server notes each request and upgrade in
 * `seen`; the tests drive the page through `web` and then read those notes. The server has to
 * start first, because its port goes into the app's site URL, and it closes after the app. The
 * tests share one server, one run and one page, so the notes add up, and the assertions filter
 * them by path or method.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runDeviceScreen, type DeviceScreenRun } from "../../../src/hosts/chromium/device-screen/run-device-screen.js";
import { acceptWebSocket, type WebSocketPeer } from "../../../src/hosts/chromium/device-screen/web-socket.js";
import { siteAddress, startAddress, until } from "../../../src/hosts/chromium/page-driver.js";
import { WebPage } from "./web-page.js";

/** The operator's own site on loopback, and what reached it. */
interface OwnSite {
  readonly origin: string;
  /**
   * In order of arrival and never cleared. `host` is the Host header as received, which shows
   * under which name the site was asked for.
   */
  readonly seen: { method: string; path: string; host: string }[];
  /** The site's end of each WebSocket, which echoes what it gets. */
  readonly sockets: WebSocketPeer[];
  close(): Promise<void>;
}

/** Where the app starts on the site: the front's addresses keep the start address's path. */
const frontPath = new URL(startAddress).pathname;

const page = (text: string): string =>
  `<!doctype html><title>Own site</title><h1>${text}</h1><script>window.outcomes = {}</script>`;

/**
 * Resolves only once the server listens, since its port, and so `origin`, is not known before.
 */
async function startOwnSite(): Promise<OwnSite> {
  const seen: OwnSite["seen"] = [];
  const server: Server = createServer((request, response) => {
    // Node gives the request target as sent, query included, so a path such as
    // `//elsewhere.example/secret` stays whole here and is not parsed as a host.
    const path = request.url ?? "";
    seen.push({ method: request.method ?? "", path, host: request.headers.host ?? "" });
    if (path === "/old") {
      // As most frameworks do: an absolute redirect built from the Host the site was asked for.
      response.writeHead(302, { location: `http://${request.headers.host ?? ""}/new` });
      response.end();
      return;
    }
    // As a site set up for the address it runs at may: its cookie scoped to that host by name.
    const cookie = path === "/login" ? { "set-cookie": `session=abc; Domain=${new URL(`http://${request.headers.host ?? ""}`).hostname}; Path=/` } : {};
    response.writeHead(200, { "content-type": "text/html; charset=utf-8", ...cookie });
    response.end(page(path === frontPath ? "The operator's own site" : `Page ${path}`));
  });
  const sockets: WebSocketPeer[] = [];
  // Kept apart from `sockets` because Node's `closeAllConnections` leaves upgraded connections
  // alone. Without destroying them in `close`, `server.close` would wait for them and its callback
  // might not come.
  const upgraded: Duplex[] = [];
  server.on("upgrade", (request, socket: Duplex, head: Buffer) => {
    seen.push({ method: "UPGRADE", path: request.url ?? "", host: request.headers.host ?? "" });
    // Noted before the handshake, so a socket that yields no peer is destroyed at the end too.
    upgraded.push(socket);
    const peer = acceptWebSocket(request, socket, head);
    if (peer === undefined) return;
    sockets.push(peer);
    peer.onMessage((message) => {
      // The prefix shows that the reply came from the site: "hello" comes back as "echo: hello".
      peer.sendText(`echo: ${message.toString()}`);
    });
  });
  await new Promise<void>((ready) => server.listen(0, "127.0.0.1", ready));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    sockets,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        for (const socket of upgraded) socket.destroy();
        server.close(() => {
          done();
        });
      }),
  };
}

describe("--site", () => {
  let site: OwnSite;
  let run: DeviceScreenRun;
  let web: WebPage;

  beforeAll(async () => {
    site = await startOwnSite();
    run = await runDeviceScreen({ port: 0, gallery: undefined, site: { kind: "local", url: `${site.origin}/` } });
    web = await WebPage.attach(run.quorvi);
  }, 30_000);

  afterAll(async () => {
    await run.close();
    await site.close();
  });

  it("serves the operator's own loopback site at the start address", async () => {
    await web.shows(startAddress);
    expect(await web.evaluate<string>("document.querySelector('h1').textContent")).toBe("The operator's own site");
    expect(await web.evaluate<boolean>("isSecureContext")).toBe(true);
    // Exact equality also proves that the start page was fetched once, and under the site's own
    // host and port.
    expect(site.seen.filter((request) => request.path === frontPath)).toEqual([{ method: "GET", path: frontPath, host: new URL(site.origin).host }]);
  });

  it("keeps a path that looks like another host on the local site", async () => {
    // The replacement swaps the final slash for `//elsewhere.example/secret`. Resolved as a
    // relative reference, such a path would name another host, so the heading has to show that the
    // local site served it.
    const address = siteAddress("/").replace(/\/$/, "//elsewhere.example/secret");
    await web.evaluate(`location.href = ${JSON.stringify(address)}; true`);
    await web.shows(address);
    expect(await web.evaluate<string>("document.querySelector('h1').textContent")).toBe("Page //elsewhere.example/secret");
  });

  it("keeps the site's absolute redirects to itself at the start address", async () => {
    await web.evaluate(`location.href = "/old"; true`);
    await web.shows("/new");
    expect(await web.evaluate<string>("document.querySelector('h1').textContent")).toBe("Page /new");
    // The site builds its redirect from the Host it receives, which is its own loopback address.
    // The page still has to arrive at `/new`, with both requests reaching the site in order.
    expect(site.seen.filter((request) => request.path === "/old" || request.path === "/new")).toEqual([
      { method: "GET", path: "/old", host: new URL(site.origin).host },
      { method: "GET", path: "/new", host: new URL(site.origin).host },
    ]);
  });

  it("keeps the cookies the site scopes to its own host, at the start address", async () => {
    await web.evaluate(`location.href = "/login"; true`);
    await web.shows("/login");
    // The site sets `Domain` to its loopback host, which a browser would not accept as it stands
    // for a page at another host.
    expect(await web.evaluate<string>("document.cookie")).toBe("session=abc");
  });

  it("passes the site's WebSockets through both ways, and each side's close reaches the other", async () => {
    // Resolves on the echo and not on open, so by then a message has gone both ways. The closing
    // `true` gives the evaluation a plain value in place of the function.
    await web.evaluate(`window.openSocket = () => new Promise((resolve, reject) => {
      const socket = new WebSocket("wss://" + location.host + "/echo?room=2");
      socket.onopen = () => socket.send("hello");
      socket.onmessage = (event) => resolve({ socket, reply: event.data });
      socket.onerror = () => reject(new Error("the WebSocket failed"));
    }); true`);

    // The close listener is set before the reply is returned, so the site's close below cannot
    // come before anyone listens for it.
    expect(await web.evaluate<string>(`openSocket().then(({ socket, reply }) => {
      window.closedBySite = new Promise((resolve) => (socket.onclose = (event) => resolve([event.code, event.reason])));
      return reply;
    })`)).toBe("echo: hello");
    expect(site.seen.filter((request) => request.method === "UPGRADE")).toEqual([{ method: "UPGRADE", path: "/echo?room=2", host: new URL(site.origin).host }]);
    // The first connection is `sockets[0]`; the second `openSocket` call adds `sockets[1]`. Code
    // and reason must both arrive unchanged.
    site.sockets[0]?.close(4000, "done");
    expect(await web.evaluate<[number, string]>("closedBySite")).toEqual([4000, "done"]);

    await web.evaluate("openSocket().then(({ socket }) => socket.close(1000, 'bye'))");
    // The page's close takes time to reach the site's end, so this polls.
    await until(() => site.sockets[1]?.closed);
  });

  it("refuses a local site address with a path, as the start address shows the site's root", async () => {
    await expect(runDeviceScreen({ port: 0, gallery: undefined, site: { kind: "local", url: `${site.origin}/app/` } })).rejects.toThrow(
      `Cannot start the front for the local site: ${site.origin}/app/ is not a site's root address`,
    );
  });
});
