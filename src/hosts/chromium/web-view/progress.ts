import type { CdpSession } from "../cdp/session.js";
import type { WebViewContext } from "./web-view-context.js";

/** Loading progress of the main frame, in the phone's steps from 0 to 100. */
export class Progress {
  constructor(
    private readonly context: WebViewContext,
    top: CdpSession,
  ) {
    top.on("Page.frameStartedLoading", (event) => {
      if (event.frameId === top.targetId) this.report(10);
    });
    top.on("Page.domContentEventFired", () => {
      this.report(80);
    });
    top.on("Page.frameStoppedLoading", (event) => {
      if (event.frameId === top.targetId) this.report(100);
    });
  }

  private report(progress: number): void {
    const entries = this.context.chromeHandler();
    if (entries === undefined) return;
    void Promise.resolve()
      .then(() => entries.progress(this.context.ref, progress))
      // A progress report has no answer: an error answer to it changes nothing.
      .catch(() => undefined);
  }
}
