import type { Protocol } from "devtools-protocol";
import { ProtocolError } from "../cdp/protocol-error.js";
import type { CdpSession } from "../cdp/session.js";
import { runDetached } from "../detached.js";
import { AnswerOnce, askEntry } from "./answer-once.js";
import type { SessionConcern } from "./page-target.js";
import type { WebViewContext } from "./web-view-context.js";

interface DialogAnswer {
  readonly accept: boolean;
  readonly promptText?: string;
}

/** JavaScript dialogs, raised to the chrome handler and answered with nothing shown. */
export class Dialogs implements SessionConcern {
  constructor(private readonly context: WebViewContext) {}

  attachSession(session: CdpSession): Promise<void> {
    session.on("Page.javascriptDialogOpening", (event) => {
      runDetached(this.open(session, event));
    });
    return Promise.resolve();
  }

  private open(session: CdpSession, event: Protocol.Page.JavascriptDialogOpeningEvent): Promise<void> {
    const request = new AnswerOnce<DialogAnswer>(`the ${event.type} dialog`, async (answer) => {
      await session.send("Page.handleJavaScriptDialog", answer).catch(ignoreEndedDialog);
    });
    const entries = this.context.chromeHandler();
    const ref = this.context.ref;
    switch (event.type) {
      case "alert":
        return askEntry(request, entries && (() => entries.jsAlert(ref, event.url, event.message)), () => ({ accept: true }), {
          accept: true,
        });
      case "confirm":
        return askEntry(
          request,
          entries && (() => entries.jsConfirm(ref, event.url, event.message)),
          (confirmed) => ({ accept: confirmed }),
          { accept: false },
        );
      case "prompt":
        return askEntry(
          request,
          entries && (() => entries.jsPrompt(ref, event.url, event.message, event.defaultPrompt)),
          (text) => ({ accept: true, promptText: text }),
          { accept: false },
        );
      case "beforeunload":
        // No entry asks about leaving a page: the page is left, as when nobody objects.
        return request.answer({ accept: true });
    }
  }
}

/** Chromium dismisses a dialog by itself when another frame's opens at the same moment: it is over already. */
function ignoreEndedDialog(error: unknown): void {
  if (!(error instanceof ProtocolError && error.message.includes("No dialog is showing"))) throw error;
}
