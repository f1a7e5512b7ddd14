import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDemoServer, type DemoServer } from "../../../demo-site/server.js";
import { makeSiteCertificate } from "../../../src/hosts/chromium/site-certificate.js";

interface Answer {
  readonly status: number;
  readonly type: string | undefined;
  readonly body: string;
}

function fetchFrom(server: DemoServer, path: string): Promise<Answer & { readonly headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    request({ host: "127.0.0.1", port: server.port, path, rejectUnauthorized: false }, (response) => {
      let body = "";
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => (body += chunk));
      response.on("end", () => {
        resolve({ status: response.statusCode ?? 0, type: response.headers["content-type"], body, headers: response.headers });
      });
    })
      .on("error", reject)
      .end();
  });
}

let folder = "";
let demo: DemoServer;
let own: DemoServer;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "quorvi-own-site-"));
  const files: Record<string, string> = {
    "app.mjs": "export {};",
    "photo.webp": "webp",
    "PHOTO.JPG": "jpeg",
    "logo.svg": "<svg/>",
    "fonts/body.woff2": "woff2",
    "engine.wasm": "wasm",
    "favicon.ico": "ico",
    "manifest.webmanifest": "{}",
    "feed.xml": "<feed/>",
    "clip.mp4": "mp4",
    "clip.webm": "webm",
    "LICENSE": "license",
    "download/report.txt": "The operator's own report.",
    "moved": "The operator's own page at /moved.",
    "protected/index.html": "<h1>Members</h1>",
    "bench.html": "<h1>Bench</h1>",
  };
  for (const [name, body] of Object.entries(files)) {
    await mkdir(join(folder, name, ".."), { recursive: true });
    await writeFile(join(folder, name), body);
  }
  const certificate = await makeSiteCertificate(["quorvi.example"]);
  // An operator's start address may have a path of its own.
  demo = await startDemoServer({ key: certificate.key, cert: certificate.cert, startPath: "/shop/" });
  own = await startDemoServer({ key: certificate.key, cert: certificate.cert, root: folder, startPath: "/shop/" });
});

afterAll(async () => {
  await demo.close();
  await own.close();
  await rm(folder, { recursive: true, force: true });
});

describe("the local site server", () => {
  it("serves a folder's files with the usual web types, by ending whatever its case", async () => {
    const cases: [path: string, type: string][] = [
      ["/app.mjs", "text/javascript; charset=utf-8"],
      ["/photo.webp", "image/webp"],
      ["/PHOTO.JPG", "image/jpeg"],
      ["/logo.svg", "image/svg+xml"],
      ["/fonts/body.woff2", "font/woff2"],
      ["/engine.wasm", "application/wasm"],
      ["/favicon.ico", "image/x-icon"],
      ["/manifest.webmanifest", "application/manifest+json"],
      ["/feed.xml", "application/xml"],
      ["/clip.mp4", "video/mp4"],
      ["/clip.webm", "video/webm"],
      ["/LICENSE", "application/octet-stream"],
    ];
    for (const [path, type] of cases) {
      const { status, type: served } = await fetchFrom(own, path);
      expect([path, status, served]).toEqual([path, 200, type]);
    }
  });

  it("serves the operator's own files at the addresses the demo answers itself, with no demo headers", async () => {
    const cases: [path: string, answer: Answer][] = [
      ["/download/report.txt", { status: 200, type: "text/plain; charset=utf-8", body: "The operator's own report." }],
      ["/moved", { status: 200, type: "application/octet-stream", body: "The operator's own page at /moved." }],
      ["/protected/", { status: 200, type: "text/html; charset=utf-8", body: "<h1>Members</h1>" }],
      ["/bench.html", { status: 200, type: "text/html; charset=utf-8", body: "<h1>Bench</h1>" }],
    ];
    for (const [path, expected] of cases) {
      const { headers, ...answer } = await fetchFrom(own, path);
      expect([path, answer, headers["content-disposition"], headers["cross-origin-opener-policy"]]).toEqual([path, expected, undefined, undefined]);
    }
  });

  it("gives the demo's own pages their download, redirect, protected address and isolated bench page", async () => {
    const download = await fetchFrom(demo, "/download/report.txt");
    const moved = await fetchFrom(demo, "/moved");
    const bench = await fetchFrom(demo, "/bench.html");
    expect([download.status, download.headers["content-disposition"], download.body]).toEqual([200, 'attachment; filename="report.txt"', "A download nobody handles.\n"]);
    expect([moved.status, moved.headers.location]).toEqual([302, "/history-1.html?moved"]);
    expect((await fetchFrom(demo, "/protected/")).status).toBe(401);
    expect([bench.status, bench.headers["cross-origin-opener-policy"], bench.headers["cross-origin-embedder-policy"]]).toEqual([200, "same-origin", "require-corp"]);
  });

  it("starts the app on the demo's front page at the start address's own path, where a folder answers from itself", async () => {
    // Without the date header, which changes when the two answers fall in different seconds.
    const undated = async (server: DemoServer, path: string) => {
      const { headers: { date: _date, ...headers }, ...answer } = await fetchFrom(server, path);
      return { ...answer, headers };
    };
    const front = await undated(demo, "/");
    expect([await undated(demo, "/shop/"), (await fetchFrom(own, "/shop/")).status]).toEqual([front, 404]);
  });
});
