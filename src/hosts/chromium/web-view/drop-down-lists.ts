import type { OptionList } from "../device.js";
import { runDetached } from "../detached.js";
import type { HostMessage } from "./host-message.js";
import type { MessageSource } from "./page-target.js";
import type { WebViewContext } from "./web-view-context.js";

/**
 * Shows a list's options and answers the index chosen, or undefined when none was; once `gone`
 * aborts, the list's document went and the answer goes nowhere.
 */
export type OptionChooser = (list: OptionList, gone: AbortSignal) => Promise<number | undefined>;

/**
 * Drop-down lists. The browser would show their options in a popup of its own, which no frame
 * of the screen holds; the document's isolated world keeps it shut and passes the options here.
 * The device shows them, and the choice goes back to that document, which makes it the list's.
 */
export class DropDownLists {
  constructor(
    private readonly context: WebViewContext,
    private readonly choose: OptionChooser,
  ) {
    context.target.onMessage((message, source) => {
      if (message.type === "options") runDetached(this.offer(message, source));
    });
  }

  private async offer(message: Extract<HostMessage, { type: "options" }>, source: MessageSource): Promise<void> {
    const { target } = this.context;
    const gone = new AbortController();
    const stopWatching = target.onDocumentsGone((session, frameId) => {
      if (session === source.session && (frameId === undefined || frameId === source.frameId)) gone.abort();
    });
    let chosen: number | undefined;
    try {
      chosen = await this.choose({ options: message.options, selected: message.selected }, gone.signal);
    } finally {
      stopWatching();
      // The document lets go of the list either way, unless it went with it.
      if (!gone.signal.aborted) {
        await target.evaluateIn(
          source.session,
          source.contextId,
          `globalThis[${JSON.stringify(target.names.choose)}](${message.id}, ${chosen === undefined ? "null" : String(chosen)})`,
        );
      }
    }
  }
}
