import { describe, expect, it } from "vitest";
import { ConnectionError, EngineError } from "../../src/platform/web-engine.js";
import type { BooleanSetting, Pending } from "../../src/platform/web-engine.js";
import { AndroidWebEngine } from "../../src/hosts/android/android-web-engine.js";
import { engineFixture, handlerRef, settingsRef, webView } from "./engine-fixture.js";

const creationSettings: readonly [BooleanSetting, boolean][] = [
  ["domStorageEnabled", true],
  ["javaScriptCanOpenWindowsAutomatically", true],
  ["supportMultipleWindows", true],
  ["loadWithOverviewMode", true],
  ["useWideViewPort", true],
  ["displayZoomControls", false],
  ["builtInZoomControls", true],
];

/** What a controller sends at its creation, then the JavaScript setting and the start address. */
function sendStartSequence(engine: AndroidWebEngine<unknown, unknown>, entries: Parameters<AndroidWebEngine<unknown, unknown>["createChromeHandler"]>[1]): Pending[] {
  return [
    engine.createWebView(webView, () => undefined),
    engine.getWebViewSettings(webView, settingsRef),
    ...creationSettings.map(([setting, value]) => engine.setBooleanSetting(settingsRef, setting, value)),
    engine.createChromeHandler(handlerRef, entries),
    engine.attachChromeHandler(webView, handlerRef),
    engine.setBooleanSetting(settingsRef, "javaScriptEnabled", true),
    engine.loadAddress(webView, "https://quorvi.example/", new Map()),
  ];
}

describe("Android web engine", () => {
  it("carries the start sequence to the web view one native call per request, in order", async () => {
    const { engine, handler, log } = engineFixture();
    const results = sendStartSequence(engine, handler.entries);
    expect(log.take()).toEqual([
      "new WebView(activity)",
      "WebView.getSettings()",
      "WebSettings.setDomStorageEnabled(true)",
      "WebSettings.setJavaScriptCanOpenWindowsAutomatically(true)",
      "WebSettings.setSupportMultipleWindows(true)",
      "WebSettings.setLoadWithOverviewMode(true)",
      "WebSettings.setUseWideViewPort(true)",
      "WebSettings.setDisplayZoomControls(false)",
      "WebSettings.setBuiltInZoomControls(true)",
      "WebView.setWebChromeClient(client)",
      "WebSettings.setJavaScriptEnabled(true)",
      "WebView.loadUrl(https://quorvi.example/, {})",
    ]);
    await expect(Promise.all(results)).resolves.toBeDefined();
  });

  it("sends one goBack per history-back request, whatever the history holds", async () => {
    const { engine, log } = engineFixture();
    await engine.createWebView(webView, () => undefined);
    log.take();
    await Promise.all([engine.historyBack(webView), engine.historyBack(webView), engine.historyBack(webView)]);
    expect(log.take()).toEqual(["WebView.goBack()", "WebView.goBack()", "WebView.goBack()"]);
  });

  it("hands scroll reports to the listener with the web view's ref", async () => {
    const { engine, natives } = engineFixture();
    const reports: unknown[] = [];
    await engine.createWebView(webView, (...report) => reports.push(report));
    natives.only().events.onScrollChanged(0, 40, 0, 10);
    expect(reports).toEqual([[webView, 0, 40, 0, 10]]);
  });

  it("fails every request with a connection error once the web view is gone, and calls nothing", async () => {
    const { engine, handler, natives, log } = engineFixture();
    await Promise.all(sendStartSequence(engine, handler.entries));
    natives.only().events.onGone();
    log.take();
    const requests: [string, () => Pending][] = [
      ["get web view settings", () => engine.getWebViewSettings(webView, settingsRef)],
      ["set javaScriptEnabled", () => engine.setBooleanSetting(settingsRef, "javaScriptEnabled", true)],
      ["attach chrome handler", () => engine.attachChromeHandler(webView, handlerRef)],
      ["load address", () => engine.loadAddress(webView, "https://quorvi.example/", new Map())],
      ["go back", () => engine.historyBack(webView)],
      ["show view", () => engine.showView(0, webView)],
    ];
    for (const [action, request] of requests) {
      await expect(request()).rejects.toThrow(new ConnectionError(`Cannot ${action === "show view" ? "show web view" : action}: web view 1 is gone`));
    }
    expect(log.take()).toEqual([]);
  });

  it("fails every request with a connection error once the engine is closed", async () => {
    const { engine, handler } = engineFixture();
    engine.close();
    const outcomes = await Promise.allSettled(sendStartSequence(engine, handler.entries));
    expect(outcomes.map((outcome) => outcome.status === "rejected" && outcome.reason instanceof ConnectionError)).not.toContain(false);
  });

  it("answers requests naming what it never made with an engine error", async () => {
    const { engine } = engineFixture();
    const cases: [() => Pending, string][] = [
      [() => engine.getWebViewSettings(webView, settingsRef), "Cannot get web view settings: no web view 1"],
      [() => engine.setBooleanSetting(settingsRef, "domStorageEnabled", true), "Cannot set domStorageEnabled: no web view settings 1"],
      [() => engine.setChooserHandled(handlerRef, true), "Cannot set chooser handled: no chrome handler 1"],
      [() => engine.refusePermissionRequest({ resources: [] }), "Cannot refuse permission request: the permission request is not pending"],
      [() => engine.sendHiddenNotice({ view: { kind: "fullScreenView", id: 9 } }), "Cannot send hidden notice: no full-screen view 9 was shown"],
    ];
    for (const [request, message] of cases) {
      const error: unknown = await request().catch((failure: unknown) => failure);
      expect(error).toBeInstanceOf(EngineError);
      expect(error).toHaveProperty("message", message);
    }
  });

  it("puts the web view into its slot once, and refuses a slot that was never made", async () => {
    const { engine, slots, log } = engineFixture();
    await engine.createWebView(webView, () => undefined);
    slots.make(3, "ltr");
    log.take();
    await engine.showView(3, webView);
    await engine.showView(3, webView);
    expect(log.take()).toEqual(["frame1.fill(webView1)"]);
    await expect(engine.showView(4, webView)).rejects.toThrow("Cannot show view in slot 4: no such slot is made");
  });

  it("turns a native failure into an engine error that names the request", async () => {
    const { engine, natives } = engineFixture();
    await engine.createWebView(webView, () => undefined);
    natives.only().goBack = () => {
      throw new Error("WebView was destroyed");
    };
    await expect(engine.historyBack(webView)).rejects.toMatchObject({
      name: "EngineError",
      code: "nativeError",
      message: "Cannot go back: WebView was destroyed",
    });
  });
});
