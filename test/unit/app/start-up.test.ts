/*
 * Exercises the whole app against fakes: startApp hands back a fake host, engine and permission
 * source plus the toolkit, and the tests compare the recorded engine requests and the last
 * laid-out scene with exact expectations. Nothing advances by itself. A test makes slots, pumps
 * frames and answers requests by hand, and awaits settle before checking whatever follows from a
 * promise. Expected positions derive from a 412 by 800 screen, with the title bar's height taken
 * off the top and any keyboard inset off the bottom.
 */
import { afterEach, describe, expect, it } from "vitest";
import { startAddress } from "../../../src/main.js";
import { EngineError } from "../../../src/platform/web-engine.js";
import { hitTest, toolbarHeight } from "../../../src/platform/toolkit/index.js";
import { startApp, stopApps } from "../fakes/app-harness.js";
import { settle } from "../fakes/pending.js";

// Runs after each test in both groups, so tests can call startApp without stopping the app
// themselves.
afterEach(stopApps);

/**
 * Order matters, because the log is compared element by element. The length, 11 here, also serves
 * as the offset at which later requests begin, so a new creation step belongs in this list and the
 * slices below follow along.
 */
const creation = [
  ["createWebView", "webView"],
  ["getWebViewSettings", "webView", "webViewSettings"],
  ["setBooleanSetting", "webViewSettings", "domStorageEnabled", true],
  ["setBooleanSetting", "webViewSettings", "javaScriptCanOpenWindowsAutomatically", true],
  ["setBooleanSetting", "webViewSettings", "supportMultipleWindows", true],
  ["setBooleanSetting", "webViewSettings", "loadWithOverviewMode", true],
  ["setBooleanSetting", "webViewSettings", "useWideViewPort", true],
  ["setBooleanSetting", "webViewSettings", "displayZoomControls", false],
  ["setBooleanSetting", "webViewSettings", "builtInZoomControls", true],
  ["createChromeHandler", "chromeHandler"],
  ["attachChromeHandler", "webView", "chromeHandler"],
];

describe("start-up", () => {
  it("sends the creation requests, JavaScript and the start address before the first layout, and shows the web view once its slot is made", async () => {
    const { host, engine, permissions, toolkit } = startApp();

    // Nothing is awaited before these checks, so the requests must go out synchronously during
    // startApp.
    expect(toolkit.report.count()).toBe(0);
    expect(engine.log()).toEqual([
      ...creation,
      ["setBooleanSetting", "webViewSettings", "javaScriptEnabled", true],
      ["loadAddress", "webView", startAddress, {}],
    ]);
    expect(permissions.kinds()).toEqual(["photos"]);
    expect(host.slots.map((slot) => slot.request)).toEqual([
      { viewId: 0, composition: "texture", direction: "ltr", content: expect.objectContaining({ kind: "webView" }) as unknown },
    ]);

    host.makeSlots();
    // The showView request comes only after the slot exists and pending promises have run;
    // checking before this would find the slice empty.
    await settle();
    // After the creation requests, JavaScript and the load.
    expect(engine.log().slice(creation.length + 2)).toEqual([["showView", 0, "webView"]]);
  });

  it("lays out the title bar 'Quorvi' above the web view, the bar as tall as a toolbar plus the status bar", () => {
    const { host } = startApp({ statusBarHeight: 30 });
    const home = host.lastScene().pages;
    expect(home).toHaveLength(1);
    // Nodes are listed back to front. With a 30 status bar and a toolbar of 56, the bar ends at
    // 86, leaving 800 - 86 = 714 for the body and the web view.
    expect(home[0]?.nodes).toEqual([
      { kind: "box", role: "page", rect: { x: 0, y: 0, width: 412, height: 800 } },
      { kind: "box", role: "titleBar", rect: { x: 0, y: 0, width: 412, height: toolbarHeight + 30 } },
      { kind: "box", role: "title", rect: { x: 16, y: 30, width: 380, height: toolbarHeight }, text: "Quorvi" },
      { kind: "box", role: "body", rect: { x: 0, y: 86, width: 412, height: 714 } },
      { kind: "nativeView", viewId: 0, rect: { x: 0, y: 86, width: 412, height: 714 }, hitTest: "opaque" },
    ]);
  });

  it("ends the body at the keyboard's top edge while it shows, and gives the height back when it goes", () => {
    const { host, engine } = startApp();
    // Reads the last scene anew on each call, so every expectation sees the frame just pumped.
    const webViewRect = () => host.lastScene().pages[0]?.nodes.find((node) => node.kind === "nativeView")?.rect;
    const sent = engine.calls.length;

    host.setMetrics({ keyboardInset: 300 });
    host.pumpFrame();
    // The default bar is 80 tall, so the height is 800 - 80 - 300 = 420; without the keyboard it
    // returns to 720.
    expect(webViewRect()).toEqual({ x: 0, y: 80, width: 412, height: 420 });

    host.setMetrics({ keyboardInset: 0 });
    host.pumpFrame();
    expect(webViewRect()).toEqual({ x: 0, y: 80, width: 412, height: 720 });
    // Resizing is purely a layout matter: the engine has received no further request.
    expect(engine.calls).toHaveLength(sent);
  });

  it("keeps the same slot and sends nothing when the home screen is laid out again", async () => {
    const { host, engine, toolkit } = startApp();
    host.makeSlots();
    await settle();
    // Taken after settling so that showView is already included and cannot pass for a result of
    // the new layouts.
    const sent = engine.log();

    toolkit.relayoutAll();
    host.pumpFrame();
    toolkit.relayoutAll();
    host.pumpFrame();

    expect(host.slots).toHaveLength(1);
    expect(engine.log()).toEqual(sent);
    expect(host.lastScene().pages[0]?.nodes.at(-1)).toMatchObject({ kind: "nativeView", viewId: 0 });
  });

  it("hands a touch in the web view's area to the web view and nothing behind it", () => {
    const { host } = startApp();
    // The page and body boxes also contain this point, but the opaque native view ends the search,
    // leaving one hit.
    expect(hitTest(host.lastScene(), 200, 400)).toEqual([expect.objectContaining({ kind: "nativeView", viewId: 0 })]);
    // Hits run front to back. A native view would map to false here and break the match, so this
    // also proves the web view does not reach under the title bar.
    expect(hitTest(host.lastScene(), 200, 50).map((node) => node.kind === "box" && node.role)).toEqual(["title", "titleBar", "page"]);
  });

  it("hands the task-switcher label 'Quorvi' with the toolkit's colour to the host at every layout", () => {
    const { host, toolkit } = startApp();
    toolkit.relayoutAll();
    host.pumpFrame();
    // One entry comes from start-up and one from the relayout.
    expect(host.taskLabels).toEqual([
      { label: "Quorvi", color: 0xff000000 },
      { label: "Quorvi", color: 0xff000000 },
    ]);
  });

  it.each([
    { device: "dark, German", metrics: { brightness: "dark" as const, locales: ["de-DE"] } },
    { device: "Arabic", metrics: { locales: ["ar-EG", "fr-FR"] } },
    { device: "British English", metrics: { locales: ["en-GB"] } },
  ])("shows the light theme, en-US and left-to-right text on a $device device, with no debug overlays", ({ metrics }) => {
    const scene = startApp(metrics).host.lastScene();
    expect(scene).toMatchObject({
      theme: { brightness: "light" },
      locale: "en-US",
      textDirection: "ltr",
      debugBanner: false,
      performanceOverlay: false,
      semanticsDebugger: false,
    });
  });

  it("goes on to the permission requests when the engine fails the JavaScript setting and the load, and reports both", async () => {
    const { host, engine, permissions, toolkit } = startApp();
    // Skipping the 11 creation requests leaves the JavaScript setting first and the load second.
    const [javaScript, load] = engine.calls.slice(creation.length);
    javaScript?.result.reject(new EngineError("unsupported", "Cannot enable JavaScript: web view is closed"));
    load?.result.reject(new EngineError("net", "Cannot load https://quorvi.example/: connection refused"));
    // Answers the photos question; the storage question follows only once this one is resolved.
    permissions.answer(0).resolve("granted");
    await settle();

    expect(permissions.kinds()).toEqual(["photos", "storage"]);
    // Reports appear in the order in which the requests were rejected.
    expect(toolkit.report.entries().map((entry) => (entry.error as Error).message)).toEqual([
      "Cannot enable JavaScript: web view is closed",
      "Cannot load https://quorvi.example/: connection refused",
    ]);
    expect(host.printed).toHaveLength(2);
  });
});

describe("back action on the home screen", () => {
  it("sends one go-back request per back action and keeps the app open", () => {
    const { host, engine } = startApp();
    for (let i = 0; i < 10; i += 1) host.back();
    // The test answers none of the ten, so a back action must not wait for the previous request to
    // finish.
    expect(engine.callsTo("historyBack")).toHaveLength(10);
    expect(host.finished).toBe(0);
    host.pumpFrame();
    expect(host.lastScene().pages).toHaveLength(1);
  });

  it("changes nothing on screen when a go-back request fails", async () => {
    const { host, engine, toolkit } = startApp();
    host.back();
    engine.callsTo("historyBack")[0]?.result.reject(new EngineError("history", "Cannot go back: no earlier entry"));
    await settle();
    // Forces a frame so that a page change caused by the failure would show in the scene.
    host.pumpFrame();

    expect(toolkit.report.count()).toBe(1);
    expect(host.finished).toBe(0);
    expect(host.lastScene().pages).toHaveLength(1);
  });
});
