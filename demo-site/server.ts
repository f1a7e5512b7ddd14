import { createServer, type Server } from "node:https";
import type { IncomingMessage, ServerResponse } from "node:http";
import { readFile, stat } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";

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

const types: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".txt": "text/plain; charset=utf-8",
};

/**
 * Serves a folder over HTTPS on loopback, plus a download and an address behind HTTP
 * authentication; nothing outside the folder is reachable.
 */
export async function startDemoServer(options: { key: string; cert: string; root?: string }): Promise<DemoServer> {
  const root = resolve(options.root ?? demoPages);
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
      void answer(root, url.pathname, request, response); // a failed answer ends its own response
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

async function answer(root: string, pathname: string, request: IncomingMessage, response: ServerResponse): Promise<void> {
  try {
    if (pathname === "/download/report.txt") {
      response.writeHead(200, { "content-type": "text/plain", "content-disposition": 'attachment; filename="report.txt"' });
      response.end("A download nobody handles.\n");
      return;
    }
    if (pathname === "/moved") {
      response.writeHead(302, { location: "/history-1.html?moved" });
      response.end();
      return;
    }
    if (pathname === "/protected/") {
      response.writeHead(401, { "www-authenticate": 'Basic realm="demo"', "content-type": "text/plain" });
      response.end("Authentication required");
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
      "content-type": types[extname(file)] ?? "application/octet-stream",
      "cache-control": "no-store",
      // Cross-origin isolation gives the page a clock fine enough to time round trips of a millisecond.
      ...(pathname === "/bench.html" ? { "cross-origin-opener-policy": "same-origin", "cross-origin-embedder-policy": "require-corp" } : {}),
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
    if (info.isDirectory()) return fileFor(root, `${pathname.replace(/\/?$/, "/")}index.html`);
    return info.isFile() ? candidate : undefined;
  } catch {
    return undefined;
  }
}
