/**
 * The operator's own local site at the start address: an HTTPS front on loopback, with a
 * certificate made for the run, that passes each request on to the local site's address.
 */

import { request as httpRequest, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from "node:http";
import { request as httpsRequest, createServer } from "node:https";
import type { AddressInfo } from "node:net";
import { pipeline, type Duplex } from "node:stream";
import { localStartAddress } from "../run-quorvi.js";
import { makeSiteCertificate } from "../site-certificate.js";
import { refuseUpgrade } from "./web-socket.js";

export interface SiteProxy {
  /** What Chromium needs to reach the front at the start address, and to trust it. */
  readonly chromiumArgs: readonly string[];
  close(): Promise<void>;
}

/** A site's root address: no path, query, fragment or user name. */
export function isSiteRoot(url: URL): boolean {
  return url.pathname === "/" && !url.href.includes("?") && !url.href.includes("#") && url.username === "" && url.password === "";
}

/**
 * `target` is the local site's root address: the start address shows its "/". `report` is told
 * when the site stops answering and when it answers again, once each: the phone shows only the
 * front's short page, and the operator's terminal should say why.
 */
/**
 * A 502 the person can read on the phone: a page of its own width, where plain text would be laid
 * out 980 px wide and zoomed out to fit.
 */
function sendProblem(outgoing: ServerResponse, text: string): void {
  const escaped = text.replaceAll("&", "&amp;").replaceAll("<", "&lt;").replaceAll(">", "&gt;");
  outgoing.writeHead(502, { "content-type": "text/html; charset=utf-8" });
  outgoing.end(`<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1"><title>Bad Gateway</title><p>${escaped}</p>\n`);
}

export async function startSiteProxy(target: string, report: (line: string) => void = () => undefined): Promise<SiteProxy> {
  const base = new URL(target);
  if (!isSiteRoot(base)) {
    throw new Error(`Cannot start the front for the local site: ${target} is not a site's root address`);
  }
  const start = localStartAddress();
  const toStart = (address: string): string => addressAtStart(address, base, start.origin);
  const send = base.protocol === "https:" ? httpsRequest : httpRequest;
  const certificate = await makeSiteCertificate([start.hostname]);
  let reachable = true;
  const reached = (now: boolean, why?: string): void => {
    if (now === reachable) return;
    reachable = now;
    report(
      now
        ? `The local site at ${base.origin} answers again`
        : `The local site at ${base.origin} can't be reached (${why ?? "no answer"}): the phone shows an error page for each page asked for meanwhile`,
    );
  };
  const server = createServer({ key: certificate.key, cert: certificate.cert }, (incoming, outgoing) => {
    const url = onLocalSite(incoming.url, base);
    if (url === undefined) {
      outgoing.writeHead(400, { "content-type": "text/plain; charset=utf-8" });
      outgoing.end("Bad Request\n");
      return;
    }
    const forwarded = send(
      url,
      { method: incoming.method, headers: atLocalSite(incoming.headers, start, base), rejectUnauthorized: false },
      (answer) => {
        reached(true);
        const status = answer.statusCode ?? 0;
        if (!canSend(status)) {
          // The engine is told what it would be of a site that is down, and the front stays up.
          answer.destroy();
          sendProblem(outgoing, `Cannot pass on the local site's answer from ${base.origin}: ${String(status).padStart(3, "0")} is not a status the engine can be sent`);
          return;
        }
        outgoing.writeHead(status, atStartAddress(answer.headers, toStart, base.hostname));
        // A body cut short on either side ends the other side too: the engine must not wait
        // for the rest of a page that will never come.
        pipeline(answer, outgoing, () => undefined);
      },
    );
    // A plain request the site answers by switching protocols has no answer the engine can take.
    forwarded.on("upgrade", (_answer, socket: Duplex) => {
      socket.destroy();
      sendProblem(outgoing, `Cannot pass on the local site's answer from ${base.origin}: 101 switches protocols on a request that asked for none`);
    });
    forwarded.on("error", (error) => {
      if (outgoing.headersSent) {
        outgoing.destroy();
        return;
      }
      // A request the engine gave up on fails here too, and says nothing of the site.
      if (!outgoing.destroyed) reached(false, error.message);
      sendProblem(outgoing, `Cannot reach the local site at ${base.origin}: ${error.message}`);
    });
    incoming.pipe(forwarded);
    // The engine giving up on a request gives it up at the local site as well.
    outgoing.on("close", () => forwarded.destroy());
  });
  // Upgraded connections (the site's WebSockets) are no longer the server's to close.
  const tunnels = new Set<Duplex>();
  const keep = (socket: Duplex): void => {
    tunnels.add(socket);
    socket.on("close", () => tunnels.delete(socket));
  };
  server.on("upgrade", (incoming: IncomingMessage, socket: Duplex, head: Buffer) => {
    keep(socket);
    passUpgrade(incoming, socket, head, { site: base, start, toStart }, send, keep);
  });
  await new Promise<void>((ready) => server.listen(0, "127.0.0.1", ready));
  const { port } = server.address() as AddressInfo;
  return {
    chromiumArgs: [
      `--host-resolver-rules=MAP ${start.hostname} 127.0.0.1:${port}`,
      `--ignore-certificate-errors-spki-list=${certificate.spkiPin}`,
    ],
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        for (const socket of tunnels) socket.destroy();
        server.close(() => {
          done();
        });
      }),
  };
}

/** Node's server sends only three-digit statuses from 100 up, though its client reads any three digits. */
function canSend(status: number): boolean {
  return Number.isInteger(status) && status >= 100 && status <= 999;
}

/**
 * Passes an upgrade request (a WebSocket's handshake) on to the local site, with the same Host and
 * path as any request; once the site switches protocols, the two connections are joined.
 */
function passUpgrade(
  incoming: IncomingMessage,
  socket: Duplex,
  head: Buffer,
  { site, start, toStart }: { readonly site: URL; readonly start: URL; readonly toStart: (address: string) => string },
  send: typeof httpsRequest,
  keep: (socket: Duplex) => void,
): void {
  let answered = false;
  socket.on("error", () => socket.destroy());
  const url = onLocalSite(incoming.url, site);
  if (url === undefined) {
    refuseUpgrade(socket, 400, "Bad Request");
    return;
  }
  const forwarded = send(url, { method: incoming.method, headers: atLocalSite(incoming.headers, start, site), rejectUnauthorized: false });
  forwarded.on("upgrade", (answer, upstream: Duplex, upstreamHead: Buffer) => {
    answered = true;
    keep(upstream);
    socket.write(responseHead(answer, toStart, site.hostname, "switched"));
    if (upstreamHead.length > 0) socket.write(upstreamHead);
    if (head.length > 0) upstream.write(head);
    joinBothWays(socket, upstream);
  });
  forwarded.on("response", (answer) => {
    answered = true;
    // The site turned the upgrade down: its answer goes back, and the connection ends with it.
    socket.write(responseHead(answer, toStart, site.hostname, "ends"));
    pipeline(answer, socket, () => undefined);
  });
  forwarded.on("error", () => {
    if (answered || socket.destroyed) socket.destroy();
    else refuseUpgrade(socket, 502, "Bad Gateway");
  });
  socket.on("close", () => {
    if (!answered) forwarded.destroy();
  });
  forwarded.end();
}

/**
 * The status line and headers of the site's answer, as written to the engine's connection: either
 * the protocol switched, or a body follows that the connection's end closes.
 */
function responseHead(answer: IncomingMessage, toStart: (address: string) => string, siteHost: string, connection: "switched" | "ends"): string {
  const lines = [`HTTP/1.1 ${String(answer.statusCode ?? 502)} ${answer.statusMessage ?? ""}`];
  const raw = answer.rawHeaders;
  for (let index = 0; index + 1 < raw.length; index += 2) {
    const name = raw[index] ?? "";
    const value = raw[index + 1] ?? "";
    const lower = name.toLowerCase();
    // The body comes decoded, so its own framing no longer holds.
    if (connection === "ends" && ["content-length", "transfer-encoding", "connection", "keep-alive"].includes(lower)) continue;
    lines.push(`${name}: ${headerAtStart(lower, value, toStart, siteHost)}`);
  }
  if (connection === "ends") lines.push("Connection: close");
  return [...lines, "", ""].join("\r\n");
}

/**
 * Bytes go both ways. A side that ends ends the other once its bytes are through; a side that
 * closes without ending (a reset, a failure) ends the other at once.
 */
function joinBothWays(one: Duplex, other: Duplex): void {
  for (const [from, to] of [
    [one, other],
    [other, one],
  ] as const) {
    from.on("error", () => from.destroy());
    from.on("close", () => {
      if (!to.writableEnded) to.destroy();
    });
    from.pipe(to);
  }
}

/**
 * The local site's address for a request target, or undefined for a target that is not a path.
 * The path is put after the site's origin rather than resolved against it, so that a target like
 * "//elsewhere.example/" stays a path on the local site and never names another host.
 */
function onLocalSite(requestTarget: string | undefined, site: URL): URL | undefined {
  if (requestTarget?.startsWith("/") !== true) return undefined;
  try {
    return new URL(site.origin + requestTarget);
  } catch {
    return undefined;
  }
}

/**
 * The answer's headers with the addresses that name the local site moved to the start address.
 * The site sees its own Host, so it builds absolute redirects to its own origin; followed as
 * they are, they would take the web view off the start address's origin. Its cookies go to the
 * start address's host too.
 */
function atStartAddress(headers: IncomingHttpHeaders, toStart: (address: string) => string, siteHost: string): IncomingHttpHeaders {
  const moved = { ...headers };
  for (const [name, value] of Object.entries(headers)) {
    if (typeof value === "string") moved[name] = headerAtStart(name, value, toStart, siteHost);
    else if (value !== undefined) moved[name] = value.map((each) => headerAtStart(name, each, toStart, siteHost));
  }
  return moved;
}

/** One header's value, `name` in lower case, with what names the local site moved to the start. */
function headerAtStart(name: string, value: string, toStart: (address: string) => string, siteHost: string): string {
  switch (name) {
    case "location":
    case "content-location":
      return toStart(value);
    case "refresh":
      // "5; url=http://127.0.0.1:3000/next", the address quoted or not.
      return value.replace(/(;\s*url\s*=\s*['"]?)([^'"]*)/i, (_, lead: string, address: string) => `${lead}${toStart(address.trim())}`);
    case "set-cookie":
      return cookieAtStart(value, siteHost);
    default:
      return value;
  }
}

/**
 * A cookie whose Domain names the local site's own host, as a site that sees that Host may set,
 * would be refused at the start address: without the Domain it is the start host's own.
 */
function cookieAtStart(cookie: string, siteHost: string): string {
  const [pair = "", ...attributes] = cookie.split(";");
  const kept = attributes.filter((attribute) => {
    const [name = "", ...value] = attribute.split("=");
    return name.trim().toLowerCase() !== "domain" || value.join("=").trim().replace(/^\./, "").toLowerCase() !== siteHost.toLowerCase();
  });
  return [pair, ...kept].join(";");
}

/**
 * The request's headers as the local site would get them from a browser at its own address. It
 * sees its own Host, so an Origin or Referer of the start address would read as another site's,
 * and a framework's cross-site check would refuse a form posted from its own page.
 */
function atLocalSite(headers: IncomingHttpHeaders, start: URL, site: URL): IncomingHttpHeaders {
  const moved: IncomingHttpHeaders = { ...headers, host: site.host };
  if (headers.origin === start.origin) moved.origin = site.origin;
  const referer = headers.referer;
  if (referer === start.origin || referer?.startsWith(`${start.origin}/`) === true) moved.referer = site.origin + referer.slice(start.origin.length);
  return moved;
}

function addressAtStart(address: string, site: URL, startOrigin: string): string {
  // A relative address is left as it is: it resolves against the start address already. Browsers
  // read a backslash as a slash, so "/\host" names a host as "//host" does.
  if (!/^([a-z][a-z0-9+.-]*:|[/\\]{2})/i.test(address)) return address;
  let url: URL;
  try {
    url = new URL(address, site);
  } catch {
    return address;
  }
  return url.origin === site.origin ? `${startOrigin}${url.pathname}${url.search}${url.hash}` : address;
}
