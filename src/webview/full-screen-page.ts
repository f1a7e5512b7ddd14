/** The page that shows a page's full-screen element over everything, and the default callbacks that open and close it. */

import type { Element, Page, Place } from "../platform/toolkit/index.js";
import type { WebViewController } from "./web-view-controller.js";

const fullScreenPages = new WeakSet<Page>();

function fullScreenPage(content: Element, hiddenNotice: () => void): Page {
  const page: Page = {
    content,
    fullScreenDialog: true,
    // The page must hear that its element left full screen when the user closes it; an
    // engine-asked close needs no answer.
    onClosed: (cause) => {
      if (cause === "back") hiddenNotice();
    },
  };
  fullScreenPages.add(page);
  return page;
}

/** The engine's hide closes the topmost page only when it is a full-screen page: never the home screen. */
function closeFullScreenPage(place: Place): void {
  const stack = place.pageStack();
  if (fullScreenPages.has(stack.top())) stack.closeTop("request");
}

/** Once per controller, at the web view element's first build. */
export function installDefaultFullScreenCallbacks(controller: WebViewController, place: Place): void {
  if (controller.showFullScreenViewCallback() !== undefined) return;
  controller.setFullScreenViewCallbacks(
    () => {
      closeFullScreenPage(place);
    },
    (element, hiddenNotice) => {
      place.pageStack().open(fullScreenPage(element, hiddenNotice));
    },
  );
}
