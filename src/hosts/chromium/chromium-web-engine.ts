import type { Protocol } from "devtools-protocol";
import { randomBytes } from "node:crypto";
import {
  ConnectionError,
  EngineError,
  type BooleanSetting,
  type ChromeHandler,
  type ChromeHandlerRef,
  type EngineView,
  type FullScreenView,
  type GeolocationAnswer,
  type HiddenNoticeHandle,
  type Pending,
  type PermissionRequest,
  type ScrollListener,
  type WebEngine,
  type WebViewRef,
  type WebViewSettingsRef,
} from "../../platform/web-engine.js";
import type { Scene } from "../../platform/toolkit/scene.js";
import type { Connection } from "./cdp/connection.js";
import { runDetached } from "./detached.js";
import { asEngineFailure } from "./engine-errors.js";
import { TargetBroker } from "./target-broker.js";
import type { OptionChooser } from "./web-view/drop-down-lists.js";
import { channelNames, type ChannelNames } from "./web-view/host-scripts.js";
import { PermissionRegistry } from "./web-view/permissions.js";
import type { ScreenSize } from "./web-view/settings.js";
import type { ValuePicker } from "./web-view/value-pickers.js";
import { WebView, type ChromeHandlerState } from "./web-view/web-view.js";

export interface ChromiumWebEngineOptions {
  /** The phone's screen in logical pixels. */
  readonly screen: ScreenSize;
  /** How each page's web view names itself; without it, as this Chromium does. */
  readonly userAgent?: Protocol.Emulation.SetUserAgentOverrideRequest;
  /** Shows a page's drop-down list; without it a list pressed open keeps its choice. */
  readonly chooseOption?: OptionChooser;
  /** Shows the picker for a page's date, time or colour field; without it the field keeps its value. */
  readonly pickValue?: ValuePicker;
}

const noChoice: OptionChooser = () => Promise.resolve(undefined);
const noValue: ValuePicker = () => Promise.resolve(undefined);

/** The web engine over one Chromium: each web view is a page target of its own. */
export class ChromiumWebEngine implements WebEngine {
  private readonly names: ChannelNames = channelNames(randomBytes(8).toString("hex"));
  private readonly permissions = new PermissionRegistry();
  private readonly creating = new Map<number, Promise<WebView>>();
  private readonly webViews = new Map<number, WebView>();
  private readonly settingsOf = new Map<number, number>();
  private readonly handlers = new Map<number, ChromeHandlerState>();
  private readonly fullScreenViews = new Map<number, WebView>();
  private readonly slots = new Map<number, EngineSlot>();
  /** Slots a presented scene held: once a later scene holds one no more, its native view is gone for good. */
  private readonly presentedSlots = new Set<number>();
  private readonly slotListeners: (() => void)[] = [];
  private nextFullScreenView = 1;
  private scene: Scene | undefined;

  private constructor(
    readonly connection: Connection,
    private readonly broker: TargetBroker,
    private readonly downloadsDenied: Promise<unknown>,
    private readonly options: ChromiumWebEngineOptions,
  ) {}

  static start(connection: Connection, options: ChromiumWebEngineOptions): ChromiumWebEngine {
    const broker = new TargetBroker(connection.browser, options.userAgent);
    // Not awaited: each page is asked for right behind them, on the same connection, and its web
    // view fails with them if they fail. With no download handler the phone's engine saves
    // nothing; Chromium would write to ~/Downloads.
    const downloadsDenied = connection.browser.send("Browser.setDownloadBehavior", { behavior: "deny" });
    runDetached(downloadsDenied);
    runDetached(broker.start());
    // The first load waits for this: begun now, it is in place long before the page is.
    runDetached(broker.screenRequests());
    return new ChromiumWebEngine(connection, broker, downloadsDenied, options);
  }

  createWebView(webView: WebViewRef, onScrollChanged: ScrollListener): Pending {
    return this.request("create web view", () => {
      if (this.creating.has(webView.id)) throw new EngineError("alreadyExists", `Cannot create web view ${webView.id}: it exists`);
      const opened = Promise.all([this.downloadsDenied, this.broker.createPage()]).then(([, top]) =>
        WebView.open(
          webView,
          top,
          {
            browser: this.connection.browser,
            names: this.names,
            screen: this.options.screen,
            userAgent: this.options.userAgent,
            permissions: this.permissions,
            newFullScreenView: () => this.newFullScreenView(webView.id),
            chooseOption: this.options.chooseOption ?? noChoice,
            pickValue: this.options.pickValue ?? noValue,
          },
          onScrollChanged,
        ),
      );
      this.creating.set(webView.id, opened);
      return opened.then((view) => {
        this.webViews.set(webView.id, view);
      });
    });
  }

  getWebViewSettings(webView: WebViewRef, settings: WebViewSettingsRef): Pending {
    // Known at once: the settings requests that follow are sent before this one is answered.
    if (this.creating.has(webView.id)) this.settingsOf.set(settings.id, webView.id);
    return this.onWebView(webView, "get web view settings", () => Promise.resolve());
  }

  setBooleanSetting(settings: WebViewSettingsRef, setting: BooleanSetting, value: boolean): Pending {
    const operation = `set ${setting} to ${value}`;
    if (this.connection.closed) return gone(operation);
    const webViewId = this.settingsOf.get(settings.id);
    if (webViewId === undefined) return Promise.reject(new EngineError("unknownSettings", `Cannot ${operation}: no web view has these settings`));
    return this.onWebView({ kind: "webView", id: webViewId }, operation, (view) => view.settings.set(setting, value));
  }

  createChromeHandler(handler: ChromeHandlerRef, entries: ChromeHandler): Pending {
    return this.request("create chrome handler", () => {
      if (this.handlers.has(handler.id)) throw new EngineError("alreadyExists", `Cannot create chrome handler ${handler.id}: it exists`);
      this.handlers.set(handler.id, { entries, chooserHandled: false });
      return Promise.resolve();
    });
  }

  attachChromeHandler(webView: WebViewRef, handler: ChromeHandlerRef): Pending {
    const operation = "attach chrome handler";
    if (this.connection.closed) return gone(operation);
    const state = this.handlers.get(handler.id);
    if (state === undefined) return Promise.reject(new EngineError("unknownHandler", `Cannot attach chrome handler ${handler.id}: it was never created`));
    return this.onWebView(webView, operation, (view) => view.attach(state));
  }

  loadAddress(webView: WebViewRef, address: string, headers: ReadonlyMap<string, string>): Pending {
    return this.onWebView(webView, `load ${address}`, async (view) => {
      // Before the load: only documents begun after it are screened, and the first document is
      // where a one-page site spends its whole life. Once it is parsed, its first paint waits for
      // nothing more.
      await this.broker.screenRequests();
      const loaded = view.navigation.nextContentReady();
      await view.load(address, headers);
      runDetached(loaded.then(() => this.broker.screenEveryRequest()));
    });
  }

  historyBack(webView: WebViewRef): Pending {
    return this.onWebView(webView, "go back", (view) => view.navigation.back());
  }

  showView(slotId: number, view: EngineView): Pending {
    return this.request(`show ${view.kind} ${view.id} in slot ${slotId}`, async () => {
      // The slot may be made while the web view is still being created.
      const shown = view.kind === "webView" ? await this.creating.get(view.id) : this.fullScreenViews.get(view.id);
      if (shown === undefined) throw new EngineError("unknownView", `Cannot show ${view.kind} ${view.id}: the engine has no such view`);
      this.slots.set(slotId, { webView: shown, view });
      // The scene that holds the slot may have been presented before the slot was made.
      if (this.scene !== undefined && sceneSlots(this.scene).has(slotId)) this.presentedSlots.add(slotId);
      for (const listener of this.slotListeners) listener();
      this.layOut();
    });
  }

  setChooserHandled(handler: ChromeHandlerRef, handled: boolean): Pending {
    return this.request("set chooser handled", async () => {
      const state = this.handlers.get(handler.id);
      if (state === undefined) throw new EngineError("unknownHandler", `Cannot set chooser handled: chrome handler ${handler.id} was never created`);
      state.chooserHandled = handled;
      const attached = [...this.webViews.values()].filter((view) => view.attachedHandler === state);
      await Promise.all(attached.map((view) => view.run("set chooser handled", () => view.fileChooser.setHandled(handled))));
    });
  }

  refusePermissionRequest(request: PermissionRequest): Pending {
    return this.request("refuse permission request", () => this.permissions.refuse(request));
  }

  answerGeolocation(answer: GeolocationAnswer, origin: string, allow: boolean, _retain: boolean): Pending {
    return this.request("answer geolocation", () => this.permissions.answerGeolocation(answer, origin, allow));
  }

  sendHiddenNotice(notice: HiddenNoticeHandle): Pending {
    return this.request("send hidden notice", () => {
      const owner = [...this.webViews.values()].find((view) => view.fullScreen.isOwnNotice(notice));
      if (owner === undefined) throw new EngineError("unknownNotice", "Cannot send hidden notice: the engine did not issue this handle");
      return owner.run("send hidden notice", () => owner.fullScreen.sendHiddenNotice(notice)).catch((error: unknown) => {
        // A page that crashed or closed is out of full screen already: the notice is carried out.
        if (owner.target.goneWhileBrowserLives) return;
        throw error;
      });
    });
  }

  /** The toolkit host's laid-out frame: each shown view takes the size of its topmost slot. */
  applyScene(scene: Scene): void {
    this.scene = scene;
    this.dropGoneSlots(scene);
    this.layOut();
  }

  /** The web view a slot shows, for the view surfaces. */
  slotView(slotId: number): WebView | undefined {
    return this.slots.get(slotId)?.webView;
  }

  onSlotsChanged(listener: () => void): void {
    this.slotListeners.push(listener);
  }

  /** The page-script channel's names; tests use them to forge what a page can't. */
  get channel(): ChannelNames {
    return this.names;
  }

  /** The web views, in creation order; for tests and tools of this host. */
  get views(): readonly WebView[] {
    return [...this.webViews.values()];
  }

  private layOut(): void {
    const scene = this.scene;
    if (scene === undefined) return;
    const sizes = new Map<WebView, { width: number; height: number }>();
    for (const page of scene.pages) {
      for (const node of page.nodes) {
        if (node.kind !== "nativeView") continue;
        const view = this.slots.get(node.viewId)?.webView;
        if (view === undefined) continue;
        sizes.set(
          view,
          page.fullScreenDialog
            ? { width: scene.metrics.width, height: scene.metrics.height }
            : { width: node.rect.width, height: node.rect.height },
        );
      }
    }
    for (const [view, size] of sizes) {
      // Not queued behind the view's requests: a slot's size known before the first load goes with it.
      runDetached(view.settings.resize(Math.round(size.width), Math.round(size.height), scene.metrics));
    }
  }

  /** Each slot that a scene held and the next one doesn't is gone, with the full-screen view it showed. */
  private dropGoneSlots(scene: Scene): void {
    const held = sceneSlots(scene);
    const gone = [...this.slots].filter(([slotId]) => this.presentedSlots.has(slotId) && !held.has(slotId));
    for (const [slotId] of this.slots) if (held.has(slotId)) this.presentedSlots.add(slotId);
    if (gone.length === 0) return;
    for (const [slotId, slot] of gone) {
      this.slots.delete(slotId);
      this.presentedSlots.delete(slotId);
      if (slot.view.kind === "fullScreenView") this.dropHiddenFullScreenView(slot.view.id);
    }
    for (const listener of this.slotListeners) listener();
  }

  /**
   * A full-screen view lives while its page is full screen in it or a slot shows it. One the page
   * left before its slot went stays until the slot goes, or until its web view's next full screen.
   */
  private dropHiddenFullScreenView(viewId: number): void {
    const owner = this.fullScreenViews.get(viewId);
    if (owner === undefined || owner.fullScreen.current?.id === viewId) return;
    for (const slot of this.slots.values()) if (slot.view.kind === "fullScreenView" && slot.view.id === viewId) return;
    this.fullScreenViews.delete(viewId);
  }

  private newFullScreenView(webViewId: number): FullScreenView {
    // The page is full screen in no view now: its earlier views are hidden.
    for (const [viewId, owner] of this.fullScreenViews) {
      if (owner.ref.id === webViewId) this.dropHiddenFullScreenView(viewId);
    }
    const view: FullScreenView = { kind: "fullScreenView", id: this.nextFullScreenView++ };
    const owner = this.webViews.get(webViewId);
    if (owner !== undefined) this.fullScreenViews.set(view.id, owner);
    return view;
  }

  /** Every request fails with a connection error once Chromium is gone. */
  private request(operation: string, work: () => Promise<void>): Pending {
    if (this.connection.closed) return gone(operation);
    try {
      return work().catch((error: unknown) => {
        throw asEngineFailure(operation, error);
      });
    } catch (error) {
      return Promise.reject(asEngineFailure(operation, error));
    }
  }

  private onWebView(webView: WebViewRef, operation: string, work: (view: WebView) => Promise<void>): Pending {
    return this.request(operation, () => {
      const opened = this.creating.get(webView.id);
      if (opened === undefined) throw new EngineError("unknownWebView", `Cannot ${operation}: web view ${webView.id} was never created`);
      return opened.then(
        (view) => view.run(operation, () => work(view)),
        (error: unknown) => {
          const reason = error instanceof Error ? error.message : String(error);
          if (error instanceof ConnectionError) throw new ConnectionError(`Cannot ${operation}: the web view was not created (${reason})`);
          throw new EngineError("noWebView", `Cannot ${operation}: the web view was not created (${reason})`);
        },
      );
    });
  }
}

/** A slot's view, and the web view behind it. */
interface EngineSlot {
  readonly webView: WebView;
  readonly view: EngineView;
}

function sceneSlots(scene: Scene): Set<number> {
  const held = new Set<number>();
  for (const page of scene.pages) for (const node of page.nodes) if (node.kind === "nativeView") held.add(node.viewId);
  return held;
}

function gone(operation: string): Pending {
  return Promise.reject(new ConnectionError(`Cannot ${operation}: Chromium is gone`));
}
