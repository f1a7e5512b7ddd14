import { spawn, type ChildProcessByStdio } from "node:child_process";
import { chmodSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { createServer, get } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { afterEach, describe, expect, it } from "vitest";
import { alive, descendants, type ProcessInfo } from "../support/processes.js";
import { launchBrowser } from "./browser.js";

const root = new URL("../../../", import.meta.url).pathname;

interface Launched {
  readonly child: ChildProcessByStdio<null, Readable, Readable>;
  readonly stdout: () => string;
  readonly stderr: () => string;
  readonly exited: Promise<number | null>;
}

interface Started extends Launched {
  readonly url: string;
}

/** Process groups the tests started, ended after each test whatever happened in it. */
const groups: number[] = [];

/**
 * A port nothing listens on now, from the system's own choice: a fixed one could be taken by
 * another run on this machine, whose server would then answer where this run's had ended.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => {
        if (typeof address === "object" && address !== null) resolve(address.port);
        else reject(new Error(`Cannot pick a port: the probe server listened at ${String(address)}`));
      });
    });
  });
}

/**
 * Runs the start script as `npm start` does, with its temporary files in `temp` so a test can see
 * what it leaves, in a process group of its own as a terminal runs a command.
 */
async function launchQuorvi(temp: string, env: NodeJS.ProcessEnv = {}, args: readonly string[] = []): Promise<Launched> {
  const port = String(await freePort());
  const child = spawn(process.execPath, ["--import", "tsx", "scripts/start.ts", "--no-open", "--port", port, ...args], {
    cwd: root,
    env: { ...process.env, TMPDIR: temp, ...env },
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  if (child.pid !== undefined) groups.push(child.pid);
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (chunk: Buffer) => {
    stdout += chunk.toString();
  });
  child.stderr.on("data", (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
  return { child, stdout: () => stdout, stderr: () => stderr, exited };
}

async function startQuorvi(temp: string): Promise<Started> {
  const launched = await launchQuorvi(temp);
  const { child, exited } = launched;
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on("data", () => {
      const line = /^Device screen: (\S+)\n/.exec(launched.stdout());
      if (line?.[1] !== undefined) resolve(line[1]);
    });
    void exited.then((code) => {
      reject(new Error(`npm start ended with ${String(code)} before printing the address`));
    });
  });
  return { ...launched, url };
}

function status(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    get(url, (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    }).on("error", reject);
  });
}

/** The engine's browser process: the one that speaks DevTools over its pipe. */
function isEngine(info: ProcessInfo): boolean {
  return info.args.includes("--remote-debugging-pipe");
}

/** Waits until the run has started its engine: Chromium is among its processes. */
async function engineRunning(pid: number): Promise<ProcessInfo[]> {
  for (;;) {
    const below = await descendants(pid);
    if (below.some(isEngine)) return below;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function allEnded(processes: readonly ProcessInfo[]): Promise<void> {
  while (processes.some((info) => alive(info.pid))) await new Promise((resolve) => setTimeout(resolve, 50));
}

/** What the run left in its temporary folder. */
function leftBehind(temp: string): string[] {
  return readdirSync(temp).filter((name) => name.startsWith("quorvi-"));
}

describe("npm start", { timeout: 30_000 }, () => {
  let temp = "";
  afterEach(() => {
    for (const group of groups.splice(0)) {
      try {
        process.kill(-group, "SIGKILL");
      } catch {
        // The group ended already, as it should have.
      }
    }
    rmSync(temp, { recursive: true, force: true });
  });

  // A terminal's Ctrl-C signals the whole process group: each process in it hears it at once.
  const endings: [string, (started: Started) => void, number | null][] = [
    ["Ctrl-C", (started) => process.kill(-(started.child.pid ?? -1), "SIGINT"), 0],
    ["the end of its parent", (started) => started.child.kill("SIGKILL"), null],
  ];
  for (const [ending, end, code] of endings) {
    it(`prints one line with the address, serves the device page, and leaves nothing running after ${ending}`, async () => {
      temp = mkdtempSync(join(tmpdir(), "start-script-"));
      const started = await startQuorvi(temp);
      const pid = started.child.pid ?? -1;
      const processes = await engineRunning(pid);
      expect(await status(started.url)).toBe(200);
      expect(started.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?token=[\w-]{20,}$/);
      end(started);
      expect(await started.exited).toBe(code);
      await allEnded(processes);
      expect(started.stdout()).toBe(`Device screen: ${started.url}\n`);
      await expect(status(started.url)).rejects.toThrow("ECONNREFUSED");
      if (code === 0) expect([started.stderr(), leftBehind(temp)]).toEqual(["Stopping (SIGINT)\n", []]);
    });
  }

  it("says the engine stopped on the device page and in one line, cleans up and exits non-zero when the engine's Chromium is killed", async () => {
    temp = mkdtempSync(join(tmpdir(), "start-script-"));
    const started = await startQuorvi(temp);
    const processes = await engineRunning(started.child.pid ?? -1);
    const browser = await launchBrowser();
    try {
      const page = await browser.newPage();
      await page.goto(started.url);
      await page.locator("canvas.native-view").first().waitFor();
      // The browser process is the first of the engine's processes the run started.
      const engine = processes.find(isEngine)?.pid ?? -1;
      process.kill(engine, "SIGKILL");
      const line = "Quorvi stopped: the engine (Chromium) exited unexpectedly (killed by SIGKILL)";
      expect(await started.exited).toBe(1);
      expect(started.stderr().trim().split("\n")).toEqual([line]);
      expect(started.stdout()).toBe(`Device screen: ${started.url}\n`);
      await expect.poll(() => page.locator("#notice").textContent()).toBe(line);
    } finally {
      await browser.close();
    }
    await allEnded((await descendants(started.child.pid ?? -1)).concat(processes));
    expect(leftBehind(temp)).toEqual([]);
  });

  it("says only that the engine stopped when its Chromium is killed while the app is still setting up its web view", async () => {
    temp = mkdtempSync(join(tmpdir(), "start-script-"));
    const started = await startQuorvi(temp);
    const processes = await engineRunning(started.child.pid ?? -1);
    process.kill(processes.find(isEngine)?.pid ?? -1, "SIGKILL");
    expect(await started.exited).toBe(1);
    expect(started.stderr()).toBe("Quorvi stopped: the engine (Chromium) exited unexpectedly (killed by SIGKILL)\n");
    await allEnded(processes);
    expect(leftBehind(temp)).toEqual([]);
  });

  it("stops at once on Ctrl-C while the engine's Chromium stalls at start, ending it and leaving nothing behind", async () => {
    temp = mkdtempSync(join(tmpdir(), "start-script-"));
    // A "Chromium" that starts and never answers on its DevTools pipe.
    const stalled = join(temp, "chromium");
    writeFileSync(stalled, `#!${process.execPath}\nsetInterval(() => undefined, 1000);\n`);
    chmodSync(stalled, 0o755);
    const launched = await launchQuorvi(temp, { CHROMIUM_PATH: stalled });
    const processes = await engineRunning(launched.child.pid ?? -1);
    process.kill(-(launched.child.pid ?? -1), "SIGINT");
    expect(await launched.exited).toBe(0);
    expect(launched.stdout()).toBe("");
    await allEnded(processes);
    expect(leftBehind(temp)).toEqual([]);
  });

  it("reads a relative --site folder from where npm was run, and refuses one that is not there before starting anything", async () => {
    temp = mkdtempSync(join(tmpdir(), "start-script-"));
    const launched = await launchQuorvi(temp, { INIT_CWD: temp }, ["--site", "shop"]);
    expect(await launched.exited).toBe(2);
    expect([launched.stdout(), launched.stderr()]).toEqual([
      "",
      `Cannot serve the site folder: cannot read ${join(temp, "shop")}: ENOENT: no such file or directory, stat '${join(temp, "shop")}'\n`,
    ]);
    expect(leftBehind(temp)).toEqual([]);
  });
});
