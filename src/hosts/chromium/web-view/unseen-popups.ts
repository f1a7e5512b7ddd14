import { runDetached } from "../detached.js";
import type { WebViewContext } from "./web-view-context.js";

/**
 * Popups of lists and fields that the isolated world couldn't keep shut, because a listener of
 * the page ended the press where its own listeners never saw it. No frame shows them, and they
 * take the keys while they are open. Escape goes to the open popup, which closes without the
 * page seeing the key; only its key-down is sent, as the key-up would reach the page once the
 * popup has gone. The asking world says just before whether the key is still due, and hears
 * when it has landed, to decide on another.
 */
export function closeUnseenPopups({ target }: WebViewContext): void {
  target.onMessage((message, source) => {
    if (message.type !== "closePopup") return;
    const inWorld = (name: string): Promise<unknown> => target.evaluateIn(source.session, source.contextId, `globalThis[${JSON.stringify(name)}]?.()`);
    runDetached(
      (async () => {
        try {
          if ((await inWorld(target.names.escapeDue)) === true) {
            await target.top.send("Input.dispatchKeyEvent", { type: "rawKeyDown", key: "Escape", code: "Escape", windowsVirtualKeyCode: 27 });
          }
        } finally {
          // Also after a failure, which is reported: the world would otherwise wait for good.
          await inWorld(target.names.escapeSent);
        }
      })(),
    );
  });
}
