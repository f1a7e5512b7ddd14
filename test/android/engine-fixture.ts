/** An Android web engine over the recording fakes, with the refs a controller would use. */

import { AndroidWebEngine } from "../../src/hosts/android/android-web-engine.js";
import { SlotRegistry } from "../../src/hosts/android/slots.js";
import type { ChromeHandlerRef, WebViewRef, WebViewSettingsRef } from "../../src/platform/web-engine.js";
import { DeferredChromeHandler, settle } from "./deferred-chrome-handler.js";
import { FakeViews } from "./fake-views.js";
import { FakeWebViews, NativeLog } from "./fake-web-view.js";
import type { FakeUris, FakeView } from "./fake-web-view.js";

export const webView: WebViewRef = { kind: "webView", id: 1 };
export const settingsRef: WebViewSettingsRef = { kind: "webViewSettings", id: 1 };
export const handlerRef: ChromeHandlerRef = { kind: "chromeHandler", id: 1 };

export function engineFixture() {
  const log = new NativeLog();
  const natives = new FakeWebViews(log);
  const slots = new SlotRegistry(new FakeViews(log));
  const errorAnswers: string[] = [];
  const engine = new AndroidWebEngine<FakeView, FakeUris>(natives, slots, (entry, error) => {
    errorAnswers.push(`${entry}: ${error instanceof Error ? error.message : String(error)}`);
  });
  const handler = new DeferredChromeHandler();
  return { log, natives, slots, engine, handler, errorAnswers };
}

/** A web view with the handler attached, the log emptied. */
export async function attachedFixture(options: { chooserHandled?: boolean } = {}) {
  const fixture = engineFixture();
  const { engine, handler, natives, log } = fixture;
  await engine.createWebView(webView, () => undefined);
  await engine.createChromeHandler(handlerRef, handler.entries);
  await engine.attachChromeHandler(webView, handlerRef);
  if (options.chooserHandled === true) await engine.setChooserHandled(handlerRef, true);
  await settle();
  log.take();
  return { ...fixture, chrome: natives.only().chrome() };
}
