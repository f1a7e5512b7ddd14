import { describe, expect, it } from "vitest";
import { Connection } from "../../../../src/hosts/chromium/cdp/connection.js";
import { ChromiumWebEngine } from "../../../../src/hosts/chromium/chromium-web-engine.js";
import { ConnectionError, type ChromeHandler, type Pending } from "../../../../src/platform/web-engine.js";
import { settle } from "../../fakes/pending.js";
import { FakeTransport } from "./fake-transport.js";

const screen = { width: 412, height: 800, devicePixelRatio: 2 };
const webView = { kind: "webView", id: 1 } as const;
const settings = { kind: "webViewSettings", id: 2 } as const;
const handler = { kind: "chromeHandler", id: 3 } as const;

/** Each request's outcome as it settles, in the order they settle. */
function record(outcomes: string[], name: string, pending: Pending): void {
  // Settled by hand below; every outcome is asserted.
  void pending.then(
    () => outcomes.push(`${name}: done`),
    (error: unknown) => outcomes.push(`${name}: ${error instanceof ConnectionError ? "ConnectionError" : "other"} ${String(error instanceof Error ? error.message : error)}`),
  );
}

describe("Chromium web engine", () => {
  // Chromium may go after the continuation of Target.createTarget's answer has run, or before.
  it.each([
    ["once the new page's id is known", true],
    ["in the same turn as the new page's id", false],
  ])("fails the web view's creation and every request behind it with connection errors when Chromium goes %s", async (_, seen) => {
    const transport = new FakeTransport();
    const engine = ChromiumWebEngine.start(new Connection(transport), { screen });
    const outcomes: string[] = [];
    record(outcomes, "create", engine.createWebView(webView, () => undefined));
    record(outcomes, "settings", engine.getWebViewSettings(webView, settings));
    record(outcomes, "javaScript", engine.setBooleanSetting(settings, "javaScriptEnabled", true));
    record(outcomes, "handler", engine.createChromeHandler(handler, {} as ChromeHandler));
    record(outcomes, "attach", engine.attachChromeHandler(webView, handler));
    record(outcomes, "load", engine.loadAddress(webView, "https://quorvi.example/", new Map()));
    record(outcomes, "back", engine.historyBack(webView));
    record(outcomes, "show", engine.showView(5, webView));
    await settle();
    expect(transport.sent.map(({ id, method }) => `${id} ${method}`)).toEqual(["1 Target.setAutoAttach", "2 Target.createTarget"]);
    expect(outcomes).toEqual(["handler: done"]);

    transport.reply(1, {});
    transport.reply(2, { targetId: "T1" });
    if (seen) {
      await settle();
      expect(outcomes).toEqual(["handler: done"]);
    }

    transport.browserGone();
    await settle();
    const gone = "No attach of new page T1: the DevTools connection closed (browser closed the pipe)";
    const notCreated = (operation: string): string =>
      `ConnectionError Cannot ${operation}: the web view was not created (${gone})`;
    expect(outcomes).toEqual([
      "handler: done",
      `create: ConnectionError Cannot create web view: ${gone}`,
      `settings: ${notCreated("get web view settings")}`,
      `javaScript: ${notCreated("set javaScriptEnabled to true")}`,
      `attach: ${notCreated("attach chrome handler")}`,
      `load: ${notCreated("load https://quorvi.example/")}`,
      `back: ${notCreated("go back")}`,
      `show: ConnectionError Cannot show webView 1 in slot 5: ${gone}`,
    ]);
    expect(transport.sent).toHaveLength(2);
  });
});
