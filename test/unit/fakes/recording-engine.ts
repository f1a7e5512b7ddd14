/*
 * Stands in for the web engine by logging requests and answering none of them by itself. The
 * engine methods go through `#record`, which appends a readable request with a Deferred and
 * returns its promise, so code awaiting it stays suspended until the test settles the call. The
 * chrome handlers and scroll listeners passed in are kept apart from the log, so that the test can
 * call them as an engine would.
 */
import type {
  BooleanSetting,
  ChromeHandler,
  ChromeHandlerRef,
  EngineView,
  GeolocationAnswer,
  HiddenNoticeHandle,
  PermissionRequest,
  ScrollListener,
  WebEngine,
  WebViewRef,
  WebViewSettingsRef,
} from "../../../src/platform/web-engine.js";
import { Deferred } from "./pending.js";

/** One engine request as the test reads it: refs by kind, maps as plain objects. */
export type LoggedRequest = readonly [string, ...unknown[]];

/**
 * The promise returned to the app is that of `result`, so resolving or rejecting it plays the
 * engine's answer to this request.
 */
export interface EngineCall {
  readonly request: LoggedRequest;
  readonly result: Deferred<undefined>;
}

/**
 * Makes an argument easy to compare: a map becomes a plain object and anything with a `kind`
 * becomes that kind alone. A ref `{ kind: "webView", id: 1 }` is logged as "webView", so the log
 * does not tell two web views apart.
 */
function shown(value: unknown): unknown {
  if (value instanceof Map) return Object.fromEntries(value);
  if (typeof value === "object" && value !== null && "kind" in value) return (value).kind;
  return value;
}

/** Records every request in order; each pending result waits for the test to settle it. */
export class RecordingEngine implements WebEngine {
  readonly calls: EngineCall[] = [];
  readonly chromeHandlers = new Map<ChromeHandlerRef, ChromeHandler>();
  readonly scrollListeners: ScrollListener[] = [];

  log(): LoggedRequest[] {
    return this.calls.map((call) => call.request);
  }

  /** The calls named `name`, in order. */
  callsTo(name: keyof WebEngine): EngineCall[] {
    return this.calls.filter((call) => call.request[0] === name);
  }

  /** The one chrome handler created so far. */
  chromeHandler(): ChromeHandler {
    const [handler, ...more] = this.chromeHandlers.values();
    // Both none and several throw, so a test cannot drive the wrong handler by chance.
    if (handler === undefined || more.length > 0) throw new Error(`Expected one chrome handler, found ${this.chromeHandlers.size}`);
    return handler;
  }

  completeAll(): void {
    // Requests that the app makes in reaction stay pending, because promise reactions run only
    // after this loop has ended.
    for (const call of this.calls) if (!call.result.settled) call.result.resolve(undefined);
  }

  #record(name: keyof WebEngine, ...args: unknown[]): Promise<void> {
    const result = new Deferred<undefined>();
    // The arguments are converted at the time of the call, so a headers map is logged as it was
    // then, even if the caller changes it later.
    this.calls.push({ request: [name, ...args.map(shown)], result });
    return result.promise;
  }

  createWebView(webView: WebViewRef, onScrollChanged: ScrollListener): Promise<void> {
    this.scrollListeners.push(onScrollChanged);
    return this.#record("createWebView", webView);
  }
  getWebViewSettings(webView: WebViewRef, settings: WebViewSettingsRef): Promise<void> {
    return this.#record("getWebViewSettings", webView, settings);
  }
  setBooleanSetting(settings: WebViewSettingsRef, setting: BooleanSetting, value: boolean): Promise<void> {
    return this.#record("setBooleanSetting", settings, setting, value);
  }
  createChromeHandler(handler: ChromeHandlerRef, entries: ChromeHandler): Promise<void> {
    this.chromeHandlers.set(handler, entries);
    return this.#record("createChromeHandler", handler);
  }
  attachChromeHandler(webView: WebViewRef, handler: ChromeHandlerRef): Promise<void> {
    return this.#record("attachChromeHandler", webView, handler);
  }
  loadAddress(webView: WebViewRef, address: string, headers: ReadonlyMap<string, string>): Promise<void> {
    return this.#record("loadAddress", webView, address, headers);
  }
  historyBack(webView: WebViewRef): Promise<void> {
    return this.#record("historyBack", webView);
  }
  showView(slotId: number, view: EngineView): Promise<void> {
    return this.#record("showView", slotId, view);
  }
  setChooserHandled(handler: ChromeHandlerRef, handled: boolean): Promise<void> {
    return this.#record("setChooserHandled", handler, handled);
  }
  refusePermissionRequest(request: PermissionRequest): Promise<void> {
    return this.#record("refusePermissionRequest", request.resources);
  }
  answerGeolocation(answer: GeolocationAnswer, origin: string, allow: boolean, retain: boolean): Promise<void> {
    // The origin held by the answer object and the one passed beside it are both logged, so a test
    // can see whether they agree.
    return this.#record("answerGeolocation", answer.origin, origin, allow, retain);
  }
  sendHiddenNotice(notice: HiddenNoticeHandle): Promise<void> {
    return this.#record("sendHiddenNotice", notice.view.id);
  }
}
