import { describe, expect, it } from "vitest";
import type { FullScreenView, HiddenNoticeHandle } from "../../src/platform/web-engine.js";
import { settle } from "./deferred-chrome-handler.js";
import { attachedFixture, webView } from "./engine-fixture.js";
import { consoleMessage, customViewCallback, geolocationCallback, jsResult, permissionRequest } from "./fake-web-view.js";

describe("Android chrome client", () => {
  it("refuses a page's permission request once, through the app's refusal", async () => {
    const { chrome, handler, engine, log } = await attachedFixture();
    chrome.onPermissionRequest(permissionRequest(log, ["android.webkit.resource.VIDEO_CAPTURE", "android.webkit.resource.AUDIO_CAPTURE"]));
    const raised = handler.next();
    expect(raised.entry).toBe("permissionRequest");
    expect(raised.args).toEqual([{ resources: ["android.webkit.resource.VIDEO_CAPTURE", "android.webkit.resource.AUDIO_CAPTURE"] }]);
    expect(log.take()).toEqual([]);
    const [request] = raised.args as [Parameters<typeof engine.refusePermissionRequest>[0]];
    await engine.refusePermissionRequest(request);
    expect(log.take()).toEqual(["PermissionRequest.deny()"]);
    raised.resolve();
    await settle();
    expect(log.take()).toEqual([]);
    await expect(engine.refusePermissionRequest(request)).rejects.toThrow("the permission request is not pending");
  });

  it.each([
    ["answers without refusing", undefined],
    ["answers with an error", new Error("no page stack")],
  ])("denies a permission request itself when the app %s", async (_case, failure) => {
    const { chrome, handler, log, errorAnswers } = await attachedFixture();
    chrome.onPermissionRequest(permissionRequest(log, ["android.webkit.resource.VIDEO_CAPTURE"]));
    const raised = handler.next();
    if (failure === undefined) raised.resolve();
    else raised.reject(failure);
    await settle();
    expect(log.take()).toEqual(["PermissionRequest.deny()"]);
    expect(errorAnswers).toEqual(failure === undefined ? [] : ["permissionRequest: no page stack"]);
  });

  it("answers a geolocation prompt with the app's answer, once, and by default with a refusal not retained", async () => {
    const { chrome, handler, engine, log } = await attachedFixture();
    chrome.onGeolocationPermissionsShowPrompt("https://quorvi.example", geolocationCallback(log));
    const answered = handler.next();
    expect(answered.args[0]).toBe("https://quorvi.example");
    await engine.answerGeolocation(answered.args[1] as { origin: string }, "https://quorvi.example", false, false);
    answered.resolve();
    chrome.onGeolocationPermissionsShowPrompt("https://maps.example", geolocationCallback(log));
    handler.next().resolve();
    await settle();
    expect(log.take()).toEqual([
      "GeolocationCallback.invoke(https://quorvi.example, false, false)",
      "GeolocationCallback.invoke(https://maps.example, false, false)",
    ]);
  });

  it.each([
    ["alert", "finished", undefined, "alert.confirm()"],
    ["alert", "failed", new Error("boom"), "alert.cancel()"],
    ["confirm", "false", false, "confirm.cancel()"],
    ["confirm", "true", true, "confirm.confirm()"],
    ["confirm", "failed", new Error("boom"), "confirm.cancel()"],
    ["prompt", "the empty text", "", 'prompt.confirm("")'],
    ["prompt", "failed", new Error("boom"), "prompt.cancel()"],
  ] as const)("a JavaScript %s answered %s shows nothing and settles its JsResult once", async (kind, _answer, value, native) => {
    const { chrome, handler, log } = await attachedFixture();
    const result = jsResult(log, kind);
    const handled =
      kind === "alert"
        ? chrome.onJsAlert(null, "https://quorvi.example/", "Hi", result)
        : kind === "confirm"
          ? chrome.onJsConfirm(null, "https://quorvi.example/", "Sure?", result)
          : chrome.onJsPrompt(null, "https://quorvi.example/", "Name?", "Ann", result);
    expect(handled).toBe(true);
    const raised = handler.next();
    expect(raised.entry).toBe(`js${kind[0]?.toUpperCase() ?? ""}${kind.slice(1)}`);
    expect(raised.args.slice(0, 2)).toEqual([webView, "https://quorvi.example/"]);
    if (kind === "prompt") expect(raised.args[3]).toBe("Ann");
    await settle();
    expect(log.take()).toEqual([]);
    if (value instanceof Error) raised.reject(value);
    else raised.resolve(value);
    await settle();
    expect(log.take()).toEqual([native]);
  });

  it.each([
    ["DEBUG", "debug"],
    ["LOG", "log"],
    ["TIP", "tip"],
    ["WARNING", "warning"],
    ["ERROR", "error"],
  ])("reads console level %s as %s", async (native, level) => {
    const { chrome, handler } = await attachedFixture();
    chrome.onConsoleMessage(consoleMessage(native));
    expect(handler.next().args[0]).toHaveProperty("level", level);
  });

  it("fails the answer to a page request with a connection error once its web view is gone", async () => {
    const { chrome, handler, engine, natives, log } = await attachedFixture();
    chrome.onPermissionRequest(permissionRequest(log, ["android.webkit.resource.VIDEO_CAPTURE"]));
    const [request] = handler.next().args as [Parameters<typeof engine.refusePermissionRequest>[0]];
    natives.only().events.onGone();
    await expect(engine.refusePermissionRequest(request)).rejects.toThrow("Cannot refuse permission request: web view 1 is gone");
    expect(log.take()).toEqual([]);
  });

  it("hands console messages and progress to the app and keeps the web view from logging them", async () => {
    const { chrome, handler } = await attachedFixture();
    expect(chrome.onConsoleMessage(consoleMessage("WARNING"))).toBe(true);
    expect(handler.next().args).toEqual([
      { lineNumber: 7, message: "hello", level: "warning", sourceId: "https://quorvi.example/app.js" },
    ]);
    chrome.onProgressChanged(null, 80);
    expect(handler.next().args).toEqual([webView, 80]);
  });

  it.each([
    ["(view, callback)", (callback: ReturnType<typeof customViewCallback>) => [callback] as const],
    ["(view, requestedOrientation, callback)", (callback: ReturnType<typeof customViewCallback>) => [0, callback] as const],
  ])("onShowCustomView%s opens a full-screen view the app can show and close with one hidden notice", async (_overload, args) => {
    const { chrome, handler, engine, slots, log } = await attachedFixture();
    const video = { name: "video" };
    const [second, third] = args(customViewCallback(log));
    chrome.onShowCustomView(video, second, third);
    const raised = handler.next();
    expect(raised.entry).toBe("showFullScreenView");
    const [view, notice] = raised.args as [FullScreenView, HiddenNoticeHandle];
    expect(notice).toEqual({ view });
    slots.make(2, "ltr");
    await engine.showView(2, view);
    raised.resolve();
    await engine.sendHiddenNotice(notice);
    await engine.sendHiddenNotice(notice);
    chrome.onHideCustomView();
    await settle();
    expect(log.take()).toEqual([
      "new FrameLayout frame1",
      "frame1.setLayoutDirection(ltr)",
      "frame1.fill(video)",
      "CustomViewCallback.onCustomViewHidden()",
      "frame1.fill(nothing)",
    ]);
    expect(handler.raised).toEqual([]);
  });

  it("raises the hide entry when the page leaves full screen by itself, and takes the view out of its slot", async () => {
    const { chrome, handler, engine, slots, log } = await attachedFixture();
    chrome.onShowCustomView({ name: "video" }, customViewCallback(log));
    const [view] = handler.next().args as [FullScreenView];
    slots.make(2, "ltr");
    await engine.showView(2, view);
    log.take();
    chrome.onHideCustomView();
    expect(handler.next().entry).toBe("hideFullScreenView");
    expect(log.take()).toEqual(["frame1.fill(nothing)"]);
    await expect(engine.showView(2, view)).rejects.toThrow("Cannot show full-screen view 1: it is hidden already");
  });

  it("tells the web view its full-screen view is hidden when the app answers the show with an error", async () => {
    const { chrome, handler, log, errorAnswers } = await attachedFixture();
    chrome.onShowCustomView({ name: "video" }, customViewCallback(log));
    handler.next().reject(new Error("Cannot open full-screen page: no page stack"));
    await settle();
    expect(log.take()).toEqual(["CustomViewCallback.onCustomViewHidden()"]);
    expect(errorAnswers).toEqual(["showFullScreenView: Cannot open full-screen page: no page stack"]);
  });
});
