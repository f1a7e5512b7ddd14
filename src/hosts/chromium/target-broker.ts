import type { Protocol } from "devtools-protocol";
import type { CdpSession } from "./cdp/session.js";
import { runDetached } from "./detached.js";
import { release } from "./web-view/page-target.js";
import { closePopup } from "./web-view/windows.js";

/**
 * Every target the browser starts attaches here, paused. Pages the engine created are handed to
 * it; any other page is a new window nobody handles and is closed; the rest run untouched. A new
 * window's first request waits for it to run, so its requests are stopped on its own session
 * before it does: the engine's pages load with no interception in their way.
 */
export class TargetBroker {
  private readonly waiting = new Map<string, (session: CdpSession) => void>();
  private readonly early = new Map<string, CdpSession>();
  private readonly owned = new Set<string>();
  private creating = 0;
  private catching: Promise<unknown> | undefined;

  constructor(private readonly browser: CdpSession) {
    browser.on("Target.attachedToTarget", (event) => {
      this.attached(event);
    });
  }

  /** Starts catching new targets; a page created after this call is caught before it settles. */
  start(): Promise<void> {
    this.catching ??= this.browser.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    return this.catching.then(() => undefined);
  }

  /** A new page target on about:blank, still paused, for the caller to set up. */
  async createPage(): Promise<CdpSession> {
    this.creating += 1;
    let targetId: string;
    try {
      // Sent right behind the start on the same connection, which the browser handles in order.
      [, { targetId }] = await Promise.all([this.start(), this.browser.send("Target.createTarget", { url: "about:blank" })]);
    } finally {
      this.creating -= 1;
    }
    this.owned.add(targetId);
    const session = this.early.get(targetId);
    this.early.delete(targetId);
    this.closeStrays();
    if (session !== undefined) return session;
    return new Promise((resolve) => {
      this.waiting.set(targetId, resolve);
    });
  }

  private attached(event: Protocol.Target.AttachedToTargetEvent): void {
    const session = this.browser.attachedSession(event.sessionId);
    if (session === undefined) return;
    const { targetId, type } = event.targetInfo;
    if (type !== "page") {
      runDetached(release(this.browser, session));
      return;
    }
    // Another session to a page the engine drives (a tool's or a test's): not a new window.
    if (this.owned.has(targetId) && !this.waiting.has(targetId)) return;
    const claim = this.waiting.get(targetId);
    if (claim !== undefined) {
      this.waiting.delete(targetId);
      claim(session);
      return;
    }
    // While a page is being created its attach may come before its id is known.
    if (this.creating > 0) {
      this.early.set(targetId, session);
      return;
    }
    runDetached(closePopup(this.browser, session));
  }

  private closeStrays(): void {
    if (this.creating > 0) return;
    for (const session of this.early.values()) runDetached(closePopup(this.browser, session));
    this.early.clear();
  }
}
