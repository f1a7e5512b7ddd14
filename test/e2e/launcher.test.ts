import { existsSync, readlinkSync } from "node:fs";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { launchChromium } from "../../src/hosts/chromium/launcher.js";

describe("Chromium launch", () => {
  it("leaves neither its user data dir nor its single-instance folder behind once closed", async () => {
    const chromium = await launchChromium({ headless: true });
    const userDataDir = chromium.process.spawnargs.find((arg) => arg.startsWith("--user-data-dir="))?.slice("--user-data-dir=".length) ?? "";
    const socketFolder = dirname(readlinkSync(join(userDataDir, "SingletonSocket")));
    expect(existsSync(socketFolder)).toBe(true);

    await chromium.close();

    expect(existsSync(userDataDir)).toBe(false);
    expect(existsSync(socketFolder)).toBe(false);
  });
});
