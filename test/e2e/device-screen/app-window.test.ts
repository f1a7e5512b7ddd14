import { existsSync, readdirSync, readFileSync, readlinkSync } from "node:fs";
import { dirname, join } from "node:path";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import { openAppWindow } from "../../../src/hosts/chromium/device-screen/app-window.js";
import { findChromium } from "../../../src/hosts/chromium/find-chromium.js";
import { until } from "../../../src/hosts/chromium/page-driver.js";

/** The command lines of every process on the machine, as any local user can read them. */
function commandLines(): string[] {
  return readdirSync("/proc")
    .filter((name) => /^\d+$/.test(name))
    .flatMap((pid) => {
      try {
        return [readFileSync(`/proc/${pid}/cmdline`, "utf8")];
      } catch {
        return [];
      }
    });
}

/** The user data dir of the window this process started. */
function windowProfile(): string | undefined {
  for (const pid of readdirSync("/proc").filter((name) => /^\d+$/.test(name))) {
    try {
      const args = readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0");
      const parent = /^\d+ \(.*\) \S (\d+)/.exec(readFileSync(`/proc/${pid}/stat`, "utf8"))?.[1];
      if (parent !== String(process.pid) || !args.includes("--app=about:blank")) continue;
      return args.find((arg) => arg.startsWith("--user-data-dir="))?.slice("--user-data-dir=".length);
    } catch {
      // The process ended meanwhile.
    }
  }
  return undefined;
}

describe("the device screen's window", () => {
  it("opens the device page with its token, which no command line shows, and leaves no folder behind", { timeout: 30_000 }, async () => {
    const requested: string[] = [];
    const server = createServer((request, response) => {
      requested.push(request.url ?? "");
      response.writeHead(200, { "content-type": "text/html" }).end("<title>Quorvi</title>");
    });
    await new Promise<void>((ready) => server.listen(0, "127.0.0.1", ready));
    const token = `token-${String(process.pid)}-${String(Date.now())}`;
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/?token=${token}`;
    const window = await openAppWindow(findChromium(), url, { width: 760, height: 1000 }, ["--headless"]);
    const profile = windowProfile() ?? "no window profile found";
    const socketFolder = dirname(readlinkSync(join(profile, "SingletonSocket")));
    try {
      await until(() => requested.includes(`/?token=${token}`));
      expect(requested).toContain(`/?token=${token}`);
      expect(commandLines().filter((line) => line.includes(token))).toEqual([]);
    } finally {
      await window.close();
      server.closeAllConnections();
      server.close();
    }
    expect([existsSync(profile), existsSync(socketFolder)]).toEqual([false, false]);
  });
});
