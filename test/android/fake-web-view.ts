/** A recording stand-in for android.webkit: every native call lands in one ordered log. */

import type {
  ChromeClientCallbacks,
  NativeConsoleMessage,
  NativeCustomViewCallback,
  NativeFileChooserParams,
  NativeGeolocationCallback,
  NativeJsPromptResult,
  NativeJsResult,
  NativePermissionRequest,
  NativeValueCallback,
  NativeWebSettings,
  NativeWebView,
  NativeWebViews,
  WebViewEvents,
} from "../../src/hosts/android/native-web-view.js";
import type { FakeContext } from "./fake-views.js";

export interface FakeView {
  readonly name: string;
}

/** Content URIs as the fake hands them back: the strings, marked. */
export type FakeUris = readonly string[];

export class NativeLog {
  readonly lines: string[] = [];
  add(line: string): void {
    this.lines.push(line);
  }
  /** The lines so far, and a fresh start. */
  take(): string[] {
    return this.lines.splice(0);
  }
}

class FakeSettings implements NativeWebSettings {
  constructor(private readonly log: NativeLog) {}
  setDomStorageEnabled(flag: boolean): void {
    this.log.add(`WebSettings.setDomStorageEnabled(${flag})`);
  }
  setJavaScriptCanOpenWindowsAutomatically(flag: boolean): void {
    this.log.add(`WebSettings.setJavaScriptCanOpenWindowsAutomatically(${flag})`);
  }
  setSupportMultipleWindows(support: boolean): void {
    this.log.add(`WebSettings.setSupportMultipleWindows(${support})`);
  }
  setLoadWithOverviewMode(overview: boolean): void {
    this.log.add(`WebSettings.setLoadWithOverviewMode(${overview})`);
  }
  setUseWideViewPort(use: boolean): void {
    this.log.add(`WebSettings.setUseWideViewPort(${use})`);
  }
  setDisplayZoomControls(enabled: boolean): void {
    this.log.add(`WebSettings.setDisplayZoomControls(${enabled})`);
  }
  setBuiltInZoomControls(enabled: boolean): void {
    this.log.add(`WebSettings.setBuiltInZoomControls(${enabled})`);
  }
  setJavaScriptEnabled(flag: boolean): void {
    this.log.add(`WebSettings.setJavaScriptEnabled(${flag})`);
  }
}

export class FakeWebView implements NativeWebView<FakeView, FakeUris> {
  readonly view: FakeView;
  client: ChromeClientCallbacks<FakeView, FakeUris> | undefined;
  private readonly settings: FakeSettings;

  constructor(
    private readonly log: NativeLog,
    readonly events: WebViewEvents,
    index: number,
    private readonly context: FakeContext | undefined,
  ) {
    this.view = { name: `webView${index}` };
    this.settings = new FakeSettings(log);
  }

  getSettings(): NativeWebSettings {
    this.log.add("WebView.getSettings()");
    return this.settings;
  }
  setChromeClient(client: ChromeClientCallbacks<FakeView, FakeUris>): void {
    this.log.add("WebView.setWebChromeClient(client)");
    this.client = client;
  }
  loadUrl(url: string, headers: ReadonlyMap<string, string>): void {
    this.log.add(`WebView.loadUrl(${url}, ${JSON.stringify(Object.fromEntries(headers))})`);
  }
  goBack(): void {
    this.log.add("WebView.goBack()");
  }

  /**
   * The activity a drop-down's list or a date picker opens on: the web view takes it from the
   * context it was made in.
   */
  dialogActivity(): string {
    if (this.context === undefined) throw new Error(`${this.view.name} was made in no recorded context`);
    return this.context.base;
  }

  /** The chrome client the engine attached; a test that needs one fails without it. */
  chrome(): ChromeClientCallbacks<FakeView, FakeUris> {
    if (this.client === undefined) throw new Error("No chrome client is attached");
    return this.client;
  }
}

export class FakeWebViews implements NativeWebViews<FakeView, FakeUris> {
  readonly created: FakeWebView[] = [];
  constructor(
    private readonly log: NativeLog,
    private readonly context?: () => FakeContext,
  ) {}
  create(events: WebViewEvents): FakeWebView {
    this.log.add("new WebView(activity)");
    const webView = new FakeWebView(this.log, events, this.created.length + 1, this.context?.());
    this.created.push(webView);
    return webView;
  }
  toUris(uris: readonly string[]): FakeUris {
    this.log.add(`Uri.parse x${uris.length}`);
    return uris;
  }
  /** The one web view made so far. */
  only(): FakeWebView {
    const [webView, ...others] = this.created;
    if (webView === undefined || others.length > 0) throw new Error(`Expected one web view, made ${this.created.length}`);
    return webView;
  }
}

export function jsResult(log: NativeLog, name: string): NativeJsPromptResult {
  return {
    confirm(result?: string) {
      log.add(result === undefined ? `${name}.confirm()` : `${name}.confirm(${JSON.stringify(result)})`);
    },
    cancel() {
      log.add(`${name}.cancel()`);
    },
  } satisfies NativeJsResult;
}

export function permissionRequest(log: NativeLog, resources: string[]): NativePermissionRequest {
  return {
    getResources: () => resources,
    deny() {
      log.add("PermissionRequest.deny()");
    },
  };
}

export function geolocationCallback(log: NativeLog): NativeGeolocationCallback {
  return {
    invoke(origin, allow, retain) {
      log.add(`GeolocationCallback.invoke(${origin}, ${allow}, ${retain})`);
    },
  };
}

export function customViewCallback(log: NativeLog): NativeCustomViewCallback {
  return {
    onCustomViewHidden() {
      log.add("CustomViewCallback.onCustomViewHidden()");
    },
  };
}

export function valueCallback(log: NativeLog): NativeValueCallback<FakeUris | null> {
  return {
    onReceiveValue(value) {
      log.add(`ValueCallback.onReceiveValue(${JSON.stringify(value)})`);
    },
  };
}

export function chooserParams(
  options: { mode?: number; acceptTypes?: (string | null)[]; capture?: boolean; hint?: string | null } = {},
): NativeFileChooserParams {
  return {
    getMode: () => options.mode ?? 0,
    getAcceptTypes: () => options.acceptTypes ?? ["image/*"],
    isCaptureEnabled: () => options.capture ?? false,
    getFilenameHint: () => options.hint ?? null,
  };
}

export function consoleMessage(level: string): NativeConsoleMessage {
  return {
    lineNumber: () => 7,
    message: () => "hello",
    messageLevel: () => ({ toString: () => level }),
    sourceId: () => "https://quorvi.example/app.js",
  };
}
