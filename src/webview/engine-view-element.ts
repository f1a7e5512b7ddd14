/** Engine views composed into the toolkit's scene as textures. */

import { NativeView, StatelessScreen, type Element, type Place } from "../platform/toolkit/index.js";
import type { EngineView, FullScreenView, WebEngine } from "../platform/web-engine.js";
import { installDefaultFullScreenCallbacks } from "./full-screen-page.js";
import type { WebViewController } from "./web-view-controller.js";

/**
 * A texture slot showing `view`. Elements with the same identity keep one slot across layouts;
 * the engine is asked to fill the slot once it is made.
 */
function engineViewSlot(identity: unknown, view: EngineView, engine: WebEngine): NativeView {
  return new NativeView({
    identity,
    create: (viewId, views) => {
      const slot = views.slot({ viewId, composition: "texture", direction: "ltr", content: view });
      slot.onMade(() => {
        void engine.showView(viewId, view); // nobody waits: a failure reaches the default report
      });
      slot.make();
    },
  });
}

/** Shows a controller's web view; its identity is the controller. */
export class WebViewElement extends StatelessScreen {
  constructor(readonly controller: WebViewController) {
    super();
  }

  layout(place: Place): Element {
    installDefaultFullScreenCallbacks(this.controller, place);
    return engineViewSlot(this.controller, this.controller.webView, this.controller.engine);
  }
}

export function buildWebViewElement(controller: WebViewController): Element {
  return new WebViewElement(controller);
}

export function fullScreenViewElement(view: FullScreenView, engine: WebEngine): Element {
  return engineViewSlot(view, view, engine);
}
