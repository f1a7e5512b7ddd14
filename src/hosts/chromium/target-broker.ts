import type { Protocol } from "devtools-protocol";
import { ConnectionError } from "../../platform/web-engine.js";
import { ignoreProtocolError, ProtocolError } from "./cdp/protocol-error.js";
import type { CdpSession } from "./cdp/session.js";
import { runDetached } from "./detached.js";
import { release } from "./web-view/page-target.js";
import { closePopup } from "./web-view/windows.js";

/**
 * The requests paused for screening while the first page loads: all but stylesheets, scripts and
 * fonts, which that page's first paint waits for; pausing each of them for a round trip through
 * the host cost the start page's first paint about 5%. Once it has been parsed, every request is.
 */
const firstLoadTypes: readonly Protocol.Network.ResourceType[] = [
  "Document",
  "XHR",
  "Fetch",
  "Image",
  "Media",
  "EventSource",
  "Ping",
  "CSPViolationReport",
  "Other",
];

/**
 * Every target the browser starts attaches here, paused. Pages the engine created are handed to
 * it; any other page is a new window nobody handles and is closed. A page's service worker or
 * shared worker runs under the web view's own name, from a session kept for it; the rest run
 * untouched.
 */
export class TargetBroker {
  private readonly waiting = new Map<string, PageClaim>();
  private readonly early = new Map<string, CdpSession>();
  private readonly owned = new Set<string>();
  private creating = 0;
  private catching: Promise<unknown> | undefined;

  private screening: Promise<void> | undefined;
  private screeningAll: Promise<void> | undefined;
  private goneReason: string | undefined;

  constructor(
    private readonly browser: CdpSession,
    private readonly userAgent?: Protocol.Emulation.SetUserAgentOverrideRequest,
  ) {
    browser.on("Target.attachedToTarget", (event) => {
      this.attached(event);
    });
    browser.onClose((reason) => {
      this.gone(reason);
    });
    browser.on("Fetch.requestPaused", (event) => {
      if (event.resourceType === "Document") runDetached(this.screenDocument(event));
      // The request may have gone with its page meanwhile.
      else runDetached(this.browser.send("Fetch.continueRequest", { requestId: event.requestId }).catch(ignoreProtocolError));
    });
    browser.on("Fetch.authRequired", (event) => {
      const cancel = { response: "CancelAuth" } as const;
      runDetached(
        this.browser.send("Fetch.continueWithAuth", { requestId: event.requestId, authChallengeResponse: cancel }).catch(ignoreProtocolError),
      );
    });
  }

  /** Starts catching new targets; a page created after this call is caught before it settles. */
  start(): Promise<void> {
    this.catching ??= this.browser.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    return this.catching.then(() => undefined);
  }

  /**
   * Screens requests from now on. A new window's first request can leave before its target
   * attaches, so a document request of a page the engine did not create is stopped here. An HTTP
   * authentication challenge is cancelled, as the phone's engine does with no handler for it, so
   * the page gets the server's own answer: left alone, Chromium holds the request for a login
   * prompt nobody sees, and the page takes no input while it waits. Only documents begun after
   * this are screened, so it comes before the engine's first load; `screenEveryRequest` widens
   * it once that page has been parsed.
   */
  screenRequests(): Promise<void> {
    this.screening ??= this.enableScreening(
      firstLoadTypes.map((resourceType) => ({ urlPattern: "*", resourceType, requestStage: "Request" })),
      () => (this.screening = undefined),
    );
    return this.screening;
  }

  screenEveryRequest(): Promise<void> {
    this.screeningAll ??= this.enableScreening([{ urlPattern: "*", requestStage: "Request" }], () => (this.screeningAll = undefined));
    return this.screeningAll;
  }

  /** A failure is the caller's, and the next call tries again. */
  private async enableScreening(patterns: Protocol.Fetch.RequestPattern[], forget: () => void): Promise<void> {
    try {
      await this.browser.send("Fetch.enable", { handleAuthRequests: true, patterns });
    } catch (error) {
      forget();
      throw error;
    }
  }

  /**
   * Lets a document load unless it is for a page the engine did not create, i.e. a new window. A
   * request whose page closed while it was paused has nothing left to answer.
   */
  private async screenDocument(event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const requestId = event.requestId;
    if (!this.owned.has(event.frameId) && (await this.isStrayPage(event.frameId))) {
      await this.browser.send("Fetch.failRequest", { requestId, errorReason: "BlockedByClient" }).catch(ignoreProtocolError);
      return;
    }
    await this.browser.send("Fetch.continueRequest", { requestId }).catch(ignoreProtocolError);
  }

  private async isStrayPage(frameId: string): Promise<boolean> {
    try {
      const { targetInfo } = await this.browser.send("Target.getTargetInfo", { targetId: frameId });
      return targetInfo.type === "page" && !this.owned.has(targetInfo.targetId);
    } catch (error) {
      // A frame inside a page is no target of its own.
      if (error instanceof ProtocolError) return false;
      throw error;
    }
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
    // The connection may have closed between the answer and this continuation.
    if (this.goneReason !== undefined) throw neverAttached(targetId, this.goneReason);
    return new Promise((resolve, reject) => {
      this.waiting.set(targetId, { resolve, reject });
    });
  }

  /** No page attaches once the connection is gone: each page still awaited fails with it. */
  private gone(reason: string): void {
    this.goneReason = reason;
    const claims = [...this.waiting];
    this.waiting.clear();
    this.early.clear();
    for (const [targetId, claim] of claims) claim.reject(neverAttached(targetId, reason));
  }

  private attached(event: Protocol.Target.AttachedToTargetEvent): void {
    const session = this.browser.attachedSession(event.sessionId);
    if (session === undefined) return;
    const { targetId, type } = event.targetInfo;
    if (type !== "page") {
      const { userAgent } = this;
      if (userAgent !== undefined && (type === "service_worker" || type === "shared_worker")) {
        // Sent with the start, not before it: a worker that waits for the answer never starts.
        // The session stays, as the name goes with it; a worker's own script request, and the
        // `navigator.userAgent` it reads, keep this Chromium's name.
        runDetached(Promise.all([session.send("Network.setUserAgentOverride", userAgent), session.send("Runtime.runIfWaitingForDebugger")]).catch(ignoreProtocolError));
        return;
      }
      runDetached(release(this.browser, session));
      return;
    }
    // Another session to a page the engine drives (a tool's or a test's): not a new window.
    if (this.owned.has(targetId) && !this.waiting.has(targetId)) return;
    const claim = this.waiting.get(targetId);
    if (claim !== undefined) {
      this.waiting.delete(targetId);
      claim.resolve(session);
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

interface PageClaim {
  resolve(session: CdpSession): void;
  reject(error: ConnectionError): void;
}

function neverAttached(targetId: string, reason: string): ConnectionError {
  return new ConnectionError(`its page (target ${targetId}) never attached: ${reason}`);
}
