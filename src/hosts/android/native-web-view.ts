/**
 * The parts of android.webkit that the engine drives, narrowed to what it calls. The real
 * objects satisfy these shapes; tests hand in recording stand-ins. `V` is the platform's view
 * type and `U` its list of content URIs, both opaque here.
 */

export interface NativeWebSettings {
  setDomStorageEnabled(flag: boolean): void;
  setJavaScriptCanOpenWindowsAutomatically(flag: boolean): void;
  setSupportMultipleWindows(support: boolean): void;
  setLoadWithOverviewMode(overview: boolean): void;
  setUseWideViewPort(use: boolean): void;
  setDisplayZoomControls(enabled: boolean): void;
  setBuiltInZoomControls(enabled: boolean): void;
  setJavaScriptEnabled(flag: boolean): void;
}

export interface NativeWebView<V, U> {
  readonly view: V;
  getSettings(): NativeWebSettings;
  setChromeClient(client: ChromeClientCallbacks<V, U>): void;
  loadUrl(url: string, headers: ReadonlyMap<string, string>): void;
  goBack(): void;
}

/** What the web view reports of itself, apart from its chrome client. */
export interface WebViewEvents {
  onScrollChanged(left: number, top: number, oldLeft: number, oldTop: number): void;
  /** Its renderer died or it was destroyed: it answers nothing any more. */
  onGone(): void;
}

export interface NativeWebViews<V, U> {
  /** A new web view in the activity's context; throws when there is no activity. */
  create(events: WebViewEvents): NativeWebView<V, U>;
  /** Content URIs for file URI strings, as a file chooser's answer. */
  toUris(uris: readonly string[]): U;
}

export interface NativeJsResult {
  confirm(): void;
  cancel(): void;
}

export interface NativeJsPromptResult extends NativeJsResult {
  confirm(result?: string): void;
}

export interface NativePermissionRequest {
  getResources(): ArrayLike<string>;
  deny(): void;
}

export interface NativeGeolocationCallback {
  invoke(origin: string, allow: boolean, retain: boolean): void;
}

export interface NativeConsoleMessage {
  lineNumber(): number;
  message(): string;
  /** A Java enum: its text is the level's name. */
  messageLevel(): { toString(): string };
  sourceId(): string;
}

export interface NativeCustomViewCallback {
  onCustomViewHidden(): void;
}

export interface NativeFileChooserParams {
  getMode(): number;
  getAcceptTypes(): ArrayLike<string | null>;
  isCaptureEnabled(): boolean;
  getFilenameHint(): string | null;
}

export interface NativeValueCallback<T> {
  onReceiveValue(value: T): void;
}

/**
 * The WebChromeClient overrides, with Android's arguments. Our WebChromeClient subclass forwards
 * each override here unchanged, so the engine's answers are plain code.
 */
export interface ChromeClientCallbacks<V, U> {
  onPermissionRequest(request: NativePermissionRequest): void;
  onPermissionRequestCanceled(request: NativePermissionRequest): void;
  onGeolocationPermissionsShowPrompt(origin: string, callback: NativeGeolocationCallback): void;
  onGeolocationPermissionsHidePrompt(): void;
  onJsAlert(view: unknown, url: string, message: string, result: NativeJsResult): boolean;
  onJsConfirm(view: unknown, url: string, message: string, result: NativeJsResult): boolean;
  onJsPrompt(view: unknown, url: string, message: string, defaultValue: string | null, result: NativeJsPromptResult): boolean;
  onConsoleMessage(message: NativeConsoleMessage): boolean;
  onProgressChanged(view: unknown, newProgress: number): void;
  /** Both overloads: (view, callback) and the older (view, requestedOrientation, callback). */
  onShowCustomView(view: V, second: number | NativeCustomViewCallback, third?: NativeCustomViewCallback): void;
  onHideCustomView(): void;
  onShowFileChooser(view: unknown, callback: NativeValueCallback<U | null>, params: NativeFileChooserParams): boolean;
}
