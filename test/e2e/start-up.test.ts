import { describe, expect, it } from "vitest";
import { siteAddress, startAddress, quorviForFile, until } from "./support/quorvi-fixture.js";

/** What Chromium itself sends with a top-level navigation typed into it. */
const browserHeaders = new Set([
  "host", "connection", "sec-ch-ua", "sec-ch-ua-mobile", "sec-ch-ua-platform", "upgrade-insecure-requests",
  "user-agent", "accept", "sec-fetch-site", "sec-fetch-mode", "sec-fetch-user", "sec-fetch-dest",
  "accept-encoding", "accept-language", "priority",
]);

const quorvi = quorviForFile();

describe("start-up in Chromium", () => {
  it("requests the start address once, with GET, no extra headers and no body", () => {
    const address = new URL(startAddress);
    const starts = quorvi.run.site?.requests.filter((request) => request.host === address.host && request.path === address.pathname + address.search) ?? [];
    expect(starts).toHaveLength(1);
    const [start] = starts;
    expect(start?.method).toBe("GET");
    expect(start?.bodyBytes).toBe(0);
    expect(Object.keys(start?.headers ?? {}).filter((name) => !browserHeaders.has(name))).toEqual([]);
  });

  it("steps back through history on the back action and never leaves the app or the site", async () => {
    // First after start-up, so that the start page is the first history entry.
    const page = quorvi.page;
    await page.click("#to-history");
    await page.waitForPage(siteAddress("/history-1.html"));
    await page.click("#next");
    await page.waitForPage(siteAddress("/history-2.html"));
    await page.click("#hash");
    await until(() => page.url(), (url) => url.endsWith("#section"));

    const webView = quorvi.run.engine.views[0];
    for (const expected of [siteAddress("/history-2.html"), siteAddress("/history-1.html"), startAddress]) {
      quorvi.host.back();
      await until(() => page.url(), (url) => url === expected);
    }
    for (let extra = 0; extra < 2; extra += 1) {
      quorvi.host.back();
      await webView?.settled();
      expect(await page.url()).toBe(startAddress);
    }
    expect(quorvi.host.finished).toBe(false);
  });

  it("runs the page's JavaScript and keeps its local storage across documents", async () => {
    const before = Number(await quorvi.page.evaluate("localStorage.getItem('visits')"));
    expect(before).toBeGreaterThan(0);
    await quorvi.page.goTo("/");
    expect(await quorvi.page.outcome("javascript")).toBe(true);
    expect(await quorvi.page.outcome("visits")).toBe(before + 1);
    await quorvi.page.goTo("/wide.html");
    expect(await quorvi.page.evaluate("localStorage.getItem('visits')")).toBe(String(before + 1));
  });

  it("lays a page without a viewport tag out 980 px wide and a device-width page at the slot's width", async () => {
    await quorvi.page.goTo("/wide.html");
    expect(await quorvi.page.outcome("layoutWidth")).toBe(980);
    await quorvi.page.goTo("/");
    expect(await quorvi.page.outcome("layoutWidth")).toBe(412);
  });

  it("prints nothing of the page's console", async () => {
    await quorvi.page.goTo("/console.html");
    await quorvi.page.click("#log");
    await quorvi.page.waitForOutcome("logged");
    expect(quorvi.host.printed.filter((line) => line.includes("QUORVI-PAGE-CONSOLE"))).toEqual([]);
  });
});
