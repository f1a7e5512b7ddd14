import { ConnectionError, EngineError } from "../../platform/web-engine.js";
import type {
  BooleanSetting,
  ChromeHandler,
  ChromeHandlerRef,
  EngineView,
  GeolocationAnswer,
  HiddenNoticeHandle,
  Pending,
  PermissionRequest,
  ScrollListener,
  WebEngine,
  WebViewRef,
  WebViewSettingsRef,
} from "../../platform/web-engine.js";
import { chromeClientCallbacks } from "./chrome-client.js";
import type { HandlerRecord } from "./chrome-client.js";
import type { NativeWebSettings, NativeWebView, NativeWebViews } from "./native-web-view.js";
import { PageRequests } from "./page-requests.js";
import type { ErrorAnswerListener } from "./raise-entry.js";
import type { SlotRegistry } from "./slots.js";

const settingSetters: Readonly<Record<BooleanSetting, (settings: NativeWebSettings, value: boolean) => void>> = {
  domStorageEnabled: (settings, value) => {
    settings.setDomStorageEnabled(value);
  },
  javaScriptCanOpenWindowsAutomatically: (settings, value) => {
    settings.setJavaScriptCanOpenWindowsAutomatically(value);
  },
  supportMultipleWindows: (settings, value) => {
    settings.setSupportMultipleWindows(value);
  },
  loadWithOverviewMode: (settings, value) => {
    settings.setLoadWithOverviewMode(value);
  },
  useWideViewPort: (settings, value) => {
    settings.setUseWideViewPort(value);
  },
  displayZoomControls: (settings, value) => {
    settings.setDisplayZoomControls(value);
  },
  builtInZoomControls: (settings, value) => {
    settings.setBuiltInZoomControls(value);
  },
  javaScriptEnabled: (settings, value) => {
    settings.setJavaScriptEnabled(value);
  },
};

interface WebViewRecord<V, U> {
  readonly native: NativeWebView<V, U>;
  gone: boolean;
}

interface SettingsRecord {
  readonly native: NativeWebSettings;
  readonly webViewId: number;
}

/**
 * The web engine over android.webkit.WebView. Every request runs at once on the UI thread, so
 * requests reach the web view in call order; its pending result only reports how that went.
 */
export class AndroidWebEngine<V, U> implements WebEngine {
  private readonly webViews = new Map<number, WebViewRecord<V, U>>();
  private readonly settings = new Map<number, SettingsRecord>();
  private readonly handlers = new Map<number, HandlerRecord>();
  private readonly requests = new PageRequests<V>();
  private closed = false;

  constructor(
    private readonly natives: NativeWebViews<V, U>,
    private readonly slots: SlotRegistry<V>,
    private readonly onErrorAnswer: ErrorAnswerListener,
  ) {}

  /** The activity is gone: nothing answers any more. */
  close(): void {
    this.closed = true;
  }

  createWebView(webView: WebViewRef, onScrollChanged: ScrollListener): Pending {
    return this.run("create web view", () => {
      if (this.webViews.has(webView.id)) throw new EngineError("alreadyExists", `Cannot create web view ${webView.id}: it exists already`);
      const record: WebViewRecord<V, U> = {
        native: this.natives.create({
          onScrollChanged: (left, top, oldLeft, oldTop) => {
            onScrollChanged(webView, left, top, oldLeft, oldTop);
          },
          onGone: () => {
            record.gone = true;
          },
        }),
        gone: false,
      };
      this.webViews.set(webView.id, record);
    });
  }

  getWebViewSettings(webView: WebViewRef, settings: WebViewSettingsRef): Pending {
    return this.run("get web view settings", () => {
      const native = this.liveWebView(webView.id, "get web view settings").getSettings();
      this.settings.set(settings.id, { native, webViewId: webView.id });
    });
  }

  setBooleanSetting(settings: WebViewSettingsRef, setting: BooleanSetting, value: boolean): Pending {
    return this.run(`set ${setting}`, () => {
      const record = this.settings.get(settings.id);
      if (record === undefined) throw new EngineError("unknownSettings", `Cannot set ${setting}: no web view settings ${settings.id}`);
      this.liveWebView(record.webViewId, `set ${setting}`);
      settingSetters[setting](record.native, value);
    });
  }

  createChromeHandler(handler: ChromeHandlerRef, entries: ChromeHandler): Pending {
    return this.run("create chrome handler", () => {
      if (this.handlers.has(handler.id)) throw new EngineError("alreadyExists", `Cannot create chrome handler ${handler.id}: it exists already`);
      this.handlers.set(handler.id, { entries, chooserHandled: false });
    });
  }

  attachChromeHandler(webView: WebViewRef, handler: ChromeHandlerRef): Pending {
    return this.run("attach chrome handler", () => {
      const native = this.liveWebView(webView.id, "attach chrome handler");
      const record = this.handler(handler, "attach chrome handler");
      native.setChromeClient(
        chromeClientCallbacks({
          webView,
          handler: record,
          requests: this.requests,
          slots: this.slots,
          toUris: (uris) => this.natives.toUris(uris),
          onErrorAnswer: this.onErrorAnswer,
        }),
      );
    });
  }

  loadAddress(webView: WebViewRef, address: string, headers: ReadonlyMap<string, string>): Pending {
    return this.run("load address", () => {
      this.liveWebView(webView.id, "load address").loadUrl(address, headers);
    });
  }

  historyBack(webView: WebViewRef): Pending {
    return this.run("go back", () => {
      this.liveWebView(webView.id, "go back").goBack();
    });
  }

  showView(slotId: number, view: EngineView): Pending {
    return this.run("show view", () => {
      if (view.kind === "webView") {
        this.slots.fill(slotId, this.liveWebView(view.id, "show web view").view);
        return;
      }
      const record = this.requests.customViewOf(view, "show full-screen view");
      this.liveWebView(record.webViewId, "show full-screen view");
      if (record.hiddenBy !== undefined) {
        throw new EngineError("hidden", `Cannot show full-screen view ${view.id}: it is hidden already`);
      }
      this.slots.fill(slotId, record.view);
    });
  }

  setChooserHandled(handler: ChromeHandlerRef, handled: boolean): Pending {
    return this.run("set chooser handled", () => {
      this.handler(handler, "set chooser handled").chooserHandled = handled;
    });
  }

  refusePermissionRequest(request: PermissionRequest): Pending {
    return this.run("refuse permission request", () => {
      this.liveWebView(this.requests.permissionOf(request, "refuse permission request").webViewId, "refuse permission request");
      this.requests.refusePermission(request);
    });
  }

  answerGeolocation(answer: GeolocationAnswer, origin: string, allow: boolean, retain: boolean): Pending {
    return this.run("answer geolocation prompt", () => {
      this.liveWebView(this.requests.geolocationOf(answer, "answer geolocation prompt").webViewId, "answer geolocation prompt");
      this.requests.answerGeolocation(answer, origin, allow, retain);
    });
  }

  sendHiddenNotice(notice: HiddenNoticeHandle): Pending {
    return this.run("send hidden notice", () => {
      this.liveWebView(this.requests.customViewOf(notice.view, "send hidden notice").webViewId, "send hidden notice");
      const hidden = this.requests.sendHiddenNotice(notice);
      if (hidden !== undefined) this.slots.vacate(hidden.view);
    });
  }

  /** Runs a request now; its failure is the pending result's, made here so it carries the caller's stack. */
  private run(action: string, request: () => void): Pending {
    if (this.closed) return Promise.reject(new ConnectionError(`Cannot ${action}: the web engine is closed`));
    try {
      request();
      return Promise.resolve();
    } catch (error) {
      if (error instanceof EngineError || error instanceof ConnectionError) return Promise.reject(error);
      return Promise.reject(new EngineError("nativeError", `Cannot ${action}: ${describe(error)}`, error));
    }
  }

  private liveWebView(id: number, action: string): NativeWebView<V, U> {
    const record = this.webViews.get(id);
    if (record === undefined) throw new EngineError("unknownWebView", `Cannot ${action}: no web view ${id}`);
    if (record.gone) throw new ConnectionError(`Cannot ${action}: web view ${id} is gone`);
    return record.native;
  }

  private handler(handler: ChromeHandlerRef, action: string): HandlerRecord {
    const record = this.handlers.get(handler.id);
    if (record === undefined) throw new EngineError("unknownHandler", `Cannot ${action}: no chrome handler ${handler.id}`);
    return record;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
