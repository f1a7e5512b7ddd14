import { type FullScreenView, type HiddenNoticeHandle } from "../../../platform/web-engine.js";
import { runDetached } from "../detached.js";
import type { MessageSource } from "./page-target.js";
import type { WebViewContext } from "./web-view-context.js";

interface Shown {
  readonly view: FullScreenView;
  readonly notice: HiddenNoticeHandle;
  readonly source: MessageSource;
  /** The app's hidden notice or the engine's own default made the page leave: no hide request follows. */
  leftByHost: boolean;
}

/**
 * Each exitFullscreen() leaves one level only (a video full screen inside a full-screen panel is
 * two), so the page is made to leave every level; true when it was full screen at all.
 */
const exitFullScreen = `document.fullscreenElement !== null && (void (async () => {
  while (document.fullscreenElement !== null) {
    try { await document.exitFullscreen(); } catch { return; }
  }
})(), true)`;

/**
 * The page entering full screen raises show with a fresh full-screen view; leaving it raises
 * hide, unless the app's hidden notice made it leave. A show the app turns down (an error
 * answer, or no handler) makes the page leave full screen.
 */
export class FullScreen {
  private shown: Shown | undefined;

  constructor(
    private readonly context: WebViewContext,
    private readonly newView: () => FullScreenView,
  ) {
    context.target.onMessage((message, source) => {
      if (message.type === "fullScreen" && source.top) this.change(message.on, source);
    });
    // The document that was full screen is gone and sends no change of its own, as on the phone
    // leaving the document ends its full-screen view.
    context.target.onTopDocument(() => {
      if (this.shown !== undefined) this.left(this.shown);
    });
    // A page whose renderer crashed or closed left full screen with it. With Chromium itself gone
    // the app learns of it as before, from its requests failing.
    context.target.onClose(() => {
      if (this.shown !== undefined && context.target.goneWhileBrowserLives) this.left(this.shown);
    });
  }

  /** The view the page shows full screen now, if any. */
  get current(): FullScreenView | undefined {
    return this.shown?.view;
  }

  sendHiddenNotice(notice: HiddenNoticeHandle): Promise<void> {
    const shown = this.shown;
    if (shown === undefined || shown.notice !== notice) return Promise.resolve();
    shown.leftByHost = true;
    return this.exit(shown);
  }

  isOwnNotice(notice: HiddenNoticeHandle): boolean {
    return this.issued.has(notice);
  }

  private readonly issued = new WeakSet<HiddenNoticeHandle>();

  private change(on: boolean, source: MessageSource): void {
    const entries = this.context.chromeHandler();
    if (on) {
      if (this.shown !== undefined) return;
      const view = this.newView();
      const notice: HiddenNoticeHandle = { view };
      this.issued.add(notice);
      const shown: Shown = { view, notice, source, leftByHost: false };
      this.shown = shown;
      const turnDown = (): Promise<void> => {
        shown.leftByHost = true;
        return this.exit(shown);
      };
      if (entries === undefined) {
        runDetached(turnDown());
        return;
      }
      runDetached(
        Promise.resolve()
          .then(() => entries.showFullScreenView(view, notice))
          .catch(turnDown),
      );
      return;
    }
    // A document that went full screen is the one that leaves it; a late change of an earlier one is stale.
    if (this.shown?.source.session === source.session && this.shown.source.contextId === source.contextId) this.left(this.shown);
  }

  private left(shown: Shown): void {
    this.shown = undefined;
    const entries = this.context.chromeHandler();
    if (shown.leftByHost || entries === undefined) return;
    runDetached(
      Promise.resolve()
        .then(() => entries.hideFullScreenView())
        // An error answer to hide changes nothing: the page has already left full screen.
        .catch(() => undefined),
    );
  }

  private async exit(shown: Shown): Promise<void> {
    const leaving = await this.context.target.evaluateIn(shown.source.session, shown.source.contextId, exitFullScreen);
    // No document, or one no longer full screen, sends no change: the page is out of full screen already.
    if (leaving !== true && this.shown === shown) this.left(shown);
  }
}
