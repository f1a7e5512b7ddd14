/*
 * Plays the engine's side of page requests and checks both the answer the page gets and the calls
 * the engine records. The first group covers requests with a fixed answer, such as permissions,
 * location and dialogs, which need no controller and open no page. The second follows full-screen
 * views, which become pages stacked over the home screen and close either by the engine's hide or
 * by the back key. Tests that draw must pump a frame before they read the last scene, and many
 * count calls from a mark taken after startup.
 */
import { afterEach, describe, expect, it } from "vitest";
import { registerWebEngine } from "../../../src/platform/registry.js";
import { EngineError, type FullScreenView } from "../../../src/platform/web-engine.js";
import { createChromeHandler } from "../../../src/webview/chrome-handler.js";
import { installDefaultFullScreenCallbacks } from "../../../src/webview/full-screen-page.js";
import { WebViewController } from "../../../src/webview/web-view-controller.js";
import { startApp, stopApps } from "../fakes/app-harness.js";
import { settle } from "../fakes/pending.js";
import { RecordingEngine } from "../fakes/recording-engine.js";

afterEach(stopApps);

const webView = { kind: "webView", id: 1 } as const;
const video = (id: number): FullScreenView => ({ kind: "fullScreenView", id });
const notice = (id: number) => ({ view: video(id) });

describe("fixed answers to page requests", () => {
  it("refuses every camera-and-microphone request before the entry yields, anew each time", async () => {
    const { engine, toolkit } = startApp();
    const sent = engine.calls.length;
    for (let i = 0; i < 3; i += 1) {
      const answer = engine.chromeHandler().permissionRequest({ resources: ["videoCapture", "audioCapture"] });
      // The log is read before the answer is awaited, so the refusal must already be recorded when
      // the call returns, not in a later microtask.
      expect(engine.log().at(-1)).toEqual(["refusePermissionRequest", ["videoCapture", "audioCapture"]]);
      await expect(answer).resolves.toBeUndefined();
    }
    expect(engine.calls.slice(sent)).toHaveLength(3);
    expect(toolkit.scene()?.pages).toHaveLength(1);
  });

  it("answers every geolocation prompt for its origin with allow false and retain false", async () => {
    const { engine } = startApp();
    for (const origin of ["https://quorvi.example", "https://maps.quorvi.example"]) {
      const answer = engine.chromeHandler().geolocationPrompt(origin, { origin });
      // Read before the await for the same reason as the refusal: the answer has to leave within
      // the call itself.
      expect(engine.log().at(-1)).toEqual(["answerGeolocation", origin, origin, false, false]);
      await answer;
    }
    await expect(engine.chromeHandler().geolocationPromptHidden()).resolves.toBeUndefined();
  });

  it("finishes an alert, declines a confirm and answers a prompt with the empty text, showing nothing", async () => {
    const { host, engine } = startApp();
    const handler = engine.chromeHandler();
    const sent = engine.calls.length;
    await expect(handler.jsAlert(webView, "https://quorvi.example/", "Hello")).resolves.toBeUndefined();
    const answers = [
      await handler.jsConfirm(webView, "https://quorvi.example/", "Sure?"),
      await handler.jsPrompt(webView, "https://quorvi.example/", "Name?", "default name"),
      await handler.jsPrompt(webView, "https://quorvi.example/", "Name?", undefined),
    ];
    // The default text offered to a prompt makes no difference: with "default name" and with
    // undefined the answer is the same.
    expect(answers).toEqual([false, "", ""]);
    // The answers travel back only as return values; no separate engine call carries them.
    expect(engine.calls).toHaveLength(sent);
    host.pumpFrame();
    expect(host.lastScene().pages).toHaveLength(1);
  });

  it("drops console messages and progress reports: nothing is logged, sent or drawn", async () => {
    const { host, engine } = startApp();
    const handler = engine.chromeHandler();
    const sent = engine.calls.length;
    const frames = host.scenes.length;
    await handler.consoleMessage({ lineNumber: 3, message: "secret token 42", level: "error", sourceId: "https://quorvi.example/app.js" });
    await handler.progress(webView, 70);
    // A pumped frame adds a scene only when something changed, so an unchanged scene count
    // afterwards shows that progress caused no redraw.
    host.pumpFrame();
    expect(host.printed).toEqual([]);
    expect(engine.calls).toHaveLength(sent);
    expect(host.scenes).toHaveLength(frames);
  });

  it("gives the fixed answers without consulting the controller", async () => {
    const engine = new RecordingEngine();
    const handler = createChromeHandler(
      {
        // Throwing, rather than returning undefined, makes even a harmless look at the controller
        // fail the test.
        deref: () => {
          throw new Error("the controller was consulted");
        },
      },
      engine,
    );
    await handler.permissionRequest({ resources: ["protectedMediaId"] });
    await handler.geolocationPrompt("https://quorvi.example", { origin: "https://quorvi.example" });
    expect(await handler.jsConfirm(webView, "https://quorvi.example/", "?")).toBe(false);
    expect(engine.log()).toEqual([
      ["refusePermissionRequest", ["protectedMediaId"]],
      ["answerGeolocation", "https://quorvi.example", "https://quorvi.example", false, false],
    ]);
  });

  it("reports refusals, answers and notices the engine fails, and sends none of them again", async () => {
    const { engine, toolkit } = startApp();
    const handler = engine.chromeHandler();
    // Both awaits finish while the engine's own results are still pending. The rejections below
    // therefore cannot reach the page's caller and have to end up in the toolkit's report.
    await handler.permissionRequest({ resources: ["videoCapture"] });
    await handler.geolocationPrompt("https://quorvi.example", { origin: "https://quorvi.example" });
    for (const name of ["refusePermissionRequest", "answerGeolocation"] as const) {
      engine.callsTo(name)[0]?.result.reject(new EngineError("gone", `${name} was not acknowledged`));
    }
    // The rejections need a turn to travel to the report. The count of 2 is one for each failed
    // call, and the single call of each name shows that nothing was retried.
    await settle();
    expect(toolkit.report.count()).toBe(2);
    expect(engine.callsTo("refusePermissionRequest")).toHaveLength(1);
    expect(engine.callsTo("answerGeolocation")).toHaveLength(1);
  });
});

describe("full-screen views", () => {
  it("turns down a show request before the web view element's first build with the hidden notice, opening nothing", async () => {
    const engine = new RecordingEngine();
    registerWebEngine(engine);
    // Creating the controller is enough to give the engine a chrome handler, but no element has
    // been built, so there is nowhere to open a page.
    WebViewController.create();
    await engine.chromeHandler().showFullScreenView(video(7), notice(7));
    // The notice carries the id of the refused view, so the engine learns that view 7 is not on
    // show.
    expect(engine.log().at(-1)).toEqual(["sendHiddenNotice", 7]);
  });

  it("opens a full-screen page over the home screen showing the engine's view, stacks a second, and hide closes the top one", async () => {
    const { host, engine } = startApp();
    host.makeSlots();
    const handler = engine.chromeHandler();

    await handler.showFullScreenView(video(7), notice(7));
    host.pumpFrame();
    // The flags run from bottom to top: the home screen is an ordinary page and the new one a
    // full-screen dialog.
    expect(host.lastScene().pages.map((page) => page.fullScreenDialog)).toEqual([false, true]);
    expect(host.lastScene().pages[1]?.nodes).toEqual([
      { kind: "box", role: "page", rect: { x: 0, y: 0, width: 412, height: 800 } },
      { kind: "nativeView", viewId: 1, rect: { x: 0, y: 0, width: 412, height: 800 }, hitTest: "opaque" },
    ]);
    // Slots are made again because the new page's native view entered the scene only with the
    // frame just pumped; the engine's view can be attached after that.
    host.makeSlots();
    await settle();
    // The 1 is the viewId of the scene node above, not the engine's own id 7.
    expect(engine.log().at(-1)).toEqual(["showView", 1, "fullScreenView"]);

    await handler.showFullScreenView(video(8), notice(8));
    host.pumpFrame();
    expect(host.lastScene().pages).toHaveLength(3);

    await handler.hideFullScreenView();
    host.pumpFrame();
    // Three pages become two: one hide removes only the top page, and the page for view 7 stays
    // open.
    expect(host.lastScene().pages).toHaveLength(2);
    // These closings began with the engine, so no notice goes back to it; notices are for closings
    // it did not ask for.
    expect(engine.callsTo("sendHiddenNotice")).toEqual([]);
  });

  it("closes the full-screen page on back without a go-back request, and tells the engine once", async () => {
    const { host, engine } = startApp();
    const handler = engine.chromeHandler();
    await handler.showFullScreenView(video(7), notice(7));
    host.pumpFrame();

    // The full-screen page takes this back key press. It closes and sends one notice for view 7,
    // while the web view's history stays untouched.
    host.back();
    host.pumpFrame();
    expect(host.lastScene().pages).toHaveLength(1);
    expect(engine.callsTo("historyBack")).toEqual([]);
    expect(engine.callsTo("sendHiddenNotice").map((call) => call.request)).toEqual([["sendHiddenNotice", 7]]);

    // The engine's hide that follows the notice finds no full-screen page and closes nothing.
    await handler.hideFullScreenView();
    // With only the home screen left, the same key now reaches the web view as a go-back request.
    // The notice count stays at 1, so the closed page is not announced twice.
    host.back();
    host.pumpFrame();
    expect(host.lastScene().pages).toHaveLength(1);
    expect(engine.callsTo("sendHiddenNotice")).toHaveLength(1);
    expect(engine.callsTo("historyBack")).toHaveLength(1);
  });

  it("leaves the home screen in place when hide comes with no full-screen page open", async () => {
    const { host, engine } = startApp();
    await engine.chromeHandler().hideFullScreenView();
    await engine.chromeHandler().hideFullScreenView();
    host.pumpFrame();
    expect(host.lastScene().pages).toHaveLength(1);
    // The go-back request proves that the home page is still there and still handles the key after
    // two stray hides.
    host.back();
    expect(engine.callsTo("historyBack")).toHaveLength(1);
  });

  it("gives an error answer and shows nothing when no page stack can be found", async () => {
    const engine = new RecordingEngine();
    registerWebEngine(engine);
    const controller = WebViewController.create();
    // Installing must not look up the page stack: this call succeeds although pageStack throws,
    // and the error surfaces only when a show or hide arrives.
    installDefaultFullScreenCallbacks(controller, {
      pageStack: () => {
        throw new Error("Cannot find a page stack: this place is not inside an app frame");
      },
    });
    await expect(engine.chromeHandler().showFullScreenView(video(7), notice(7))).rejects.toThrow(
      "Cannot find a page stack: this place is not inside an app frame",
    );
    await expect(engine.chromeHandler().hideFullScreenView()).rejects.toThrow("Cannot find a page stack");
    // A failed show is reported by its rejection alone; the hidden notice is not sent on top of
    // it.
    expect(engine.callsTo("sendHiddenNotice")).toEqual([]);
  });
});
