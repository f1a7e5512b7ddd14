import { describe, expect, it } from "vitest";
import { EngineError, type WebViewRef } from "../../src/platform/web-engine.js";
import { quorviForFile, startAddress } from "./support/quorvi-fixture.js";

const quorvi = quorviForFile();

function webView(): WebViewRef {
  const view = quorvi.run.engine.views[0];
  if (view === undefined) throw new Error("Cannot load: the app has no web view");
  return view.ref;
}

function secretsSeen(): string[] {
  return (quorvi.run.site?.requests ?? []).flatMap((request) => (request.headers["x-secret"] === undefined ? [] : [request.path]));
}

describe("loading in Chromium", () => {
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
    expect(await quorvi.page.url()).toBe("https://quorvi.example/history-1.html?after-invalid");
    expect(secretsSeen()).toEqual([]);
  });

  it("loads an address that makes no request with extra headers, then puts them on the next load's main request only", async () => {
    const view = webView();
    await quorvi.run.engine.loadAddress(view, "data:text/html,<p>no request", new Map([["x-secret", "unused"]]));
    await quorvi.run.engine.loadAddress(view, "https://quorvi.example/history-2.html?with-secret", new Map([["x-secret", "two"]]));
    await quorvi.page.waitForPage("https://quorvi.example/history-2.html?with-secret");
    await quorvi.page.goTo("/history-1.html?after-secret");
    expect(secretsSeen()).toEqual(["/history-2.html?with-secret"]);
  });

  it("puts the extra headers on a load whose path holds characters Chromium escapes and the URL standard leaves", async () => {
    const before = secretsSeen().length;
    await quorvi.run.engine.loadAddress(webView(), "https://quorvi.example/odd^path|name", new Map([["x-secret", "escaped"]]));
    await quorvi.page.waitForPage("https://quorvi.example/odd%5Epath%7Cname");
    expect(secretsSeen().slice(before)).toEqual(["/odd%5Epath%7Cname"]);
  });

  it("settles a load with extra headers that is redirected, with the headers on its first request only", async () => {
    const before = secretsSeen().length;
    await quorvi.run.engine.loadAddress(webView(), "https://quorvi.example/moved", new Map([["x-secret", "redirected"]]));
    await quorvi.page.waitForPage("https://quorvi.example/history-1.html?moved");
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
