import type { ChromeHandlerRef, WebViewRef, WebViewSettingsRef } from "../platform/web-engine.js";

let nextId = 1;

export function newWebViewRef(): WebViewRef {
  return { kind: "webView", id: nextId++ };
}

export function newSettingsRef(): WebViewSettingsRef {
  return { kind: "webViewSettings", id: nextId++ };
}

export function newChromeHandlerRef(): ChromeHandlerRef {
  return { kind: "chromeHandler", id: nextId++ };
}
