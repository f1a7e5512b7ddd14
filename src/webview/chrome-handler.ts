/**
 * The chrome handler's entries: fixed answers for what pages ask, the full-screen view, and the
 * file chooser. It holds its controller weakly and consults it only for full screen and files.
 */

import type { ChromeHandler, WebEngine } from "../platform/web-engine.js";
import { fullScreenViewElement } from "./engine-view-element.js";
import { fileSelectorParams } from "./file-selector-params.js";
import type { WebViewController } from "./web-view-controller.js";

/** A weak link: `undefined` once the controller is gone. */
export interface ControllerLink {
  deref(): WebViewController | undefined;
}

/** Runs an entry's work as its answer: a failure inside it becomes an error answer. */
function answer<T>(work: () => T): Promise<T> {
  return new Promise((resolve) => {
    resolve(work());
  });
}

export function createChromeHandler(link: ControllerLink, engine: WebEngine): ChromeHandler {
  return {
    // Refused before the entry yields; every request anew, nothing remembered.
    permissionRequest: (request) =>
      answer(() => {
        void engine.refusePermissionRequest(request); // nobody waits: a failure reaches the default report
      }),
    geolocationPrompt: (origin, handle) =>
      answer(() => {
        void engine.answerGeolocation(handle, origin, false, false); // nobody waits, as above
      }),
    geolocationPromptHidden: () => answer(() => undefined),
    jsAlert: () => answer(() => undefined),
    jsConfirm: () => answer(() => false),
    jsPrompt: () => answer(() => ""),
    consoleMessage: () => answer(() => undefined),
    progress: () => answer(() => undefined),

    showFullScreenView: (view, notice) =>
      answer(() => {
        let sent = false;
        const sendHiddenNotice = (): void => {
          if (sent) return;
          sent = true;
          void engine.sendHiddenNotice(notice); // nobody waits: a failure reaches the default report
        };
        const show = link.deref()?.showFullScreenViewCallback();
        if (show === undefined) sendHiddenNotice();
        else show(fullScreenViewElement(view, engine), sendHiddenNotice);
      }),
    hideFullScreenView: () =>
      answer(() => {
        link.deref()?.hideFullScreenViewCallback()?.();
      }),

    fileChooser: async (_webView, params) => {
      const selector = link.deref()?.fileSelector();
      if (selector === undefined) return [];
      return [...(await selector(fileSelectorParams(params)))];
    },
  };
}
