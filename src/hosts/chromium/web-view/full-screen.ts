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

const exitFullScreen = "document.fullscreenElement !== null && (void document.exitFullscreen().catch(() => {}), true)";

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
  }

  /** The view the page shows full screen now, if any. */
  get current(): FullScreenView | undefined {
    return this.shown?.view;
  }

  sendHiddenNotice(notice: HiddenNoticeHandle): Promise<void> {
    const shown = this.shown;
    if (shown === undefined || shown.notice !== notice) return Promise.resolve();
    shown.leftByHost = true;
    return this.exit(shown.source);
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
        return this.exit(source);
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
    const shown = this.shown;
    if (shown === undefined) return;
    this.shown = undefined;
    if (shown.leftByHost || entries === undefined) return;
    runDetached(
      Promise.resolve()
        .then(() => entries.hideFullScreenView())
        // An error answer to hide changes nothing: the page has already left full screen.
        .catch(() => undefined),
    );
  }

  private async exit(source: MessageSource): Promise<void> {
    await this.context.target.evaluateIn(source.session, source.contextId, exitFullScreen);
  }
}
