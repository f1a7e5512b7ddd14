/**
 * The device page's files. Its script is TypeScript, bundled when the device screen starts:
 * esbuild (already here as tsx's compiler) takes a few milliseconds and keeps no build output
 * around to go stale.
 */

import { build } from "esbuild";
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import type { Asset } from "./server.js";

const here = (path: string): string => fileURLToPath(new URL(path, import.meta.url));

export async function buildDevicePage(): Promise<ReadonlyMap<string, Asset>> {
  const [bundle, html, css, icon] = await Promise.all([
    build({
      entryPoints: [here("./client/main.ts")],
      bundle: true,
      format: "esm",
      platform: "browser",
      target: "chrome120",
      write: false,
      logLevel: "silent",
    }),
    readFile(here("./page/index.html")),
    readFile(here("./page/device.css")),
    readFile(here("./page/icon.svg")),
  ]);
  const script = bundle.outputFiles[0];
  if (script === undefined) throw new Error("Cannot build the device page: the bundler wrote no script");
  return new Map<string, Asset>([
    ["/", { contentType: "text/html; charset=utf-8", body: html }],
    ["/device.css", { contentType: "text/css; charset=utf-8", body: css }],
    ["/icon.svg", { contentType: "image/svg+xml", body: icon }],
    ["/client.js", { contentType: "text/javascript; charset=utf-8", body: Buffer.from(script.contents) }],
  ]);
}
