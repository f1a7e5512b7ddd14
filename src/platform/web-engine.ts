/**
 * The system web engine as the web view controller drives it: asynchronous requests that each
 * return a pending result, and the page-initiated requests that the engine raises through a
 * chrome handler. Hosts implement it; nothing here knows which engine is behind it.
 */

/** Completes with nothing when the engine answers; fails with {@link EngineError} or {@link ConnectionError}. */
export type Pending = Promise<void>;

/** An error answer from the engine side. */
export class EngineError extends Error {
  override readonly name = "EngineError";
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
  }
}

/** No engine side answers the request: the engine is gone, crashed or never connected. */
export class ConnectionError extends Error {
  override readonly name = "ConnectionError";
}

/** Objects the app side creates and names to the engine; the engine keys its own state by them. */
export interface WebViewRef {
  readonly kind: "webView";
  readonly id: number;
}
export interface WebViewSettingsRef {
  readonly kind: "webViewSettings";
  readonly id: number;
}
export interface ChromeHandlerRef {
  readonly kind: "chromeHandler";
  readonly id: number;
}

/** The engine's boolean settings, named after Android's WebSettings setters. */
export type BooleanSetting =
  | "domStorageEnabled"
  | "javaScriptCanOpenWindowsAutomatically"
  | "supportMultipleWindows"
  | "loadWithOverviewMode"
  | "useWideViewPort"
  | "displayZoomControls"
  | "builtInZoomControls"
  | "javaScriptEnabled";

/** Scroll positions: the new left and top, then the old ones. */
export type ScrollListener = (webView: WebViewRef, left: number, top: number, oldLeft: number, oldTop: number) => void;

/** Objects the engine creates and hands to the chrome handler; the app only passes them back. */
export interface PermissionRequest {
  /** The resources the page asks for, in the engine's names. */
  readonly resources: readonly string[];
}
export interface GeolocationAnswer {
  readonly origin: string;
}
/** The view the engine supplies when a page shows an element full screen. */
export interface FullScreenView {
  readonly kind: "fullScreenView";
  readonly id: number;
}
/** Through it the app tells the engine that its full-screen view is no longer shown. */
export interface HiddenNoticeHandle {
  readonly view: FullScreenView;
}

/** A view of the engine that can fill a native-view slot of the toolkit. */
export type EngineView = WebViewRef | FullScreenView;

export type ConsoleLevel = "debug" | "log" | "tip" | "warning" | "error";
export interface ConsoleMessage {
  readonly lineNumber: number;
  readonly message: string;
  readonly level: ConsoleLevel;
  readonly sourceId: string;
}

/** `open` one file, `openMultiple` files, `save`; the engine may send other values, which are unrecognised. */
export type ChooserMode = "open" | "openMultiple" | "save";
export interface ChooserParameters {
  readonly captureEnabled: boolean;
  readonly acceptedTypes: readonly (string | null)[];
  /** One of {@link ChooserMode}, or whatever else the engine sends. */
  readonly mode: string;
  readonly fileNameHint?: string;
}

/**
 * The entries through which the engine raises page-initiated requests. Each yields its answer
 * asynchronously; a rejected answer is an error answer carrying the failure's description.
 * The engine side answers every request exactly once, with the entry's answer or its own default.
 */
export interface ChromeHandler {
  permissionRequest(request: PermissionRequest): Promise<void>;
  geolocationPrompt(origin: string, answer: GeolocationAnswer): Promise<void>;
  geolocationPromptHidden(): Promise<void>;
  jsAlert(webView: WebViewRef, url: string, message: string): Promise<void>;
  jsConfirm(webView: WebViewRef, url: string, message: string): Promise<boolean>;
  jsPrompt(webView: WebViewRef, url: string, message: string, defaultText: string | undefined): Promise<string>;
  consoleMessage(message: ConsoleMessage): Promise<void>;
  progress(webView: WebViewRef, progress: number): Promise<void>;
  showFullScreenView(view: FullScreenView, notice: HiddenNoticeHandle): Promise<void>;
  hideFullScreenView(): Promise<void>;
  /** Answers file URI strings, each naming a readable local file. */
  fileChooser(webView: WebViewRef, params: ChooserParameters): Promise<readonly string[]>;
}

/** The requests, in the order a controller sends them; every one returns at once. */
export interface WebEngine {
  createWebView(webView: WebViewRef, onScrollChanged: ScrollListener): Pending;
  getWebViewSettings(webView: WebViewRef, settings: WebViewSettingsRef): Pending;
  setBooleanSetting(settings: WebViewSettingsRef, setting: BooleanSetting, value: boolean): Pending;
  createChromeHandler(handler: ChromeHandlerRef, entries: ChromeHandler): Pending;
  attachChromeHandler(webView: WebViewRef, handler: ChromeHandlerRef): Pending;
  loadAddress(webView: WebViewRef, address: string, headers: ReadonlyMap<string, string>): Pending;
  historyBack(webView: WebViewRef): Pending;
  /** Fills the toolkit's native-view slot `slotId` with `view`. */
  showView(slotId: number, view: EngineView): Pending;
  /** True: the app delivers file-chooser answers itself, later. */
  setChooserHandled(handler: ChromeHandlerRef, handled: boolean): Pending;
  refusePermissionRequest(request: PermissionRequest): Pending;
  answerGeolocation(answer: GeolocationAnswer, origin: string, allow: boolean, retain: boolean): Pending;
  sendHiddenNotice(notice: HiddenNoticeHandle): Pending;
}
