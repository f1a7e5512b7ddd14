import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readlinkSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { launchChromium } from "../../src/hosts/chromium/launcher.js";
import { processes, userDataDirOf } from "./support/processes.js";

describe("Chromium launch", () => {
  it("leaves neither its user data dir, nor its single-instance folder, nor its crash reports behind once closed", async () => {
    const chromium = await launchChromium({ headless: true });
    const userDataDir = userDataDirOf(chromium.process.spawnargs) ?? "";
    const socketFolder = dirname(readlinkSync(join(userDataDir, "SingletonSocket")));
    expect(existsSync(socketFolder)).toBe(true);
    expect(existsSync(join(userDataDir, "config", "chromium", "Crash Reports"))).toBe(true);

    await chromium.close();

    expect(existsSync(userDataDir)).toBe(false);
    expect(existsSync(socketFolder)).toBe(false);
  });

  it("takes its browsers and their profiles along when the process exits without closing them", { timeout: 30_000 }, async () => {
    const temp = mkdtempSync(join(tmpdir(), "launcher-exit-"));
    try {
      const child = spawn(process.execPath, ["--import", "tsx", "test/e2e/support/exit-without-closing.ts"], {
        env: { ...process.env, TMPDIR: temp },
        stdio: ["ignore", "ignore", "pipe"],
      });
      let stderr = "";
      child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
      const code = await new Promise<number | null>((resolve) => child.once("exit", resolve));
      const left = readdirSync(temp).filter((name) => name.startsWith("quorvi-") || name.startsWith("org.chromium."));
      expect([code, stderr, left]).toEqual([0, "", []]);
      await expect.poll(async () => (await processes()).filter((info) => info.args.some((arg) => arg.includes(temp)))).toEqual([]);
    } finally {
      rmSync(temp, { recursive: true, force: true });
    }
  });
});
