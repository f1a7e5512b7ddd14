/*
 * Runs `launchChromium` against small executables written into a temporary folder, and checks what
 * a failed, stopped or finished launch leaves behind. The shell script records its process id and
 * arguments and then stalls, which lets a test find the process and the profile folder after the
 * launch has failed. Other tests point the temporary folder at an empty one, so that any leftover
 * profile shows up in its listing. A test makes its own folder first, and the shared hook removes
 * it afterwards.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { launchChromium, type LaunchOptions } from "../../../../src/hosts/chromium/launcher.js";

/** A "Chromium" that starts, notes its process id and arguments, and never answers on its pipe. */
function stalledChromium(folder: string): { readonly executable: string; readonly record: string } {
  const executable = join(folder, "chromium");
  const record = join(folder, "started");
  // `exec` makes `sleep` take over the shell's process, so the `$$` noted is the id of the process
  // that stays alive. Run as a child, `sleep` would have another id and could outlive the one
  // checked.
  writeFileSync(executable, `#!/bin/sh\necho "$$ $*" > '${record}'\nexec sleep 600\n`);
  chmodSync(executable, 0o755);
  return { executable, record };
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only tests whether the process can be signalled; for an id no
    // longer in use the call throws.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function started(record: string): Promise<{ readonly pid: number; readonly profile: string }> {
  // The shell creates the record before `echo` fills it, so the file's existence isn't enough: the
  // closing newline tells that the whole line is there.
  await expect.poll(() => existsSync(record) && readFileSync(record, "utf8").endsWith("\n")).toBe(true);
  const [pid = "", ...args] = readFileSync(record, "utf8").trim().split(" ");
  // From `412 --user-data-dir=/tmp/p` this takes `/tmp/p`, and the id becomes 412. Splitting at
  // spaces means the profile path must hold none.
  const profile = args.find((arg) => arg.startsWith("--user-data-dir="))?.slice("--user-data-dir=".length) ?? "";
  return { pid: Number(pid), profile };
}

describe("launching Chromium", () => {
  let folder = "";
  afterEach(() => {
    rmSync(folder, { recursive: true, force: true });
  });

  // A row holds the end of the test's name, the way to start and stall the launch, and the error
  // expected. The launch is handed the record so that it can wait until the script runs.
  const stalls: [string, (options: LaunchOptions, record: string) => Promise<unknown>, RegExp][] = [
    [
      "past its time limit",
      (options) => launchChromium({ ...options, startTimeout: 1000 }),
      /^Cannot launch Chromium: \S+\/chromium did not answer on its DevTools pipe within 1 s/,
    ],
    [
      "when the start is stopped",
      async (options, record) => {
        const stop = new AbortController();
        const launching = launchChromium({ ...options, signal: stop.signal });
        // Aborting before the script runs would stop the launch at an earlier stage, with another
        // message than the one about waiting for an answer.
        await started(record);
        stop.abort();
        return launching;
      },
      /^Cannot launch Chromium: the start was stopped while waiting for \S+\/chromium to answer$/,
    ],
  ];
  for (const [when, launch, message] of stalls) {
    it(`fails a browser that never answers ${when}, ending it and removing its profile`, async () => {
      folder = mkdtempSync(join(tmpdir(), "launcher-test-"));
      const { executable, record } = stalledChromium(folder);
      await expect(launch({ headless: true, executable }, record)).rejects.toThrow(message);
      const browser = await started(record);
      expect(browser.profile).toMatch(/quorvi-chromium-/);
      // Checked once, without polling, so the profile must be gone by the time the launch rejects.
      // The process below gets a little longer to disappear.
      expect(existsSync(browser.profile)).toBe(false);
      await expect.poll(() => alive(browser.pid)).toBe(false);
    });
  }

  /** Runs the launch with the temporary folder inside the test's own, which it answers. */
  async function launchWithOwnTemp(launch: () => Promise<unknown>): Promise<string[]> {
    const temp = join(folder, "temp");
    mkdirSync(temp);
    const ownTemp = process.env["TMPDIR"];
    // `tmpdir()` reads `TMPDIR` anew at each call on POSIX systems, so a change here takes effect
    // without reloading the launcher.
    process.env["TMPDIR"] = temp;
    try {
      await launch();
    } finally {
      // Assigning `undefined` to an environment variable would store the text "undefined", so a
      // variable that wasn't set has to be deleted.
      if (ownTemp === undefined) delete process.env["TMPDIR"];
      else process.env["TMPDIR"] = ownTemp;
    }
    return readdirSync(temp);
  }

  it("fails a browser that can't be started, leaving no profile behind", async () => {
    folder = mkdtempSync(join(tmpdir(), "launcher-test-"));
    const left = await launchWithOwnTemp(async () => {
      await expect(launchChromium({ headless: true, executable: join(folder, "no-such-chromium") })).rejects.toThrow("ENOENT");
    });
    expect(left).toEqual([]);
  });

  it("fails a start stopped while its profile is being made, leaving no profile behind", async () => {
    folder = mkdtempSync(join(tmpdir(), "launcher-test-"));
    const { executable } = stalledChromium(folder);
    const left = await launchWithOwnTemp(async () => {
      const stop = new AbortController();
      const launching = launchChromium({ headless: true, executable, signal: stop.signal });
      // The abort comes in the same turn as the call, while whatever the launch awaits first is
      // still pending.
      stop.abort();
      await expect(launching).rejects.toThrow("the start was stopped");
    });
    expect(left).toEqual([]);
  });

  it("signals no process group once a browser has exited by itself, as its number may belong to another by then", async () => {
    folder = mkdtempSync(join(tmpdir(), "launcher-test-"));
    // A "Chromium" that answers its first DevTools call, then exits as a crashed one would.
    const executable = join(folder, "chromium");
    // The script reads calls on descriptor 3 and answers on 4, with a zero byte ending each
    // message. It exits from the write's callback, so the answer has left before the process ends.
    writeFileSync(
      executable,
      `#!${process.execPath}
const { Socket } = require("node:net");
const output = new Socket({ fd: 4, readable: false, writable: true });
new Socket({ fd: 3, readable: true, writable: false }).on("data", (chunk) => {
  const { id } = JSON.parse(chunk.toString().split("\\0")[0]);
  output.write(JSON.stringify({ id, result: {} }) + "\\0", () => process.exit(0));
});
`,
    );
    chmodSync(executable, 0o755);
    const chromium = await launchChromium({ headless: true, executable });
    await chromium.exited;
    // The spy still calls the real `kill` and is set after the exit, so it records just what
    // `close` sends. A negative id addresses a process group: -412 would signal group 412.
    const kill = vi.spyOn(process, "kill");
    try {
      await chromium.close();
      expect(kill.mock.calls.filter(([pid]) => pid < 0)).toEqual([]);
    } finally {
      kill.mockRestore();
    }
  });

  it("does not start a browser when the start was already stopped", async () => {
    folder = mkdtempSync(join(tmpdir(), "launcher-test-"));
    const { executable, record } = stalledChromium(folder);
    const stop = new AbortController();
    stop.abort();
    await expect(launchChromium({ headless: true, executable, signal: stop.signal })).rejects.toThrow();
    expect(existsSync(record)).toBe(false);
  });
});
