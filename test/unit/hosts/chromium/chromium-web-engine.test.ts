/*
 * Tests the bookkeeping of ChromiumWebEngine: how requests settle or fail, how long a slot keeps
 * its view, and which network requests are paused. A real Connection runs over a fake transport,
 * and the test plays the browser by answering sent messages by id and sending events. Creation of
 * a web view waits for its page to attach, so a test issues its requests without awaiting them,
 * sends the attach event and the answers, and only then awaits.
 */
import { describe, expect, it } from "vitest";
import { Connection } from "../../../../src/hosts/chromium/cdp/connection.js";
import { ChromiumWebEngine } from "../../../../src/hosts/chromium/chromium-web-engine.js";
import type { Scene } from "../../../../src/platform/toolkit/scene.js";
import { ConnectionError, type ChromeHandler, type FullScreenView, type Pending } from "../../../../src/platform/web-engine.js";
import { settle } from "../../fakes/pending.js";
import { FakeTransport, type SentMessage } from "./fake-transport.js";
import { uncaughtDuring } from "./uncaught.js";

const screen = { width: 412, height: 800, devicePixelRatio: 2 };
/**
 * The tests can share these refs because each of them starts an engine of its own.
 */
const webView = { kind: "webView", id: 1 } as const;
const settings = { kind: "webViewSettings", id: 2 } as const;
const handler = { kind: "chromeHandler", id: 3 } as const;

/** How far each transport's calls have been answered, or held, already. */
const answeredUpTo = new WeakMap<FakeTransport, number>();

/**
 * Plays a browser that answers every call at once, for tests about the engine's own bookkeeping;
 * the calls `hold` picks are left for the test to answer, and returned.
 */
async function answerEverything(transport: FakeTransport, hold: (method: string) => boolean = () => false): Promise<SentMessage[]> {
  const held: SentMessage[] = [];
  await settle();
  // Goes on where the last call for this transport stopped, so no message is answered twice. Held
  // messages count as dealt with, so a later call leaves them alone too and the test has to reply
  // itself.
  let answered = answeredUpTo.get(transport) ?? 0;
  // An answer can make the engine send more, so this goes round until a settled pass has added
  // nothing.
  while (answered < transport.sent.length) {
    // `slice` copies, so messages sent during this pass wait for the next one.
    for (const message of transport.sent.slice(answered)) {
      const { id, method } = message;
      answered += 1;
      if (hold(method)) {
        held.push(message);
        continue;
      }
      // Methods not listed get an empty object. All isolated worlds get context id 9, which
      // messages played through the binding have to carry.
      const results: Record<string, unknown> = {
        "Target.createTarget": { targetId: "T1" },
        "Page.createIsolatedWorld": { executionContextId: 9 },
        "Runtime.evaluate": { result: { type: "undefined" } },
        "Page.getNavigationHistory": { currentIndex: 0, entries: [{ id: 1, url: "about:blank" }] },
      };
      transport.reply(id, results[method] ?? {});
    }
    await settle();
  }
  answeredUpTo.set(transport, answered);
  return held;
}

/**
 * An argument lists the slot ids of one page, and pages after the first are full-screen dialogs.
 * `sceneWithSlots([1], [2])` is a page with slot 1 under a dialog with slot 2, and
 * `sceneWithSlots([])` is one page without slots.
 */
function sceneWithSlots(...pages: readonly (readonly number[])[]): Scene {
  return {
    metrics: { width: 412, height: 800, devicePixelRatio: 2, statusBarHeight: 24, keyboardInset: 0, brightness: "light", locales: ["en"] },
    theme: { brightness: "light", primary: 0xff6200ee, surface: 0xffffffff, onSurface: 0xff000000 },
    locale: "en",
    textDirection: "ltr",
    debugBanner: false,
    performanceOverlay: false,
    semanticsDebugger: false,
    pages: pages.map((slots, index) => ({
      fullScreenDialog: index > 0,
      nodes: slots.map((viewId) => ({ kind: "nativeView", viewId, rect: { x: 0, y: 80, width: 412, height: 720 }, hitTest: "opaque" }) as const),
    })),
  };
}

/**
 * Collects the full-screen views that the engine hands out. The other entries answer at once with
 * nothing, a refusal or an empty result, so that none of them holds up the page.
 */
function showingHandler(shown: FullScreenView[]): ChromeHandler {
  const nothing = (): Promise<void> => Promise.resolve();
  return {
    permissionRequest: nothing,
    geolocationPrompt: nothing,
    geolocationPromptHidden: nothing,
    jsAlert: nothing,
    jsConfirm: () => Promise.resolve(false),
    jsPrompt: () => Promise.resolve(""),
    consoleMessage: nothing,
    progress: nothing,
    showFullScreenView: (view) => {
      shown.push(view);
      return Promise.resolve();
    },
    hideFullScreenView: nothing,
    fileChooser: () => Promise.resolve([]),
  };
}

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
    // An empty handler will do, since no page attaches in this test to call its entries.
    record(outcomes, "handler", engine.createChromeHandler(handler, {} as ChromeHandler));
    record(outcomes, "attach", engine.attachChromeHandler(webView, handler));
    record(outcomes, "load", engine.loadAddress(webView, "https://quorvi.example/", new Map()));
    record(outcomes, "back", engine.historyBack(webView));
    record(outcomes, "show", engine.showView(5, webView));
    await settle();
    // All four calls go out before one is answered, so the engine does not wait for its set-up
    // before it asks for the page. The replies below rely on these ids.
    expect(transport.sent.map(({ id, method }) => `${id} ${method}`)).toEqual([
      "1 Browser.setDownloadBehavior",
      "2 Target.setAutoAttach",
      "3 Fetch.enable",
      "4 Target.createTarget",
    ]);
    // A chrome handler needs no page, so it alone is done while the requests that need the web
    // view wait.
    expect(outcomes).toEqual(["handler: done"]);

    // The set-up succeeds, which leaves the page that never attached as the only cause of the
    // failures below.
    for (const id of [1, 2, 3]) transport.reply(id, {});
    transport.reply(4, { targetId: "T1" });
    // Without this pause, the page's id and the loss of the browser arrive in one turn, before the
    // code awaiting the id has run. The outcomes must be the same either way.
    if (seen) {
      await settle();
      expect(outcomes).toEqual(["handler: done"]);
    }

    transport.browserGone();
    await settle();
    const gone = "its page (target T1) never attached: the DevTools connection closed (browser closed the pipe)";
    const notCreated = (operation: string): string =>
      `ConnectionError Cannot ${operation}: the web view was not created (${gone})`;
    // The order matters too: the creation fails first, then the requests behind it in the order
    // they were made, each naming its own operation and the same cause.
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
    // Still the four calls from the start: none of the waiting requests was sent to a browser that
    // had gone.
    expect(transport.sent).toHaveLength(4);
  });

  it("fails the web view's creation when Chromium refuses to deny downloads, which would otherwise land in the user's folder", async () => {
    const transport = new FakeTransport();
    const engine = ChromiumWebEngine.start(new Connection(transport), { screen });
    const outcomes: string[] = [];
    const reported = await uncaughtDuring(async () => {
      record(outcomes, "create", engine.createWebView(webView, () => undefined));
      await settle();
      // Message 1 is `Browser.setDownloadBehavior`, and the other three succeed. The page never
      // attaches here, so the refusal has to fail the creation without waiting for that.
      transport.replyError(1, -32000, "Browser context management is not supported");
      transport.reply(2, {});
      transport.reply(3, {});
      transport.reply(4, { targetId: "T1" });
      await settle();
    });
    expect(outcomes).toEqual([
      "create: other Cannot create web view: Browser.setDownloadBehavior failed: Browser context management is not supported",
    ]);
    // Besides rejecting the creation, the refusal surfaces once as an uncaught error.
    expect(reported).toHaveLength(1);
  });

  it("forgets a full-screen page's slot and its full-screen view once the page is gone from the scene and the page left full screen", async () => {
    const transport = new FakeTransport();
    const engine = ChromiumWebEngine.start(new Connection(transport), { screen });
    const shown: FullScreenView[] = [];
    const requests = [
      engine.createWebView(webView, () => undefined),
      engine.createChromeHandler(handler, showingHandler(shown)),
      engine.attachChromeHandler(webView, handler),
      engine.showView(1, webView),
    ];
    await settle();
    // The page attaches before `Target.createTarget` is answered, so the engine has to remember
    // the attachment and match it by target id, T1, when the answer comes.
    transport.event("Target.attachedToTarget", { sessionId: "S1", targetInfo: { targetId: "T1", type: "page" }, waitingForDebugger: true });
    await answerEverything(transport);
    await Promise.all(requests);
    // Gives the page a document, and with it the isolated world that the full-screen messages
    // claim to come from.
    transport.event("Page.frameNavigated", { frame: { id: "T1", url: "https://quorvi.example/", securityOrigin: "https://quorvi.example" } }, "S1");
    await answerEverything(transport);
    const fullScreen = (on: boolean): void => {
      const payload = JSON.stringify({ type: "fullScreen", on });
      // The binding's name is read from the engine, since a message under another name would not
      // be on its channel.
      transport.event("Runtime.bindingCalled", { name: engine.channel.binding, payload, executionContextId: 9 }, "S1");
    };
    engine.applyScene(sceneWithSlots([1]));

    // Two rounds show that the first leaves nothing behind: the second full screen gets a new
    // view, with id 2, and a slot of its own.
    for (const slot of [2, 3]) {
      fullScreen(true);
      await settle();
      const view = shown.at(-1);
      if (view === undefined) throw new Error("No full-screen view was shown");
      await engine.showView(slot, view);
      engine.applyScene(sceneWithSlots([1], [slot]));
      // Both slots give the same web view, because a full-screen view stands for the page that
      // asked for it.
      expect([engine.slotView(slot), engine.slotView(1)]).toEqual([engine.views[0], engine.views[0]]);
      fullScreen(false);
      await settle();
      // Leaving full screen comes first and the scene without the dialog second; the slot and the
      // view are checked only after both.
      engine.applyScene(sceneWithSlots([1]));
      expect(engine.slotView(slot)).toBeUndefined();
      // Slot 9 is unused, so the refusal can only concern the view, whose id the engine no longer
      // knows.
      await expect(engine.showView(9, view)).rejects.toThrow(`Cannot show fullScreenView ${view.id}: the engine has no such view`);
    }
    expect(shown.map((view) => view.id)).toEqual([1, 2]);
    expect(engine.slotView(1)).toBe(engine.views[0]);
  });

  it("keeps a slot until a scene after one that held it holds it no more, whichever of its scene and its view came first", async () => {
    const transport = new FakeTransport();
    const engine = ChromiumWebEngine.start(new Connection(transport), { screen });
    const requests = [engine.createWebView(webView, () => undefined), engine.showView(4, webView)];
    await settle();
    transport.event("Target.attachedToTarget", { sessionId: "S1", targetInfo: { targetId: "T1", type: "page" }, waitingForDebugger: true });
    await answerEverything(transport);
    await Promise.all(requests);
    // Slot 4 has its view but has not been in a scene yet, so a scene without it must not drop it.
    // Otherwise a view shown before its first frame would be lost.
    engine.applyScene(sceneWithSlots([]));
    engine.applyScene(sceneWithSlots([4]));
    expect(engine.slotView(4)).toBe(engine.views[0]);
    // The scene before this one held slot 4, so its absence now means that it is gone.
    engine.applyScene(sceneWithSlots([]));
    expect(engine.slotView(4)).toBeUndefined();

    // The other order: the scene holds slot 5 before `showView` gives it a view, and the next
    // scene without it must still drop it.
    engine.applyScene(sceneWithSlots([5]));
    await engine.showView(5, webView);
    engine.applyScene(sceneWithSlots([]));
    expect(engine.slotView(5)).toBeUndefined();
  });

  it("screens the first page's requests but its first paint's from before it begins, and every request once it is parsed", async () => {
    const transport = new FakeTransport();
    const engine = ChromiumWebEngine.start(new Connection(transport), { screen });
    const created = engine.createWebView(webView, () => undefined);
    await settle();
    transport.event("Target.attachedToTarget", { sessionId: "S1", targetInfo: { targetId: "T1", type: "page" }, waitingForDebugger: true });
    // Holds back the answer to `Fetch.enable`, which turns on the pausing of requests, to see what
    // waits for it. All else is answered.
    const [screening] = await answerEverything(transport, (method) => method === "Fetch.enable");
    // The creation completes while that answer is still out; only the load below depends on it.
    await created;
    // Keeps navigations and Fetch calls alone, in the order sent, because the test is about which
    // of them comes first.
    const loading = (): string[] =>
      transport.sent
        .filter(({ method }) => method === "Page.navigate" || method.startsWith("Fetch."))
        .map(({ method, params, sessionId }) => `${sessionId ?? "browser"} ${method} ${JSON.stringify(params)}`);
    // A type of undefined leaves `resourceType` out of the pattern, which then matches requests of
    // all types.
    const pausing = (types: readonly (string | undefined)[]): string =>
      `browser Fetch.enable ${JSON.stringify({
        handleAuthRequests: true,
        patterns: types.map((resourceType) => ({ urlPattern: "*", ...(resourceType === undefined ? {} : { resourceType }), requestStage: "Request" })),
      })}`;
    // Stylesheets, scripts and fonts are among the types not listed, so the first page's requests
    // for them are not paused.
    const firstPaintless = ["Document", "XHR", "Fetch", "Image", "Media", "EventSource", "Ping", "CSPViolationReport", "Other"];

    // Asked for as the engine starts, and waited for by the first load.
    const first = engine.loadAddress(webView, "https://quorvi.example/", new Map());
    await answerEverything(transport);
    // The load has been asked for, but no `Page.navigate` is out: a page that began before the
    // pausing was on could send requests unscreened.
    expect(loading()).toEqual([pausing(firstPaintless)]);
    transport.reply(screening?.id ?? 0, {});
    const [navigate] = await answerEverything(transport, (method) => method === "Page.navigate");
    expect(loading()).toEqual([pausing(firstPaintless), 'S1 Page.navigate {"url":"https://quorvi.example/"}']);
    // Held back so that this reply can carry a frame and loader id in place of the default empty
    // object.
    transport.reply(navigate?.id ?? 0, { frameId: "T1", loaderId: "L1" });
    await answerEverything(transport);
    await first;
    // The first load is done and the pausing is still the narrow one, since the page has not been
    // parsed yet.
    expect(loading()).toHaveLength(2);
    // Tells that the first document is parsed, upon which the engine asks for all types to be
    // paused.
    transport.event("Page.domContentEventFired", { timestamp: 1 }, "S1");
    await answerEverything(transport);
    // Its navigation comes after the wider pattern in the list below, so the second page's
    // stylesheets and scripts are paused as well.
    const second = engine.loadAddress(webView, "https://quorvi.example/dialogs.html", new Map());
    await answerEverything(transport);
    await second;
    expect(loading()).toEqual([
      pausing(firstPaintless),
      'S1 Page.navigate {"url":"https://quorvi.example/"}',
      pausing([undefined]),
      'S1 Page.navigate {"url":"https://quorvi.example/dialogs.html"}',
    ]);
  });
});
