import { describe, expect, it } from "vitest";
import { EngineError, type WebViewRef } from "../../src/platform/web-engine.js";
import { quorviForFile, siteAddress, startAddress } from "./support/quorvi-fixture.js";

const quorvi = quorviForFile();

function webView(): WebViewRef {
  const view = quorvi.run.engine.views[0];
  if (view === undefined) throw new Error("Cannot load: the app has no web view");
  return view.ref;
}

/** The start address's host as the site's requests name it. */
const siteHost = new URL(startAddress).host;

function secretsSeen(): string[] {
  return (quorvi.run.site?.requests ?? []).flatMap((request) => (request.headers["x-secret"] === undefined ? [] : [request.path]));
}

describe("loading in Chromium", () => {
  it("names itself to the site as the phone's system web view, in its frames of another site and its workers too, and as driven by no automation", async () => {
    await quorvi.page.goTo("/frames.html?named");
    await quorvi.page.waitForOutcome("frameOrigin");
    await quorvi.page.evaluate(`fetch("/style.css?named").then(() => true)`);
    const seen = (host: string, path: string): unknown => {
      const request = quorvi.run.site?.requests.find((each) => each.host === host && each.path === path);
      return request === undefined ? undefined : [request.headers["user-agent"], request.headers["sec-ch-ua-mobile"], request.headers["sec-ch-ua-platform"]];
    };
    const userAgent = await quorvi.page.evaluate<string>("navigator.userAgent");
    expect(userAgent).toMatch(/^Mozilla\/5\.0 \(Linux; Android 14; Pixel 7 Build\/[\w.]+; wv\) AppleWebKit\/537\.36 \(KHTML, like Gecko\) Version\/4\.0 Chrome\/\d+\.\d+\.\d+\.\d+ Mobile Safari\/537\.36$/);
    const phone = [userAgent, "?1", '"Android"'];
    expect([seen(siteHost, "/frames.html?named"), seen(siteHost, "/style.css?named"), seen("frames.example", "/frame.html")]).toEqual([phone, phone, phone]);
    // A service worker's and a shared worker's own requests too.
    await quorvi.page.goTo("/workers.html");
    expect([await quorvi.page.waitForOutcome("serviceWorker"), await quorvi.page.waitForOutcome("sharedWorker")]).toEqual([200, 200]);
    // Chromium gives a worker's requests no client hints under a name of the host's.
    const asWorker = [userAgent, undefined, undefined];
    expect([seen(siteHost, "/style.css?from=service-worker"), seen(siteHost, "/style.css?from=shared-worker")]).toEqual([asWorker, asWorker]);
    expect(await quorvi.page.evaluate("[navigator.userAgentData.mobile, navigator.userAgentData.platform, navigator.userAgentData.brands.map((brand) => brand.brand), navigator.webdriver]")).toEqual([
      true,
      "Android",
      ["Android WebView", "Chromium", "Not_A Brand"],
      false,
    ]);
    expect(await quorvi.page.evaluate(`navigator.userAgentData.getHighEntropyValues(["model", "platformVersion", "formFactors"]).then(({ model, platformVersion, formFactors }) => [model, platformVersion, formFactors])`)).toEqual([
      "Pixel 7",
      "14.0.0",
      ["Mobile"],
    ]);
  });

  it("draws the text no page styles in the phone's sans-serif, in frames of another site too", async () => {
    await quorvi.page.goTo("/frames.html?fonts");
    const unstyled = "getComputedStyle(document.documentElement).fontFamily";
    expect([await quorvi.page.evaluate(unstyled), await quorvi.page.waitForOutcome("frameFont")]).toEqual(["sans-serif", "sans-serif"]);
    // The same face as the page's own sans-serif, not one of that name the system lacks.
    const width = (family: string, lang = "en"): string => `(() => { const text = document.createElement("span"); text.lang = ${JSON.stringify(lang)}; text.textContent = "Hamburgefonstiv"; text.style.fontFamily = ${JSON.stringify(family)}; document.body.append(text); const width = text.getBoundingClientRect().width; text.remove(); return width; })()`;
    const sansSerif = await quorvi.page.evaluate(width("sans-serif"));
    // A Japanese, Korean or Chinese page too, for which this Chromium keeps faces of its own.
    const widths = [];
    for (const lang of ["en", "ja", "ko", "zh-CN", "zh-TW"]) widths.push(await quorvi.page.evaluate(width("initial", lang)));
    expect(widths).toEqual(Array.from({ length: 5 }, () => sansSerif));
  });

  it.each([
    ["without extra headers", new Map<string, string>()],
    ["with extra headers", new Map([["x-secret", "for-this-load-only"]])],
  ])("turns an invalid address down as invalid %s, and later navigations carry none of its headers", async (_case, headers) => {
    const failure = await quorvi.run.engine.loadAddress(webView(), "https://[/", headers).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(EngineError);
    expect(failure).toMatchObject({ code: "invalidAddress", message: "Cannot load https://[/: the address is not valid" });

    await quorvi.page.goTo("/history-1.html?after-invalid");
    expect(await quorvi.page.url()).toBe(siteAddress("/history-1.html?after-invalid"));
    expect(secretsSeen()).toEqual([]);
  });

  it("loads an address that makes no request with extra headers, then puts them on the next load's main request only", async () => {
    const view = webView();
    await quorvi.run.engine.loadAddress(view, "data:text/html,<p>no request", new Map([["x-secret", "unused"]]));
    await quorvi.run.engine.loadAddress(view, siteAddress("/history-2.html?with-secret"), new Map([["x-secret", "two"]]));
    await quorvi.page.waitForPage(siteAddress("/history-2.html?with-secret"));
    await quorvi.page.goTo("/history-1.html?after-secret");
    expect(secretsSeen()).toEqual(["/history-2.html?with-secret"]);
  });

  it("puts the extra headers on a load whose path holds characters Chromium escapes and the URL standard leaves", async () => {
    const before = secretsSeen().length;
    await quorvi.run.engine.loadAddress(webView(), siteAddress("/odd^path|name"), new Map([["x-secret", "escaped"]]));
    await quorvi.page.waitForPage(siteAddress("/odd%5Epath%7Cname"));
    expect(secretsSeen().slice(before)).toEqual(["/odd%5Epath%7Cname"]);
  });

  it("settles a load with extra headers that is redirected, with the headers on its first request only", async () => {
    const before = secretsSeen().length;
    await quorvi.run.engine.loadAddress(webView(), siteAddress("/moved"), new Map([["x-secret", "redirected"]]));
    await quorvi.page.waitForPage(siteAddress("/history-1.html?moved"));
    expect(secretsSeen().slice(before)).toEqual(["/moved"]);
  });

  it.each([
    ["the top page", "history"],
    ["a frame", "frame.contentWindow.history"],
  ])("ends on the first page when %s steps back past it, and the app's back action then works as before", async (_case, history) => {
    const page = quorvi.page;
    await page.goTo("/");
    await page.goTo("/history-1.html?before-step-back");
    const previous = await page.evaluate<number>("performance.timeOrigin");
    await page.evaluate(`(() => {
      const frame = document.createElement("iframe");
      document.body.append(frame);
      setTimeout(() => ${history}.go(-(history.length - 1)), 0);
    })()`);
    await page.waitForPage(startAddress, previous);

    await page.goTo("/history-1.html?after-step-back");
    quorvi.host.back();
    await page.waitForPage(startAddress);
    quorvi.host.back();
    await quorvi.run.engine.views[0]?.settled();
    expect(await page.url()).toBe(startAddress);
    expect(quorvi.host.finished).toBe(false);
    expect(quorvi.host.printed).toEqual([]);
  });
});
