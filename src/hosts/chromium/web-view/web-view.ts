import type { Protocol } from "devtools-protocol";
import {
  ConnectionError,
  type ChromeHandler,
  type FullScreenView,
  type ScrollListener,
  type WebViewRef,
} from "../../../platform/web-engine.js";
import type { CdpSession } from "../cdp/session.js";
import { Dialogs } from "./dialogs.js";
import { DeviceQuestions } from "./device-questions.js";
import { showDropDownLists, type OptionChooser } from "./drop-down-lists.js";
import { FileChooser } from "./file-chooser.js";
import { FullScreen } from "./full-screen.js";
import type { ChannelNames } from "./host-scripts.js";
import { Navigation } from "./navigation.js";
import { PageTarget } from "./page-target.js";
import { Permissions, type PermissionRegistry } from "./permissions.js";
import { usePhoneFonts } from "./phone-fonts.js";
import { Progress } from "./progress.js";
import { forwardScrolls } from "./scroll.js";
import { Settings, type ScreenSize } from "./settings.js";
import { closeUnseenPopups } from "./unseen-popups.js";
import { showValuePickers, type ValuePicker } from "./value-pickers.js";
import type { WebViewContext } from "./web-view-context.js";
import { Windows } from "./windows.js";

export interface ChromeHandlerState {
  readonly entries: ChromeHandler;
  chooserHandled: boolean;
}

export interface WebViewDeps {
  readonly browser: CdpSession;
  readonly names: ChannelNames;
  readonly screen: ScreenSize;
  readonly userAgent: Protocol.Emulation.SetUserAgentOverrideRequest | undefined;
  readonly permissions: PermissionRegistry;
  readonly newFullScreenView: () => FullScreenView;
  readonly chooseOption: OptionChooser;
  readonly pickValue: ValuePicker;
}

/** One web view: its page target and a part per concern; requests to it run one after another. */
export class WebView implements WebViewContext {
  readonly target: PageTarget;
  readonly settings: Settings;
  readonly navigation: Navigation;
  readonly fileChooser: FileChooser;
  readonly fullScreen: FullScreen;
  readonly browser: CdpSession;
  private handler: ChromeHandlerState | undefined;
  private tail: Promise<unknown> = Promise.resolve();

  private constructor(
    readonly ref: WebViewRef,
    top: CdpSession,
    deps: WebViewDeps,
    onScroll: ScrollListener,
  ) {
    this.browser = deps.browser;
    this.target = new PageTarget(top, deps.names, deps.browser);
    this.settings = new Settings(() => this.target.allSessions(), top, deps.screen);
    this.navigation = new Navigation(top);
    this.fileChooser = new FileChooser(this);
    this.fullScreen = new FullScreen(this, deps.newFullScreenView);
    // Two kinds of part. Concerns set up each frame session before the frame runs (in this order);
    // the rest only listen to the page target and its sessions, and need keeping by nothing else.
    this.target.addConcern({ attachSession: (session) => this.settings.attachSession(session) });
    const { userAgent } = deps;
    // Each frame's own, before it runs: a frame of another site has its own process and session.
    if (userAgent !== undefined) this.target.addConcern({ attachSession: (session) => session.send("Emulation.setUserAgentOverride", userAgent).then(() => undefined) });
    this.target.addConcern({ attachSession: usePhoneFonts });
    this.target.addConcern(new Dialogs(this));
    this.target.addConcern(this.fileChooser);
    // The listening parts, each heard from through the page target from here on.
    new Permissions(this, deps.permissions);
    const questions = new DeviceQuestions(this.target);
    showDropDownLists(this, questions, deps.chooseOption);
    showValuePickers(this, questions, deps.pickValue);
    closeUnseenPopups(this);
    new Progress(this, top);
    forwardScrolls(this, onScroll);
    new Windows(top, () => this.settings.get("supportMultipleWindows"));
  }

  static async open(ref: WebViewRef, top: CdpSession, deps: WebViewDeps, onScroll: ScrollListener): Promise<WebView> {
    const webView = new WebView(ref, top, deps, onScroll);
    await webView.target.start();
    return webView;
  }

  chromeHandler(): ChromeHandler | undefined {
    return this.handler?.entries;
  }

  get attachedHandler(): ChromeHandlerState | undefined {
    return this.handler;
  }

  async attach(handler: ChromeHandlerState): Promise<void> {
    this.handler = handler;
    await this.fileChooser.setHandled(handler.chooserHandled);
  }

  /** Loads `address`; the first load first hands Chromium everything kept for it. */
  async load(address: string, headers: ReadonlyMap<string, string>): Promise<void> {
    await Promise.all([this.settings.beforeLoad(), this.fileChooser.beforeLoad(), this.navigation.beforeLoad()]);
    await this.navigation.load(address, headers);
  }

  /** Completes once every request sent so far has been carried out. */
  async settled(): Promise<void> {
    await this.tail;
  }

  /** Runs `work` after every request sent before it; fails at once when the page is gone. */
  run<T>(operation: string, work: () => Promise<T>): Promise<T> {
    const result = this.tail.then(() => {
      const gone = this.target.goneReason;
      if (gone !== undefined) throw new ConnectionError(`Cannot ${operation}: the web view's page is gone (${gone})`);
      return work();
    });
    // The next request waits only for this one to end: its failure is its caller's.
    this.tail = result.catch(() => undefined);
    return result;
  }
}
