import type { ChromeHandler, WebViewRef } from "../../../platform/web-engine.js";
import type { CdpSession } from "../cdp/session.js";
import type { PageTarget } from "./page-target.js";

/** What each concern of one web view needs: its page, the browser, and the attached chrome handler. */
export interface WebViewContext {
  readonly ref: WebViewRef;
  readonly target: PageTarget;
  readonly browser: CdpSession;
  /** The attached chrome handler's entries; undefined until one is attached. */
  chromeHandler(): ChromeHandler | undefined;
}
