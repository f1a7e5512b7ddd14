import type { ChromeHandler, ConsoleLevel, WebViewRef } from "../../platform/web-engine.js";
import { answerFileChooser } from "./file-chooser.js";
import { raise } from "./raise-entry.js";
import type { ErrorAnswerListener } from "./raise-entry.js";
import type { ChromeClientCallbacks, NativeCustomViewCallback, NativeJsResult } from "./native-web-view.js";
import type { PageRequests } from "./page-requests.js";
import type { SlotRegistry } from "./slots.js";

/** A chrome handler the app created, with the flag the engine keeps for it. */
export interface HandlerRecord {
  readonly entries: ChromeHandler;
  chooserHandled: boolean;
}

export interface ChromeClientContext<V, U> {
  readonly webView: WebViewRef;
  readonly handler: HandlerRecord;
  readonly requests: PageRequests<V>;
  readonly slots: SlotRegistry<V>;
  readonly toUris: (uris: readonly string[]) => U;
  /** An entry answered with an error: the engine falls back to its default answer. */
  readonly onErrorAnswer: ErrorAnswerListener;
}

const consoleLevels: Readonly<Record<string, ConsoleLevel>> = {
  DEBUG: "debug",
  LOG: "log",
  TIP: "tip",
  WARNING: "warning",
  ERROR: "error",
};

/** Our WebChromeClient's behaviour for one web view: each page request becomes the app's entry. */
export function chromeClientCallbacks<V, U>(context: ChromeClientContext<V, U>): ChromeClientCallbacks<V, U> {
  const { webView, handler, requests, slots, onErrorAnswer } = context;
  const entries = handler.entries;

  function answerDialog(result: NativeJsResult, accepted: boolean): void {
    if (accepted) result.confirm();
    else result.cancel();
  }

  function showCustomView(view: V, callback: NativeCustomViewCallback): void {
    const record = requests.addCustomView(view, callback, webView.id);
    const notice = { view: record.ref };
    raise(onErrorAnswer, "showFullScreenView", () => entries.showFullScreenView(record.ref, notice), (answer) => {
      // Nothing shows the view after an error answer: let the page leave full screen.
      if (answer === undefined && requests.sendHiddenNotice(notice) !== undefined) slots.vacate(view);
    });
  }

  return {
    onPermissionRequest(native) {
      const request = requests.addPermission(native, webView.id);
      raise(onErrorAnswer, "permissionRequest", () => entries.permissionRequest(request), () => {
        requests.refusePermission(request);
      });
    },
    onPermissionRequestCanceled(native) {
      requests.cancelPermission(native);
    },
    onGeolocationPermissionsShowPrompt(origin, callback) {
      const answer = requests.addGeolocation(origin, callback, webView.id);
      raise(onErrorAnswer, "geolocationPrompt", () => entries.geolocationPrompt(origin, answer), () => {
        requests.answerGeolocation(answer, origin, false, false);
      });
    },
    onGeolocationPermissionsHidePrompt() {
      raise(onErrorAnswer, "geolocationPromptHidden", () => entries.geolocationPromptHidden(), () => undefined);
    },
    onJsAlert(_view, url, message, result) {
      raise(onErrorAnswer, "jsAlert", () => entries.jsAlert(webView, url, message), (answer) => {
        answerDialog(result, answer !== undefined);
      });
      return true;
    },
    onJsConfirm(_view, url, message, result) {
      raise(onErrorAnswer, "jsConfirm", () => entries.jsConfirm(webView, url, message), (answer) => {
        answerDialog(result, answer?.value === true);
      });
      return true;
    },
    onJsPrompt(_view, url, message, defaultValue, result) {
      const offered = defaultValue ?? undefined;
      raise(onErrorAnswer, "jsPrompt", () => entries.jsPrompt(webView, url, message, offered), (answer) => {
        if (answer === undefined) result.cancel();
        else result.confirm(answer.value);
      });
      return true;
    },
    onConsoleMessage(native) {
      const message = {
        lineNumber: native.lineNumber(),
        message: native.message(),
        level: consoleLevels[native.messageLevel().toString()] ?? "log",
        sourceId: native.sourceId(),
      };
      raise(onErrorAnswer, "consoleMessage", () => entries.consoleMessage(message), () => undefined);
      // Handled: the web view logs nothing of the page's console itself.
      return true;
    },
    onProgressChanged(_view, newProgress) {
      raise(onErrorAnswer, "progress", () => entries.progress(webView, newProgress), () => undefined);
    },
    onShowCustomView(view, second, third) {
      const callback = typeof second === "number" ? third : second;
      if (callback === undefined) throw new TypeError("Cannot show custom view: the web view gave no callback");
      showCustomView(view, callback);
    },
    onHideCustomView() {
      const hidden = requests.hideCustomViews();
      for (const record of hidden) slots.vacate(record.view);
      // Views the app already closed with a hidden notice are no news to it.
      if (hidden.length > 0) raise(onErrorAnswer, "hideFullScreenView", () => entries.hideFullScreenView(), () => undefined);
    },
    onShowFileChooser(_view, callback, params) {
      return answerFileChooser(context, callback, params);
    },
  };
}
