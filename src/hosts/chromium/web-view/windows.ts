import type { CdpSession } from "../cdp/session.js";
import { ignoreProtocolError, ProtocolError } from "../cdp/protocol-error.js";
import { runDetached } from "../detached.js";

/**
 * New-window requests. The app has no new-window handler, so a window the page opens is closed
 * before it loads anything; without multiple-window support the address loads in the web view
 * itself, as on the phone.
 */
export class Windows {
  constructor(
    top: CdpSession,
    private readonly multipleWindows: () => boolean,
  ) {
    top.on("Page.windowOpen", (event) => {
      if (!this.multipleWindows() && event.url !== "") {
        runDetached(top.send("Page.navigate", { url: event.url }));
      }
    });
  }
}

/** Closes a paused popup; its requests are failed first so that nothing reaches the network. */
export async function closePopup(browser: CdpSession, popup: CdpSession): Promise<void> {
  popup.on("Fetch.requestPaused", (event) => {
    runDetached(
      // The popup may have closed under the request.
      popup.send("Fetch.failRequest", { requestId: event.requestId, errorReason: "BlockedByClient" }).catch(ignoreProtocolError),
    );
  });
  await popup.send("Fetch.enable", { patterns: [{ urlPattern: "*" }] });
  // Closing a popup still paused for the debugger wedges its opener.
  await popup.send("Runtime.runIfWaitingForDebugger");
  await browser.send("Target.closeTarget", { targetId: popup.targetId }).catch((error: unknown) => {
    // The page closed its window itself (`window.open(url).close()`): nothing is left to close.
    if (!(error instanceof ProtocolError && error.message.includes("No target with given id found"))) throw error;
  });
}
