/**
 * What a person sees in the web view, read through a DevTools session of the test's own on the
 * web view's page; all acting goes through the device page.
 */

import type { CdpSession } from "../../../src/hosts/chromium/cdp/session.js";
import type { QuorviRun } from "../../../src/hosts/chromium/run-quorvi.js";
import { startAddress, until } from "../../../src/hosts/chromium/page-driver.js";

export class WebPage {
  private constructor(private readonly session: CdpSession) {}

  static async attach(run: QuorviRun): Promise<WebPage> {
    const webView = await until(() => run.engine.views[0]);
    if (webView === undefined) throw new Error("Cannot read the web page: no web view");
    const { sessionId } = await run.chromium.connection.browser.send("Target.attachToTarget", { targetId: webView.target.targetId, flatten: true });
    const session = run.chromium.connection.session(sessionId);
    if (session === undefined) throw new Error("Cannot read the web page: its session did not attach");
    return new WebPage(session);
  }

  /**
   * A cross-origin frame of the page, in its own process, by its address. It is reached through
   * the page's session: the host lets go of any frame session the browser itself holds.
   */
  async frame(url: string): Promise<WebPage> {
    const frame = await until(async () => (await this.session.send("Target.getTargets")).targetInfos.find((target) => target.type === "iframe" && target.url === url));
    if (frame === undefined) throw new Error(`Cannot read the frame: no frame shows ${url}`);
    const { sessionId } = await this.session.send("Target.attachToTarget", { targetId: frame.targetId, flatten: true });
    const session = this.session.attachedSession(sessionId);
    if (session === undefined) throw new Error("Cannot read the frame: its session did not attach");
    return new WebPage(session);
  }

  async evaluate<T>(expression: string): Promise<T> {
    const { result, exceptionDetails } = await this.session.send("Runtime.evaluate", { expression, returnByValue: true, awaitPromise: true });
    if (exceptionDetails !== undefined) throw new Error(`Page script failed: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
    return result.value as T;
  }

  /** Waits until the page at `path` has loaded and run its script. */
  async shows(path: string): Promise<void> {
    const href = new URL(path, startAddress).href;
    await until(async () => {
      try {
        return await this.evaluate<boolean>(`location.href === ${JSON.stringify(href)} && document.readyState === "complete" && window.outcomes !== undefined`);
      } catch {
        return false;
      }
    });
  }

  outcome<T>(key: string): Promise<T | undefined> {
    return this.evaluate<T | undefined>(`window.outcomes && window.outcomes[${JSON.stringify(key)}]`);
  }

  /** The middle of the element as it shows in the view, in the view's pixels. */
  middleOf(selector: string): Promise<{ x: number; y: number }> {
    return this.middleOfBox(selector, "element.getBoundingClientRect()");
  }

  /** The middle of the element's text from `start` to `end` (in its first text node), as it shows in the view. */
  middleOfText(selector: string, start: number, end: number): Promise<{ x: number; y: number }> {
    return this.middleOfBox(
      selector,
      `(() => { const range = document.createRange(); range.setStart(element.firstChild, ${String(start)}); range.setEnd(element.firstChild, ${String(end)}); return range.getBoundingClientRect(); })()`,
    );
  }

  private async middleOfBox(selector: string, box: string): Promise<{ x: number; y: number }> {
    // Where the element shows in the view: the page's zoom scales what the visual viewport shows.
    const point = await this.evaluate<{ x: number; y: number } | null>(`(() => {
      const element = document.querySelector(${JSON.stringify(selector)});
      if (element === null) return null;
      const rect = ${box};
      const view = visualViewport;
      return {
        x: (rect.left + rect.width / 2 - view.offsetLeft) * view.scale,
        y: (rect.top + rect.height / 2 - view.offsetTop) * view.scale,
      };
    })()`);
    if (point === null) throw new Error(`Cannot find ${selector} on the page`);
    return point;
  }
}
