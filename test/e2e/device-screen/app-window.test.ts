import { existsSync, readlinkSync } from "node:fs";
import { dirname, join } from "node:path";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import { openAppWindow } from "../../../src/hosts/chromium/device-screen/app-window.js";
import { findChromium } from "../../../src/hosts/chromium/find-chromium.js";
import { until } from "../../../src/hosts/chromium/page-driver.js";
import { processes, userDataDirOf } from "../support/processes.js";

/** The user data dir of the window this process started. */
async function windowProfile(): Promise<string | undefined> {
  const window = (await processes()).find((info) => info.parent === process.pid && info.args.includes("--app=about:blank"));
  return window === undefined ? undefined : userDataDirOf(window.args);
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
    const profile = (await windowProfile()) ?? "no window profile found";
    const socketFolder = dirname(readlinkSync(join(profile, "SingletonSocket")));
    try {
      await until(() => requested.includes(`/?token=${token}`));
      expect(requested).toContain(`/?token=${token}`);
      expect((await processes()).filter((info) => info.args.some((arg) => arg.includes(token)))).toEqual([]);
    } finally {
      await window.close();
      server.closeAllConnections();
      server.close();
    }
    expect([existsSync(profile), existsSync(socketFolder)]).toEqual([false, false]);
  });
});
