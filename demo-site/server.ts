import { createServer, type Server } from "node:https";
import type { IncomingMessage, ServerResponse } from "node:http";
import { readFile, stat } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { encodePng } from "../src/hosts/chromium/device-screen/png.js";

/** The demo operator site's own pages. */
export const demoPages = fileURLToPath(new URL("./public/", import.meta.url));

export interface SeenRequest {
  readonly method: string;
  readonly host: string;
  readonly path: string;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly bodyBytes: number;
}

export interface DemoServer {
  readonly port: number;
  /** Every request the server has answered, oldest first. */
  readonly requests: readonly SeenRequest[];
  close(): Promise<void>;
}

/** The usual web file types by ending; anything else goes as bytes. */
const types: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".htm": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".cjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".map": "application/json",
  ".webmanifest": "application/manifest+json",
  ".xml": "application/xml",
  ".txt": "text/plain; charset=utf-8",
  ".csv": "text/csv; charset=utf-8",
  ".md": "text/markdown; charset=utf-8",
  ".wasm": "application/wasm",
  ".pdf": "application/pdf",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".avif": "image/avif",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".bmp": "image/bmp",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".mp4": "video/mp4",
  ".webm": "video/webm",
  ".ogv": "video/ogg",
  ".mp3": "audio/mpeg",
  ".m4a": "audio/mp4",
  ".ogg": "audio/ogg",
  ".oga": "audio/ogg",
  ".wav": "audio/wav",
  ".flac": "audio/flac",
  ".vtt": "text/vtt; charset=utf-8",
};

/**
 * Serves a folder over HTTPS on loopback; nothing outside the folder is reachable. The demo's
 * own pages come with a download, a redirect and an address behind HTTP authentication; another
 * folder (an operator's site) is served as it is.
 */
export interface DemoServerOptions {
  readonly key: string;
  readonly cert: string;
  /** A folder to serve instead of the demo's own pages. */
  readonly root?: string;
  /**
   * The path the app starts at: the demo's front page answers there too, so that an operator's
   * start address with a path of its own starts on the demo. A folder answers it from itself.
   */
  readonly startPath?: string;
}

export async function startDemoServer(options: DemoServerOptions): Promise<DemoServer> {
  const root = resolve(options.root ?? demoPages);
  const isDemo = options.root === undefined;
  const requests: SeenRequest[] = [];
  const server: Server = createServer({ key: options.key, cert: options.cert }, (request, response) => {
    let bodyBytes = 0;
    request.on("data", (chunk: Buffer) => {
      bodyBytes += chunk.length;
    });
    request.on("end", () => {
      const url = new URL(request.url ?? "/", "https://site.invalid");
      requests.push({
        method: request.method ?? "",
        host: request.headers.host ?? "",
        path: url.pathname + url.search,
        headers: request.headers,
        bodyBytes,
      });
      const pathname = isDemo && url.pathname === options.startPath ? "/" : url.pathname;
      void answer(root, isDemo, pathname, request, response); // a failed answer ends its own response
    });
  });
  await new Promise<void>((ready) => server.listen(0, "127.0.0.1", ready));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    requests,
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => {
          done();
        });
      }),
  };
}

type Extra = (response: ServerResponse, request: IncomingMessage) => void;

/** The user a Basic authorization names, if it is one. */
function basicUser(authorization: string | undefined): string | undefined {
  const match = /^Basic ([A-Za-z0-9+/=]+)$/.exec(authorization ?? "");
  if (match?.[1] === undefined) return undefined;
  const [user] = Buffer.from(match[1], "base64").toString("utf8").split(":");
  return user === undefined || user === "" ? undefined : user;
}

/** A square app icon of the demo's colour, made here rather than kept as a file. */
function icon(size: number): Extra {
  return (response) => {
    const pixels = new Uint8Array(size * size * 4);
    for (let offset = 0; offset < pixels.length; offset += 4) pixels.set([0x67, 0x50, 0xa4, 0xff], offset);
    response.writeHead(200, { "content-type": "image/png" });
    response.end(encodePng(size, size, pixels));
  };
}

/** Answers the demo pages reach for that no file gives. */
const demoExtras: ReadonlyMap<string, Extra> = new Map([
  ["/icons/192.png", icon(192)],
  ["/icons/512.png", icon(512)],
  [
    "/download/report.txt",
    (response) => {
      response.writeHead(200, { "content-type": "text/plain", "content-disposition": 'attachment; filename="report.txt"' });
      response.end("A download nobody handles.\n");
    },
  ],
  [
    "/moved",
    (response) => {
      response.writeHead(302, { location: "/history-1.html?moved" });
      response.end();
    },
  ],
  [
    "/protected/",
    (response) => {
      response.writeHead(401, { "www-authenticate": 'Basic realm="demo"', "content-type": "text/plain" });
      response.end("Authentication required");
    },
  ],
  [
    // Takes any user and password, so that a page can show that the ones it gives are used.
    "/sign-in/",
    (response, request) => {
      const given = basicUser(request.headers.authorization);
      if (given === undefined) {
        response.writeHead(401, { "www-authenticate": 'Basic realm="sign-in"', "content-type": "text/plain" });
        response.end("Authentication required");
        return;
      }
      response.writeHead(200, { "content-type": "text/plain", "cache-control": "no-store" });
      response.end(`Signed in as ${given}`);
    },
  ],
]);

async function answer(root: string, isDemo: boolean, pathname: string, request: IncomingMessage, response: ServerResponse): Promise<void> {
  try {
    const extra = isDemo ? demoExtras.get(pathname) : undefined;
    if (extra !== undefined) {
      extra(response, request);
      return;
    }
    const file = await fileFor(root, pathname);
    if (file === undefined) {
      response.writeHead(404, { "content-type": "text/plain" });
      response.end("Not found");
      return;
    }
    const body = await readFile(file);
    response.writeHead(200, {
      "content-type": types[extname(file).toLowerCase()] ?? "application/octet-stream",
      "cache-control": "no-store",
      // Cross-origin isolation gives the page a clock fine enough to time round trips of a millisecond.
      ...(isDemo && pathname === "/bench.html" ? { "cross-origin-opener-policy": "same-origin", "cross-origin-embedder-policy": "require-corp" } : {}),
    });
    response.end(request.method === "HEAD" ? undefined : body);
  } catch (error) {
    response.writeHead(500, { "content-type": "text/plain" });
    response.end(error instanceof Error ? error.message : "Server error");
  }
}

async function fileFor(root: string, pathname: string): Promise<string | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  const candidate = normalize(join(root, decoded));
  if (candidate !== root && !candidate.startsWith(root + sep)) return undefined;
  try {
    const info = await stat(candidate);
    if (info.isDirectory()) return await fileFor(root, `${pathname.replace(/\/?$/, "/")}index.html`);
    return info.isFile() ? candidate : undefined;
  } catch {
    return undefined;
  }
}
