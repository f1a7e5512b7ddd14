import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";
import { startAddress } from "../../src/main.js";

const run = promisify(execFile);
const root = join(import.meta.dirname, "..", "..");

describe("Android bundle", () => {
  let buildPath: string | undefined;
  afterAll(async () => {
    if (buildPath !== undefined) await rm(buildPath, { recursive: true, force: true });
  });

  it("builds without the Android SDK, with our WebChromeClient and WebViewClient as native subclasses and the picked images' copying thread as a script of its own", async () => {
    buildPath = await mkdtemp(join(tmpdir(), "quorvi-android-"));
    await run("npm", ["run", "--silent", "build:android", "--", `--env.buildPath=${buildPath}`, "--env.stats=false"], { cwd: root });
    const app = join(buildPath, "android", "app", "src", "main", "assets", "app");
    const bundle = await readFile(join(app, "bundle.js"), "utf8");
    expect(bundle).toContain("(android.webkit.WebChromeClient)");
    expect(bundle).toContain("(android.webkit.WebViewClient)");
    expect(bundle).toContain(startAddress);
    // The runtime starts a worker from a script path inside the app: `~/` and the chunk's file.
    const workerChunk = /new Worker\("~\/"\+\w+\.u\((\d+)\)\)/.exec(bundle)?.[1];
    expect(workerChunk).toBeDefined();
    const worker = await readFile(join(app, `${workerChunk ?? ""}.js`), "utf8");
    expect(worker).toContain("openInputStream");
    expect(worker).toContain(".onmessage=");
  }, 180_000);
});
