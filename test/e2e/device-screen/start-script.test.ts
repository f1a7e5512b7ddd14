import { spawn, type ChildProcess } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { get } from "node:http";
import { describe, expect, it } from "vitest";

const root = new URL("../../../", import.meta.url).pathname;

function parentOf(pid: number): number | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
  } catch {
    return undefined;
  }
}

/** Every live process below `pid`. */
function descendants(pid: number): number[] {
  const all = readdirSync("/proc").filter((name) => /^\d+$/.test(name)).map(Number);
  const found: number[] = [];
  const queue = [pid];
  for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
    for (const candidate of all) {
      if (parentOf(candidate) === next) {
        found.push(candidate);
        queue.push(candidate);
      }
    }
  }
  return found;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

interface Started {
  readonly child: ChildProcess;
  readonly url: string;
  readonly stdout: () => string;
  readonly exited: Promise<number | null>;
}

async function startQuorvi(): Promise<Started> {
  const child = spawn(`${root}node_modules/.bin/tsx`, ["scripts/start.ts", "--no-open", "--port", "47173"], {
    cwd: root,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stdout = "";
  const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on("data", (chunk: Buffer) => {
      stdout += chunk.toString();
      const line = /^Device screen: (\S+)\n/.exec(stdout);
      if (line?.[1] !== undefined) resolve(line[1]);
    });
    void exited.then((code) => {
      reject(new Error(`npm start ended with ${String(code)} before printing the address`));
    });
  });
  return { child, url, stdout: () => stdout, exited };
}

function status(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    get(url, (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    }).on("error", reject);
  });
}

/** Waits until the run has started its engine: Chromium is among its processes. */
async function engineRunning(pid: number): Promise<number[]> {
  for (;;) {
    const below = descendants(pid);
    if (below.some((child) => readFileSync(`/proc/${child}/cmdline`, "utf8").includes("remote-debugging-pipe"))) return below;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe("npm start", { timeout: 30_000 }, () => {
  const endings: [string, (started: Started) => void][] = [
    ["Ctrl-C", (started) => started.child.kill("SIGINT")],
    ["the end of its parent", (started) => started.child.kill("SIGKILL")],
  ];
  for (const [ending, end] of endings) {
    it(`prints one line with the address, serves the device page, and leaves nothing running after ${ending}`, async () => {
      const started = await startQuorvi();
      const pid = started.child.pid ?? -1;
      const processes = await engineRunning(pid);
      expect(await status(started.url)).toBe(200);
      expect(started.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?token=[\w-]{20,}$/);
      end(started);
      await started.exited;
      for (;;) {
        if (!processes.some(alive)) break;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect(started.stdout()).toBe(`Device screen: ${started.url}\n`);
      await expect(status(started.url)).rejects.toThrow("ECONNREFUSED");
    });
  }
});
