import { readdirSync, readFileSync } from "node:fs";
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

describe("the device screen's window", () => {
  it("opens the device page with its token, which no command line shows", { timeout: 30_000 }, async () => {
    const requested: string[] = [];
    const server = createServer((request, response) => {
      requested.push(request.url ?? "");
      response.writeHead(200, { "content-type": "text/html" }).end("<title>Quorvi</title>");
    });
    await new Promise<void>((ready) => server.listen(0, "127.0.0.1", ready));
    const token = `token-${String(process.pid)}-${String(Date.now())}`;
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/?token=${token}`;
    const window = await openAppWindow(findChromium(), url, { width: 760, height: 1000 }, ["--headless"]);
    try {
      await until(() => requested.includes(`/?token=${token}`));
      expect(requested).toContain(`/?token=${token}`);
      expect(commandLines().filter((line) => line.includes(token))).toEqual([]);
    } finally {
      await window.close();
      server.closeAllConnections();
      server.close();
    }
  });
});
