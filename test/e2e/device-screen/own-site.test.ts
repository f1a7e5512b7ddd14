import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import { runDeviceScreen } from "../../../src/hosts/chromium/device-screen/run-device-screen.js";
import { WebPage } from "./web-page.js";

describe("--site", () => {
  it("serves the operator's own loopback site at the start address", { timeout: 30_000 }, async () => {
    const seen: { method: string; path: string; host: string }[] = [];
    const site = createServer((request, response) => {
      seen.push({ method: request.method ?? "", path: request.url ?? "", host: request.headers.host ?? "" });
      response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      response.end("<!doctype html><title>Own site</title><h1>The operator's own site</h1><script>window.outcomes = {}</script>");
    });
    await new Promise<void>((ready) => site.listen(0, "127.0.0.1", ready));
    const origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
    const run = await runDeviceScreen({ port: 0, gallery: undefined, site: { kind: "local", url: `${origin}/` } });
    try {
      const web = await WebPage.attach(run.quorvi);
      await web.shows("/");
      expect(await web.evaluate<string>("document.querySelector('h1').textContent")).toBe("The operator's own site");
      expect(await web.evaluate<boolean>("isSecureContext")).toBe(true);
      expect(seen.filter((request) => request.path === "/")).toEqual([{ method: "GET", path: "/", host: new URL(origin).host }]);
    } finally {
      await run.close();
      await new Promise<void>((done) => {
        site.close(() => {
          done();
        });
      });
    }
  });
});
