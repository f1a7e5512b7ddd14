/**
 * The device screen's HTTP server on loopback: the device page and its assets, the gallery's
 * images, and the live channel (a WebSocket at /live).
 */

import { createReadStream } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import { checkChannel, checkRequest, misdirected, pageOrigin, type Access } from "./access.js";
import { acceptWebSocket, refuseUpgrade, type WebSocketPeer } from "./web-socket.js";

export interface Asset {
  readonly contentType: string;
  readonly body: string | Buffer;
}

export interface ServerRoutes {
  /** Public assets by path; "/" is the device page, which also needs the token. */
  readonly assets: ReadonlyMap<string, Asset>;
  /** The file behind a gallery image the page was shown, or undefined. */
  galleryImage(galleryId: number, index: number): string | undefined;
  /** A device page opened the live channel. */
  onPeer(peer: WebSocketPeer): void;
  /** Tells the operator what the device page can't show them. */
  report(line: string): void;
}

export interface DeviceScreenServer {
  /** The device page's address, token included. */
  readonly url: string;
  readonly access: Access;
  close(): Promise<void>;
}

/** How long a closing server waits for pages to answer its close frames. */
const closeGraceMs = 250;

const commonHeaders = {
  "Cache-Control": "no-store",
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  "Cross-Origin-Resource-Policy": "same-origin",
};

const imageTypes: Readonly<Record<string, string>> = {
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  gif: "image/gif",
  webp: "image/webp",
};

function imageContentType(path: string): string {
  const extension = /\.([^./]+)$/.exec(path)?.[1]?.toLowerCase() ?? "";
  return imageTypes[extension] ?? "application/octet-stream";
}

function pageHeaders(origin: string): Record<string, string> {
  const socketOrigin = origin.replace(/^http:/, "ws:");
  return {
    ...commonHeaders,
    "Content-Security-Policy":
      `default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' blob:; ` +
      `connect-src ${socketOrigin}; frame-ancestors 'none'; base-uri 'none'; form-action 'none'`,
    "X-Frame-Options": "DENY",
  };
}

function plain(response: ServerResponse, status: number, reason: string, hint?: string): void {
  response.writeHead(status, { ...commonHeaders, "Content-Type": "text/plain; charset=utf-8" });
  response.end(hint === undefined ? `${reason}\n` : `${reason}\n\n${hint}\n`);
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error): void => {
      server.off("listening", onListening);
      reject(error);
    };
    const onListening = (): void => {
      server.off("error", onError);
      const address = server.address();
      if (address === null || typeof address === "string") reject(new Error("Cannot serve the device screen: no port"));
      else resolve(address.port);
    };
    server.once("error", onError);
    server.once("listening", onListening);
    server.listen(port, "127.0.0.1");
  });
}

/** Listens on 127.0.0.1 at `port` or, when it is taken, the next free one above it. */
export async function startServer(options: { readonly port: number; readonly token: string; readonly routes: ServerRoutes }): Promise<DeviceScreenServer> {
  const { routes, token } = options;
  const peers = new Set<WebSocketPeer>();
  const server = createServer();

  let port = options.port;
  for (;;) {
    try {
      port = await listen(server, port);
      break;
    } catch (error) {
      const taken = (error as NodeJS.ErrnoException).code === "EADDRINUSE";
      if (taken && port > 0 && port < 65535) {
        port += 1;
        continue;
      }
      const why = taken ? (port === 65535 ? "taken, and there is no port above it" : "taken") : (error as Error).message;
      throw new Error(`Cannot serve the device screen on 127.0.0.1:${port}: ${why}`, { cause: error });
    }
  }
  const access: Access = { token, origin: pageOrigin(port) };

  server.on("request", (request: IncomingMessage, response: ServerResponse) => {
    serve(access, routes, request, response);
  });
  // Node stops watching a socket for errors once it is upgraded: a client that resets one, even
  // one refused, would otherwise end the process.
  const upgraded = new Set<Duplex>();
  server.on("upgrade", (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on("error", () => {
      socket.destroy();
    });
    upgraded.add(socket);
    socket.on("close", () => upgraded.delete(socket));
    const url = requestUrl(access, request);
    const refusal =
      url === undefined
        ? { status: 400, reason: "Bad Request" }
        : request.method !== "GET"
          ? { status: 405, reason: "Method Not Allowed" }
          : url.pathname === "/live"
            ? checkChannel(access, url, request.headers)
            : { status: 404, reason: "Not Found" };
    if (refusal !== undefined) {
      refuseUpgrade(socket, refusal.status, refusal.reason);
      return;
    }
    const peer = acceptWebSocket(request, socket, head);
    if (peer === undefined) return;
    peers.add(peer);
    peer.onClose(() => peers.delete(peer));
    routes.onPeer(peer);
  });

  return {
    url: `${access.origin}/?token=${token}`,
    access,
    close: () =>
      new Promise<void>((resolve) => {
        for (const peer of peers) peer.close(1001, "Device screen stopped");
        server.close(() => {
          resolve();
        });
        server.closeAllConnections();
        // The server waits for upgraded sockets too, and a page that never answers the close
        // frame would hold it open: what is left after a moment is cut.
        if (upgraded.size > 0) {
          setTimeout(() => {
            for (const socket of upgraded) socket.destroy();
          }, closeGraceMs).unref();
        }
      }),
  };
}

/**
 * The request's address on this server, from a target that is a path; undefined for any other
 * (an absolute address, or a path such as "//" that reads as a host name), which no browser
 * sends for its own page.
 */
function requestUrl(access: Access, request: IncomingMessage): URL | undefined {
  const target = request.url ?? "/";
  if (!target.startsWith("/")) return undefined;
  try {
    return new URL(`${access.origin}${target}`);
  } catch {
    return undefined;
  }
}

function serve(access: Access, routes: ServerRoutes, request: IncomingMessage, response: ServerResponse): void {
  const url = requestUrl(access, request);
  if (url === undefined) {
    plain(response, 400, "Bad Request");
    return;
  }
  const refusal = refuse(access, url, request);
  if (refusal !== undefined) {
    plain(response, refusal.status, refusal.reason, refusal.hint);
    return;
  }
  const gallery = galleryPath.exec(url.pathname);
  if (gallery !== null) {
    const path = routes.galleryImage(Number(gallery[1]), Number(gallery[2]));
    if (path === undefined) {
      plain(response, 404, "Not Found");
      return;
    }
    response.writeHead(200, { ...commonHeaders, "Content-Type": imageContentType(path) });
    if (request.method === "HEAD") response.end();
    else {
      createReadStream(path)
        .on("error", (error) => {
          // The gallery listed it a moment ago: gone or unreadable since, the picture arrives broken.
          routes.report(`Cannot send the gallery image ${path}: ${error.message}`);
          response.destroy();
        })
        .pipe(response);
    }
    return;
  }
  const asset = routes.assets.get(url.pathname);
  if (asset === undefined) {
    plain(response, 404, "Not Found");
    return;
  }
  response.writeHead(200, { ...pageHeaders(access.origin), "Content-Type": asset.contentType });
  response.end(request.method === "HEAD" ? undefined : asset.body);
}

const galleryPath = /^\/gallery\/(\d{1,9})\/(\d{1,9})$/;

/** The page and the gallery need the token; every request needs our own host name. */
function refuse(access: Access, url: URL, request: IncomingMessage): { readonly status: number; readonly reason: string; readonly hint?: string | undefined } | undefined {
  if (request.method !== "GET" && request.method !== "HEAD") return { status: 405, reason: "Method Not Allowed" };
  if (url.pathname === "/" || galleryPath.test(url.pathname)) return checkRequest(access, url, request.headers);
  if (request.headers.host !== new URL(access.origin).host) return misdirected(access);
  return undefined;
}
