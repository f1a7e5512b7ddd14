import type { ScrollListener } from "../../../platform/web-engine.js";
import type { WebViewContext } from "./web-view-context.js";

/** Passes scroll changes of the top document, as the isolated-world script reports them, to the listener. */
export function forwardScrolls(context: WebViewContext, listener: ScrollListener): void {
  context.target.onMessage((message, source) => {
    if (message.type !== "scroll" || !source.top) return;
    listener(context.ref, message.left, message.top, message.oldLeft, message.oldTop);
  });
}
