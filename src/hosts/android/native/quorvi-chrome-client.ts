import type { ChromeClientCallbacks } from "../native-web-view.js";
import type { Navigation } from "../outside-links.js";

type View = android.view.View;
type Uris = androidNative.Array<android.net.Uri>;

/**
 * Our clients' behaviour, by client: the subclasses hold no state of their own, so they need no
 * constructor. One client of each per web view, kept for the app's life.
 */
const chromeCallbacks = new Map<android.webkit.WebChromeClient, ChromeClientCallbacks<View, Uris>>();
const viewClientCallbacks = new Map<android.webkit.WebViewClient, WebViewClientCallbacks>();

export interface WebViewClientCallbacks {
  onGone(): void;
  /** Whether the web view must leave the navigation alone. */
  onNavigation(navigation: Navigation): boolean;
}

function callbacksOf(client: android.webkit.WebChromeClient): ChromeClientCallbacks<View, Uris> {
  const callbacks = chromeCallbacks.get(client);
  if (callbacks === undefined) throw new Error("Cannot answer the web view: its chrome client has no engine");
  return callbacks;
}

/** Forwards every override we answer to the engine, with Android's arguments. */
@NativeClass()
class QuorviChromeClient extends android.webkit.WebChromeClient {
  override onPermissionRequest(request: android.webkit.PermissionRequest): void {
    callbacksOf(this).onPermissionRequest(request);
  }
  override onPermissionRequestCanceled(request: android.webkit.PermissionRequest): void {
    callbacksOf(this).onPermissionRequestCanceled(request);
  }
  override onGeolocationPermissionsShowPrompt(origin: string, callback: android.webkit.GeolocationPermissions.Callback): void {
    callbacksOf(this).onGeolocationPermissionsShowPrompt(origin, callback);
  }
  override onGeolocationPermissionsHidePrompt(): void {
    callbacksOf(this).onGeolocationPermissionsHidePrompt();
  }
  override onJsAlert(view: android.webkit.WebView, url: string, message: string, result: android.webkit.JsResult): boolean {
    return callbacksOf(this).onJsAlert(view, url, message, result);
  }
  override onJsConfirm(view: android.webkit.WebView, url: string, message: string, result: android.webkit.JsResult): boolean {
    return callbacksOf(this).onJsConfirm(view, url, message, result);
  }
  override onJsPrompt(
    view: android.webkit.WebView,
    url: string,
    message: string,
    defaultValue: string,
    result: android.webkit.JsPromptResult,
  ): boolean {
    return callbacksOf(this).onJsPrompt(view, url, message, defaultValue, result);
  }
  override onConsoleMessage(message: android.webkit.ConsoleMessage): boolean;
  override onConsoleMessage(message: string, lineNumber: number, sourceID: string): void;
  override onConsoleMessage(message: android.webkit.ConsoleMessage | string): boolean | undefined {
    // The old three-argument overload only runs when the new one is not overridden.
    if (typeof message === "string") return undefined;
    return callbacksOf(this).onConsoleMessage(message);
  }
  override onProgressChanged(view: android.webkit.WebView, newProgress: number): void {
    callbacksOf(this).onProgressChanged(view, newProgress);
  }
  override onShowCustomView(view: View, callback: android.webkit.WebChromeClient.CustomViewCallback): void;
  override onShowCustomView(view: View, requestedOrientation: number, callback: android.webkit.WebChromeClient.CustomViewCallback): void;
  override onShowCustomView(
    view: View,
    second: number | android.webkit.WebChromeClient.CustomViewCallback,
    third?: android.webkit.WebChromeClient.CustomViewCallback,
  ): void {
    callbacksOf(this).onShowCustomView(view, second, third);
  }
  override onHideCustomView(): void {
    callbacksOf(this).onHideCustomView();
  }
  override onShowFileChooser(
    webView: android.webkit.WebView,
    filePathCallback: android.webkit.ValueCallback<Uris>,
    fileChooserParams: android.webkit.WebChromeClient.FileChooserParams,
  ): boolean {
    return callbacksOf(this).onShowFileChooser(webView, filePathCallback, fileChooserParams);
  }
}

/**
 * Keeps the web's navigation inside the web view, hands links of other schemes on, and tells the
 * engine when the renderer is gone.
 */
@NativeClass()
class QuorviWebViewClient extends android.webkit.WebViewClient {
  override shouldOverrideUrlLoading(_view: android.webkit.WebView, request: android.webkit.WebResourceRequest | string): boolean {
    // The old one-address overload only runs when the new one is not overridden.
    if (typeof request === "string") return false;
    const url = request.getUrl();
    return viewClientCallbacks.get(this)?.onNavigation({ url: url.toString(), scheme: url.getScheme(), byPerson: request.hasGesture() }) ?? false;
  }
  override onRenderProcessGone(_view: android.webkit.WebView, _detail: android.webkit.RenderProcessGoneDetail): boolean {
    viewClientCallbacks.get(this)?.onGone();
    // Handled: the app lives on without this web view.
    return true;
  }
}

export function quorviChromeClient(callbacks: ChromeClientCallbacks<View, Uris>): android.webkit.WebChromeClient {
  const client = new QuorviChromeClient();
  chromeCallbacks.set(client, callbacks);
  return client;
}

export function quorviWebViewClient(callbacks: WebViewClientCallbacks): android.webkit.WebViewClient {
  const client = new QuorviWebViewClient();
  viewClientCallbacks.set(client, callbacks);
  return client;
}
