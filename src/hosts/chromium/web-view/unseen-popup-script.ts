import type { ChannelNames } from "./host-scripts.js";

/**
 * The isolated world's part for popups the browser opened where no frame shows them, as a page's
 * listener ended a press before the host could keep them shut. Runs inside the isolated world's
 * script, where `send` passes a message on; `closeBrowserPopup` is the press helpers' to call.
 */
export function unseenPopupScript(names: ChannelNames): string {
  return `  // The host closes a popup the browser opened for the element, which no frame shows, with an
  // Escape key-down that the popup takes. One key is on its way at a time, and the host says when
  // it has landed: a popup whose own page has yet to start misses it and gets another, ten at
  // most. The host asks just before each key whether it is still due, as the key goes to the
  // focused document: a popup that closed by itself, or a frame that lost the focus, gets none.
  // A key that reaches this document all the same is taken away by this world's listener,
  // ahead of the page's.
  let closing;
  const sendEscape = () => {
    if (closing.tries === 0 || !closing.element.matches(":open")) {
      closing = undefined;
      return;
    }
    closing.tries -= 1;
    closing.keyOnItsWay = true;
    send({ type: "closePopup" });
  };
  const closeBrowserPopup = (element) => {
    // The browser shows one popup at a time: a newer one is the one left to close.
    if (closing !== undefined) {
      closing.element = element;
      closing.tries = 10;
      return;
    }
    closing = { element, tries: 10, keyOnItsWay: false };
    sendEscape();
  };
  globalThis[${JSON.stringify(names.escapeDue)}] = () =>
    closing !== undefined && closing.element.matches(":open") && document.hasFocus();
  globalThis[${JSON.stringify(names.escapeSent)}] = () => {
    if (closing === undefined) return;
    closing.keyOnItsWay = false;
    setTimeout(() => {
      if (closing !== undefined) sendEscape();
    }, 100);
  };
  addEventListener("keydown", (event) => {
    if (!event.isTrusted || event.key !== "Escape" || closing?.keyOnItsWay !== true) return;
    closing.keyOnItsWay = false;
    event.stopImmediatePropagation();
    event.preventDefault();
  }, true);
  // A key the host had on its way went with a document put away: nothing will say it landed.
  addEventListener("pagehide", (event) => {
    if (event.isTrusted) closing = undefined;
  }, true);
`;
}
