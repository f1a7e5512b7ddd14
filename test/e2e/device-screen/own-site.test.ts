import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runDeviceScreen, type DeviceScreenRun } from "../../../src/hosts/chromium/device-screen/run-device-screen.js";
import { WebPage } from "./web-page.js";

/** The operator's own site on loopback, and what reached it. */
interface OwnSite {
  readonly origin: string;
  readonly seen: { method: string; path: string; host: string }[];
  close(): Promise<void>;
}

const page = (text: string): string =>
  `<!doctype html><title>Own site</title><h1>${text}</h1><script>window.outcomes = {}</script>`;

async function startOwnSite(): Promise<OwnSite> {
  const seen: OwnSite["seen"] = [];
  const server: Server = createServer((request, response) => {
    const path = request.url ?? "";
    seen.push({ method: request.method ?? "", path, host: request.headers.host ?? "" });
    if (path === "/old") {
      // As most frameworks do: an absolute redirect built from the Host the site was asked for.
      response.writeHead(302, { location: `http://${request.headers.host ?? ""}/new` });
      response.end();
      return;
    }
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    response.end(page(path === "/" ? "The operator's own site" : `Page ${path}`));
  });
  await new Promise<void>((ready) => server.listen(0, "127.0.0.1", ready));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => {
          done();
        });
      }),
  };
}

describe("--site", () => {
  let site: OwnSite;
  let run: DeviceScreenRun;
  let web: WebPage;

  beforeAll(async () => {
    site = await startOwnSite();
    run = await runDeviceScreen({ port: 0, gallery: undefined, site: { kind: "local", url: `${site.origin}/` } });
    web = await WebPage.attach(run.quorvi);
  }, 30_000);

  afterAll(async () => {
    await run.close();
    await site.close();
  });

  it("serves the operator's own loopback site at the start address", async () => {
    await web.shows("/");
    expect(await web.evaluate<string>("document.querySelector('h1').textContent")).toBe("The operator's own site");
    expect(await web.evaluate<boolean>("isSecureContext")).toBe(true);
    expect(site.seen.filter((request) => request.path === "/")).toEqual([{ method: "GET", path: "/", host: new URL(site.origin).host }]);
  });

  it("keeps a path that looks like another host on the local site", async () => {
    await web.evaluate(`location.href = "https://quorvi.example//elsewhere.example/secret"; true`);
    await web.shows("https://quorvi.example//elsewhere.example/secret");
    expect(await web.evaluate<string>("document.querySelector('h1').textContent")).toBe("Page //elsewhere.example/secret");
  });

  it("keeps the site's absolute redirects to itself at the start address", async () => {
    await web.evaluate(`location.href = "/old"; true`);
    await web.shows("/new");
    expect(await web.evaluate<string>("document.querySelector('h1').textContent")).toBe("Page /new");
    expect(site.seen.filter((request) => request.path === "/old" || request.path === "/new")).toEqual([
      { method: "GET", path: "/old", host: new URL(site.origin).host },
      { method: "GET", path: "/new", host: new URL(site.origin).host },
    ]);
  });

  it("refuses a local site address with a path, as the start address shows the site's root", async () => {
    await expect(runDeviceScreen({ port: 0, gallery: undefined, site: { kind: "local", url: `${site.origin}/app/` } })).rejects.toThrow(
      `Cannot start the front for the local site: ${site.origin}/app/ is not a site's root address`,
    );
  });
});
