/** The app's only handle on the embedded web view. */

import type { Element } from "../platform/toolkit/index.js";
import { webEngine } from "../platform/registry.js";
import type { ChromeHandlerRef, Pending, WebEngine, WebViewRef, WebViewSettingsRef } from "../platform/web-engine.js";
import { createChromeHandler } from "./chrome-handler.js";
import { newChromeHandlerRef, newSettingsRef, newWebViewRef } from "./engine-refs.js";
import type { FileSelector } from "./file-selector-params.js";
import { InvalidArgumentError, type LoadRequestParams, loadRequestParams } from "./load-request.js";
import type { Uri } from "./uri.js";

export type JavaScriptMode = "unrestricted";

/** Opens the full-screen view's element; running `hiddenNotice` tells the engine it is no longer shown. */
export type ShowFullScreenView = (element: Element, hiddenNotice: () => void) => void;
export type HideFullScreenView = () => void;

export class WebViewController {
  readonly webView: WebViewRef = newWebViewRef();
  readonly settings: WebViewSettingsRef = newSettingsRef();
  readonly chromeHandler: ChromeHandlerRef = newChromeHandlerRef();
  #fileSelector: FileSelector | undefined;
  #showFullScreenView: ShowFullScreenView | undefined;
  #hideFullScreenView: HideFullScreenView | undefined;

  private constructor(readonly engine: WebEngine) {}

  /**
   * Creates the engine's web view and its settings and chrome handler. Nothing is waited for:
   * the requests go out in order and their failures reach the default error report.
   */
  static create(): WebViewController {
    const controller = new WebViewController(webEngine());
    const { engine, webView, settings, chromeHandler } = controller;
    // Scroll changes need nothing from the app.
    void engine.createWebView(webView, () => undefined);
    void engine.getWebViewSettings(webView, settings);
    void engine.setBooleanSetting(settings, "domStorageEnabled", true);
    void engine.setBooleanSetting(settings, "javaScriptCanOpenWindowsAutomatically", true);
    void engine.setBooleanSetting(settings, "supportMultipleWindows", true);
    void engine.setBooleanSetting(settings, "loadWithOverviewMode", true);
    void engine.setBooleanSetting(settings, "useWideViewPort", true);
    void engine.setBooleanSetting(settings, "displayZoomControls", false);
    void engine.setBooleanSetting(settings, "builtInZoomControls", true);
    void engine.createChromeHandler(chromeHandler, createChromeHandler(new WeakRef(controller), engine));
    void engine.attachChromeHandler(webView, chromeHandler);
    return controller;
  }

  /** Unrestricted, the only mode, turns JavaScript on. */
  setJavaScriptMode(_mode: JavaScriptMode): Pending {
    return this.engine.setBooleanSetting(this.settings, "javaScriptEnabled", true);
  }

  /** Fails at once, sending nothing, for an address without a scheme. */
  loadRequest(uri: Uri, options: Partial<Omit<LoadRequestParams, "uri">> = {}): Pending {
    if (uri.scheme === "") throw new InvalidArgumentError(`Missing scheme in uri: ${uri.toString()}`);
    const request = loadRequestParams(uri, options);
    if (request.method !== "get") throw new InvalidArgumentError(`Cannot load ${uri.toString()}: only GET requests are supported`);
    return this.engine.loadAddress(this.webView, uri.toString(), request.headers);
  }

  /** One history-back request, whatever the history holds. */
  goBack(): Pending {
    return this.engine.historyBack(this.webView);
  }

  /** Stores the selector first, so requests that come before the engine's acknowledgement use it. */
  setFileSelector(selector: FileSelector): Pending {
    this.#fileSelector = selector;
    return this.engine.setChooserHandled(this.chromeHandler, true);
  }

  fileSelector(): FileSelector | undefined {
    return this.#fileSelector;
  }

  setFullScreenViewCallbacks(hide: HideFullScreenView, show: ShowFullScreenView): void {
    this.#hideFullScreenView = hide;
    this.#showFullScreenView = show;
  }

  showFullScreenViewCallback(): ShowFullScreenView | undefined {
    return this.#showFullScreenView;
  }

  hideFullScreenViewCallback(): HideFullScreenView | undefined {
    return this.#hideFullScreenView;
  }
}
