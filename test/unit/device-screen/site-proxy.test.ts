import { once } from "node:events";
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type OutgoingHttpHeaders, type RequestListener } from "node:http";
import { request } from "node:https";
import { createServer as createNetServer, type AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { afterEach, describe, expect, it } from "vitest";
import { startSiteProxy, type SiteProxy } from "../../../src/hosts/chromium/device-screen/site-proxy.js";
import { startAddress } from "../../../src/main.js";

/** The start address's origin and host, where the front answers for the site. */
const start = new URL(startAddress);

const closing: (() => Promise<void>)[] = [];

afterEach(async () => {
  for (const close of closing.splice(0)) await close();
});

type UpgradeListener = (request: IncomingMessage, socket: Duplex) => void;

async function localSite(listener: RequestListener, onUpgrade?: UpgradeListener): Promise<string> {
  const site = createServer(listener);
  const upgraded: Duplex[] = [];
  if (onUpgrade !== undefined) {
    site.on("upgrade", (request: IncomingMessage, socket: Duplex) => {
      upgraded.push(socket);
      onUpgrade(request, socket);
    });
  }
  await new Promise<void>((ready) => site.listen(0, "127.0.0.1", ready));
  closing.push(
    () =>
      new Promise((done) => {
        site.closeAllConnections();
        for (const socket of upgraded) socket.destroy();
        site.close(() => {
          done();
        });
      }),
  );
  return `http://127.0.0.1:${(site.address() as AddressInfo).port}/`;
}

async function startFront(target: string, report?: (line: string) => void): Promise<{ proxy: SiteProxy; port: number }> {
  const proxy: SiteProxy = await startSiteProxy(target, report);
  closing.push(() => proxy.close());
  const port = /127\.0\.0\.1:(\d+)/.exec(proxy.chromiumArgs[0] ?? "")?.[1];
  if (port === undefined) throw new Error("Cannot find the front's port in its Chromium arguments");
  return { proxy, port: Number(port) };
}

async function front(target: string): Promise<number> {
  return (await startFront(target)).port;
}

type Upgrade = { readonly kind: "switched"; readonly socket: Duplex } | { readonly kind: "answered"; readonly status: number; readonly body: string };

/** Asks the front to upgrade a connection to a small protocol of the test's own ("echo"). */
function upgradeAtFront(port: number, path: string): Promise<Upgrade> {
  return new Promise((resolve, reject) => {
    const headers = { connection: "Upgrade", upgrade: "echo" };
    request({ host: "127.0.0.1", port, path, headers, rejectUnauthorized: false, servername: start.hostname })
      .on("upgrade", (_answer, socket: Duplex) => {
        resolve({ kind: "switched", socket });
      })
      .on("response", (response) => {
        let body = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => (body += chunk));
        response.on("end", () => {
          resolve({ kind: "answered", status: response.statusCode ?? 0, body });
        });
      })
      .on("error", reject)
      .end();
  });
}

async function switched(port: number, path: string): Promise<Duplex> {
  const upgrade = await upgradeAtFront(port, path);
  if (upgrade.kind !== "switched") throw new Error(`Cannot use the upgraded connection: the front answered ${String(upgrade.status)}`);
  return upgrade.socket;
}

async function nextText(socket: Duplex): Promise<string> {
  const [chunk] = (await once(socket, "data")) as [Buffer];
  return chunk.toString("utf8");
}

interface Answer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
  readonly complete: boolean;
}

/** What the engine would get for `path`: the status, headers and body, or how the response ended early. */
function fetchFromFront(port: number, path: string, headers: OutgoingHttpHeaders = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    request({ host: "127.0.0.1", port, path, headers, rejectUnauthorized: false, servername: start.hostname }, (response) => {
      let body = "";
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => (body += chunk));
      response.on("close", () => {
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body, complete: response.complete });
      });
    })
      .on("error", reject)
      .end();
  });
}

async function fetchStartPage(port: number): Promise<{ status: number; body: string; complete: boolean }> {
  const { status, body, complete } = await fetchFromFront(port, "/");
  return { status, body, complete };
}

describe("the front for the operator's local site", () => {
  it("passes the site's answer on, and says so when the site can't be reached", async () => {
    const port = await front(await localSite((_request, response) => response.end("<h1>Own site</h1>")));
    expect(await fetchStartPage(port)).toEqual({ status: 200, body: "<h1>Own site</h1>", complete: true });

    const unreachable = await front("http://127.0.0.1:9/");
    const answer = await fetchStartPage(unreachable);
    expect(answer.status).toBe(502);
    // A page the phone lays out at its own width, not plain text zoomed out to 980 px.
    expect(answer.body).toMatch(/^<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">.*<p>Cannot reach the local site at http:\/\/127\.0\.0\.1:9: connect ECONNREFUSED 127\.0\.0\.1:9<\/p>/);
  });

  it("tells the operator once when the site stops answering, and once when it is back", async () => {
    // A port held closed, then opened with a site on it.
    const holder = createNetServer();
    await new Promise<void>((ready) => holder.listen(0, "127.0.0.1", ready));
    const sitePort = (holder.address() as AddressInfo).port;
    await new Promise((done) => holder.close(done));
    const reports: string[] = [];
    const { port } = await startFront(`http://127.0.0.1:${sitePort}/`, (line) => reports.push(line));
    await fetchStartPage(port);
    await fetchStartPage(port);
    const site = createServer((_request, response) => response.end("back"));
    await new Promise<void>((ready) => site.listen(sitePort, "127.0.0.1", ready));
    closing.push(() => new Promise((done) => site.close(() => { done(); })));
    expect(await fetchStartPage(port)).toEqual({ status: 200, body: "back", complete: true });
    await fetchStartPage(port);
    expect(reports).toEqual([
      `The local site at http://127.0.0.1:${sitePort} can't be reached (connect ECONNREFUSED 127.0.0.1:${sitePort}): the phone shows an error page for each page asked for meanwhile`,
      `The local site at http://127.0.0.1:${sitePort} answers again`,
    ]);
  });

  it("answers 502 when the site switches protocols on a request that asked for none", async () => {
    const site = createNetServer((socket) => {
      socket.once("data", () => socket.write("HTTP/1.1 101 Switching Protocols\r\nUpgrade: h2c\r\nConnection: Upgrade\r\n\r\n"));
      socket.on("error", () => socket.destroy());
    });
    await new Promise<void>((ready) => site.listen(0, "127.0.0.1", ready));
    closing.push(() => new Promise((done) => site.close(() => { done(); })));
    const port = await front(`http://127.0.0.1:${(site.address() as AddressInfo).port}/`);
    const answer = await fetchStartPage(port);
    expect([answer.status, answer.body]).toEqual([502, expect.stringContaining("101 switches protocols on a request that asked for none")]);
  });

  it("answers 502 for a status line the engine can't be sent, and keeps serving", async () => {
    // Node's client reads any three digits as a status; its server sends only 100 to 999.
    const statuses = ["099", "000", "999"];
    const site = createNetServer((socket) => {
      socket.on("error", () => socket.destroy());
      socket.once("data", () => socket.end(`HTTP/1.1 ${statuses.shift() ?? "200"} Odd\r\nContent-Length: 2\r\n\r\nhi`));
    });
    await new Promise<void>((ready) => site.listen(0, "127.0.0.1", ready));
    closing.push(
      () =>
        new Promise((done) => {
          site.close(() => {
            done();
          });
        }),
    );
    const origin = `http://127.0.0.1:${String((site.address() as AddressInfo).port)}`;
    const port = await front(`${origin}/`);
    const answers: [number, string][] = [];
    for (let count = 0; count < 4; count++) {
      const { status, body } = await fetchStartPage(port);
      answers.push([status, body]);
    }
    expect(answers).toEqual([
      [502, expect.stringContaining(`<p>Cannot pass on the local site's answer from ${origin}: 099 is not a status the engine can be sent</p>`)],
      [502, expect.stringContaining(": 000 is not a status the engine can be sent")],
      [999, "hi"],
      [200, "hi"],
    ]);
  });

  it("ends the engine's response when the site cuts its own short", async () => {
    const port = await front(
      await localSite((_request, response) => {
        response.writeHead(200, { "content-type": "text/html", "content-length": "100000" });
        response.write("<p>half a page");
        setTimeout(() => response.socket?.destroy(), 20);
      }),
    );
    // Kept open, this response would leave the engine loading the page for good.
    expect(await fetchStartPage(port)).toEqual({ status: 200, body: "<p>half a page", complete: false });
  });

  it("passes each path to the local site, and nothing that names another host", async () => {
    const seen: string[] = [];
    const port = await front(
      await localSite((request, response) => {
        seen.push(request.url ?? "");
        response.end("page");
      }),
    );
    const cases: [target: string, status: number, reached: string | undefined][] = [
      ["/", 200, "/"],
      ["/shop/cart?item=2", 200, "/shop/cart?item=2"],
      ["//elsewhere.example/secret", 200, "//elsewhere.example/secret"],
      ["http://elsewhere.example/secret", 400, undefined],
      ["*", 400, undefined],
    ];
    for (const [target, status, reached] of cases) {
      seen.length = 0;
      const answer = await fetchFromFront(port, target);
      expect([target, answer.status, seen]).toEqual([target, status, reached === undefined ? [] : [reached]]);
    }
  });

  it("refuses a local site address that is not the site's root", async () => {
    for (const target of ["http://127.0.0.1:8080/app/", "http://127.0.0.1:8080/?page=1", "http://me@127.0.0.1:8080/"]) {
      await expect(startSiteProxy(target)).rejects.toThrow(`Cannot start the front for the local site: ${target} is not a site's root address`);
    }
  });

  it("moves the addresses of the site's answers that name the site itself to the start address", async () => {
    // The site answers with the address the test asks for, as a redirect and as its content's address.
    const site = await localSite((request, response) => {
      const address = String(request.headers["x-answer-address"]).replaceAll("HOST", request.headers.host ?? "");
      response.writeHead(302, { location: address, "content-location": address, refresh: `5; url=${address}` });
      response.end();
    });
    const port = await front(site);
    const host = new URL(site).host;
    const cases: [answered: string, moved: string][] = [
      ["http://HOST/new", `${start.origin}/new`],
      ["http://HOST/shop/cart?item=2#top", `${start.origin}/shop/cart?item=2#top`],
      ["http://HOST", `${start.origin}/`],
      ["//HOST/new", `${start.origin}/new`],
      ["/\\HOST/new", `${start.origin}/new`],
      ["/new", "/new"],
      ["new?page=2", "new?page=2"],
      [`http://localhost:${new URL(site).port}/new`, `http://localhost:${new URL(site).port}/new`],
      ["https://HOST/new", `https://${host}/new`],
      ["https://elsewhere.example/new", "https://elsewhere.example/new"],
    ];
    for (const [answered, moved] of cases) {
      const { headers } = await fetchFromFront(port, "/old", { "x-answer-address": answered });
      expect([answered, headers.location, headers["content-location"], headers.refresh]).toEqual([answered, moved, moved, `5; url=${moved}`]);
    }
  });

  it("tells the site its own origin where the request came from its page at the start address", async () => {
    const seen: (string | undefined)[][] = [];
    const site = await localSite((request, response) => {
      seen.push([request.headers.origin, request.headers.referer]);
      response.end();
    });
    const port = await front(site);
    const own = site.replace(/\/$/, "");
    for (const headers of [
      { origin: start.origin, referer: `${start.origin}/cart?step=2` },
      { origin: "https://elsewhere.example", referer: `https://${start.hostname}.elsewhere.example/` },
      {},
    ]) {
      await fetchFromFront(port, "/order", headers);
    }
    expect(seen).toEqual([
      [own, `${own}/cart?step=2`],
      ["https://elsewhere.example", `https://${start.hostname}.elsewhere.example/`],
      [undefined, undefined],
    ]);
  });

  it("makes the cookies the site scopes to its own host the start address's own, and leaves the rest as they are", async () => {
    const cookies = [
      "session=abc; Domain=127.0.0.1; Path=/; HttpOnly",
      "theme=dark; path=/; domain=.127.0.0.1",
      "plain=1; Secure",
      "shared=2; Domain=elsewhere.example",
      "odd=a=b; Max-Age=60",
    ];
    const port = await front(await localSite((_request, response) => {
      response.writeHead(200, { "set-cookie": cookies });
      response.end();
    }));
    const { headers } = await fetchFromFront(port, "/");
    expect(headers["set-cookie"]).toEqual(["session=abc; Path=/; HttpOnly", "theme=dark; path=/", "plain=1; Secure", "shared=2; Domain=elsewhere.example", "odd=a=b; Max-Age=60"]);
  });

  describe("upgraded connections", () => {
    /** A site that switches to "echo" and answers each chunk. */
    async function echoSite(): Promise<{ url: string; seen: { path: string; host: string }[]; sockets: Duplex[] }> {
      const seen: { path: string; host: string }[] = [];
      const sockets: Duplex[] = [];
      const url = await localSite(
        (_request, response) => {
          response.writeHead(426, { "content-type": "text/plain" });
          response.end("This site upgrades only to echo");
        },
        (request, socket) => {
          seen.push({ path: request.url ?? "", host: request.headers.host ?? "" });
          sockets.push(socket);
          socket.write("HTTP/1.1 101 Switching Protocols\r\nUpgrade: echo\r\nConnection: Upgrade\r\n\r\n");
          socket.on("data", (chunk: Buffer) => socket.write(`echo: ${chunk.toString("utf8")}`));
          // As a WebSocket server does: the other side gone, this side ends too.
          socket.on("end", () => socket.end());
        },
      );
      return { url, seen, sockets };
    }

    it("joins an upgraded connection to the local site both ways, with the site's Host and path", async () => {
      const site = await echoSite();
      const port = await front(site.url);
      const socket = await switched(port, "/live?room=2");
      socket.write("hello");
      expect(await nextText(socket)).toBe("echo: hello");
      expect(site.seen).toEqual([{ path: "/live?room=2", host: new URL(site.url).host }]);
    });

    it("ends each side of an upgraded connection with the other, and closing the front ends them all", async () => {
      const site = await echoSite();
      const { proxy, port } = await startFront(site.url);

      const endedHere = await switched(port, "/one");
      const siteSeesEnd = once(site.sockets[0] ?? endedHere, "end");
      endedHere.end();
      await siteSeesEnd;

      const endedThere = await switched(port, "/two");
      const engineSeesEnd = once(endedThere, "end");
      endedThere.resume();
      site.sockets[1]?.end();
      await engineSeesEnd;

      const resetThere = await switched(port, "/three");
      resetThere.write("ping");
      await nextText(resetThere);
      site.sockets[2]?.destroy();
      await once(resetThere, "close");

      const open = await switched(port, "/four");
      open.write("ping");
      await nextText(open);
      const bothClosed = Promise.all([once(open, "close"), once(site.sockets[3] ?? open, "close")]);
      await proxy.close();
      await bothClosed;
    });

    it("passes on the site's refusal of an upgrade, and a 502 when the site can't be reached", async () => {
      const site = await localSite((_request, response) => {
        response.writeHead(426, { "content-type": "text/plain", location: `${site}elsewhere` });
        response.end("This site upgrades only to echo");
      });
      expect(await upgradeAtFront(await front(site), "/live")).toEqual({ kind: "answered", status: 426, body: "This site upgrades only to echo" });
      expect(await upgradeAtFront(await front("http://127.0.0.1:9/"), "/live")).toEqual({ kind: "answered", status: 502, body: "Bad Gateway\n" });
      expect(await upgradeAtFront(await front(site), "http://elsewhere.example/live")).toEqual({ kind: "answered", status: 400, body: "Bad Request\n" });
    });
  });
});
