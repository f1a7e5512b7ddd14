import type { Protocol } from "devtools-protocol";
import { ConnectionError } from "../../../platform/web-engine.js";
import type { CdpSession } from "../cdp/session.js";
import { ignoreProtocolError, ProtocolError } from "../cdp/protocol-error.js";
import { runDetached } from "../detached.js";
import { isolatedWorldScript, pageWorldScript, type ChannelNames } from "./host-scripts.js";
import { parseHostMessage, type HostMessage } from "./host-message.js";

/** How Chromium answers a call into a context whose document has gone. */
const goneContextMessages = ["Cannot find context", "Execution context was destroyed", "Inspected target navigated or closed"];

/** What the host knows of an isolated-world context: the frame's real origin as the browser reports it. */
interface KnownContext {
  readonly origin: string;
  readonly top: boolean;
  /** The frame the context belongs to, when its navigation was seen. */
  readonly frameId?: string;
}

/** Where a host message came from. */
export interface MessageSource extends KnownContext {
  readonly session: CdpSession;
  readonly contextId: number;
}

/** One concern of the web view that sets up each frame session before the frame runs. */
export interface SessionConcern {
  attachSession(session: CdpSession, top: boolean): Promise<void>;
}

/**
 * The web view's page target and the sessions of its out-of-process frames. Each is set up
 * before any page script runs in it: a frame while it waits for the debugger, the page's own
 * target before its first load leaves the blank page it starts on.
 */
export class PageTarget {
  private readonly sessions = new Set<CdpSession>();
  /** What is known of each live document's isolated world, by session and context id. */
  private readonly contexts = new Map<string, KnownContext>();
  /** The loader of each frame's current document, by session and frame id. */
  private readonly documents = new Map<string, string>();
  /** Counts the times documents were forgotten, so that a look-up begun before one writes nothing. */
  private forgotten = 0;
  private readonly concerns: SessionConcern[] = [];
  private readonly messageListeners = new Set<(message: HostMessage, source: MessageSource) => void>();
  private readonly topDocumentListeners = new Set<() => void>();
  private readonly documentsGoneListeners = new Set<(session: CdpSession, frameId: string | undefined) => void>();
  private readonly closeListeners: ((reason: string) => void)[] = [];
  private closedReason: string | undefined;

  constructor(
    readonly top: CdpSession,
    readonly names: ChannelNames,
    /** The connection's own session: it closes only when Chromium is gone. */
    private readonly browser: CdpSession,
  ) {
    top.onClose((reason) => {
      this.gone(reason);
    });
    top.on("Inspector.targetCrashed", () => {
      this.gone("the page crashed");
    });
  }

  private gone(reason: string): void {
    this.closedReason = reason;
    for (const listener of this.closeListeners.splice(0)) listener(reason);
  }

  get targetId(): string {
    return this.top.targetId;
  }

  /** Why the page can no longer be driven, if it can't. */
  get goneReason(): string | undefined {
    return this.closedReason;
  }

  /** The page crashed or closed while Chromium itself is still there. */
  get goneWhileBrowserLives(): boolean {
    return this.closedReason !== undefined && !this.browser.closed;
  }

  onClose(listener: (reason: string) => void): void {
    if (this.closedReason !== undefined) listener(this.closedReason);
    else this.closeListeners.push(listener);
  }

  addConcern(concern: SessionConcern): void {
    this.concerns.push(concern);
  }

  /** Returns the call that removes the listener. */
  onMessage(listener: (message: HostMessage, source: MessageSource) => void): () => void {
    return listen(this.messageListeners, listener);
  }

  /**
   * The page's top document was replaced: a load, a reload, or history to another document.
   * Returns the call that removes the listener.
   */
  onTopDocument(listener: () => void): () => void {
    return listen(this.topDocumentListeners, listener);
  }

  /**
   * A frame's document of a session went, replaced or removed; with no frame id, every document
   * of the session went. Returns the call that removes the listener.
   */
  onDocumentsGone(listener: (session: CdpSession, frameId: string | undefined) => void): () => void {
    return listen(this.documentsGoneListeners, listener);
  }

  /** Every live session, the page's first, then its frames', but a crashed frame's until it reloads. */
  allSessions(): readonly CdpSession[] {
    return [...this.sessions].filter((session) => !session.closed && !session.crashed);
  }

  /** Sets the page session up and lets the page run. */
  async start(): Promise<void> {
    await this.attach(this.top, true);
  }

  private async attach(session: CdpSession, top: boolean, waiting = true): Promise<void> {
    this.sessions.add(session);
    const navigated = new Set<string>();
    session.onClose(() => {
      this.sessions.delete(session);
      this.forget(session, undefined);
    });
    session.on("Runtime.bindingCalled", (event) => {
      if (event.name === this.names.binding) this.receive(session, event);
    });
    // A frame's new renderer after a crash numbers its contexts afresh.
    session.on("Inspector.targetCrashed", () => {
      this.forget(session, undefined);
    });
    session.on("Page.frameNavigated", ({ frame }) => {
      navigated.add(frame.id);
      // A session's own frame taking a new document takes every frame inside it along.
      this.forget(session, frame.id === session.targetId ? undefined : frame.id);
      this.documents.set(`${session.id}:${frame.id}`, frame.loaderId);
      if (top && frame.parentId === undefined) for (const listener of [...this.topDocumentListeners]) listener();
      runDetached(this.openChannel(session, frame, top));
    });
    session.on("Page.frameDetached", ({ frameId }) => {
      this.forget(session, frameId);
    });
    session.on("Target.attachedToTarget", (event) => {
      const child = session.attachedSession(event.sessionId);
      if (child === undefined) return;
      if (event.targetInfo.type === "iframe") runDetached(this.attach(child, false, event.waitingForDebugger));
      else runDetached(release(session, child));
    });
    await Promise.all([
      session.send("Page.enable"),
      session.send("Page.addScriptToEvaluateOnNewDocument", { source: pageWorldScript(this.names) }),
      session.send("Page.addScriptToEvaluateOnNewDocument", {
        source: isolatedWorldScript(this.names),
        worldName: this.names.worldName,
      }),
      session.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
      ...this.concerns.map((concern) => concern.attachSession(session, top)),
      // The page's own target holds its blank start page, which runs nothing of the page's: it
      // can go on at once. A frame waits until all of the above is in place.
      ...(top ? [session.send("Runtime.runIfWaitingForDebugger")] : []),
    ]);
    if (!top) await session.send("Runtime.runIfWaitingForDebugger");
    if (!waiting) await this.reachRunningDocument(session, navigated);
  }

  /**
   * A frame that attaches already running (a sandboxed srcdoc frame in a process of its own,
   * whose document comes with the frame) holds documents that no new-document script reached.
   * The host's world goes into each of them now, too late for the page's first scripts but in
   * place before a person can use the frame, so its lists, pickers and fields reach the device.
   * The page-world part stays out: run after the page's own scripts it would use what they put
   * in place. A document that committed after the scripts were in place has told of itself, as
   * the browser sends its events in order with its answers; the world's script runs once in a
   * world all the same, should one come in between.
   */
  private async reachRunningDocument(session: CdpSession, navigated: ReadonlySet<string>): Promise<void> {
    let frameTree: Protocol.Page.FrameTree;
    try {
      ({ frameTree } = await session.send("Page.getFrameTree"));
    } catch (error) {
      if (this.wentWithTarget(session, error)) return;
      throw error;
    }
    const frames: Protocol.Page.Frame[] = [];
    const gather = (tree: Protocol.Page.FrameTree): void => {
      frames.push(tree.frame);
      for (const child of tree.childFrames ?? []) gather(child);
    };
    gather(frameTree);
    await Promise.all(frames.filter((frame) => !navigated.has(frame.id)).map((frame) => this.reachFrame(session, frame, navigated)));
  }

  /** The host's isolated world of the frame's document, made if need be; undefined when the frame went. */
  private async isolatedWorld(session: CdpSession, frameId: string): Promise<number | undefined> {
    try {
      const { executionContextId } = await session.send("Page.createIsolatedWorld", { frameId, worldName: this.names.worldName });
      return executionContextId;
    } catch (error) {
      // The frame went away before its document could be reached: nothing to reach.
      if (error instanceof ProtocolError || this.wentWithTarget(session, error)) return undefined;
      throw error;
    }
  }

  private async reachFrame(session: CdpSession, frame: Protocol.Page.Frame, navigated: ReadonlySet<string>): Promise<void> {
    const contextId = await this.isolatedWorld(session, frame.id);
    if (contextId === undefined || navigated.has(frame.id)) return;
    this.documents.set(`${session.id}:${frame.id}`, frame.loaderId);
    const flush = JSON.stringify(this.names.flush);
    await this.evaluateIn(session, contextId, `if (typeof globalThis[${flush}] !== "function") {\n${isolatedWorldScript(this.names)}\n}`);
    await this.openChannel(session, frame, false);
  }

  /**
   * A binding named for an isolated world reaches only contexts that exist when it is added, so
   * each new document gets it here; the script queues what it sent before.
   */
  private async openChannel(session: CdpSession, frame: Protocol.Page.Frame, sessionIsTop: boolean): Promise<void> {
    const contextId = await this.isolatedWorld(session, frame.id);
    if (contextId === undefined) return;
    // The frame moved on while the world was made: its next document opens its own channel.
    const current = (): boolean => this.documents.get(`${session.id}:${frame.id}`) === frame.loaderId;
    if (!current()) return;
    const origin = isOrigin(frame.securityOrigin) ? frame.securityOrigin : await this.originInWorld(session, contextId);
    if (origin === undefined || !current()) return;
    this.contexts.set(`${session.id}:${contextId}`, {
      origin,
      top: sessionIsTop && frame.parentId === undefined,
      frameId: frame.id,
    });
    await session.send("Runtime.addBinding", { name: this.names.binding, executionContextName: this.names.worldName });
    await this.evaluateIn(session, contextId, `globalThis[${JSON.stringify(this.names.flush)}]?.()`);
  }

  /**
   * The browser's record of a frame names no origin for an about:blank, srcdoc or data: document
   * ("://"); the document's own world, which page scripts can't reach, knows it: the parent's, or
   * "null". Undefined when the document went meanwhile.
   */
  private async originInWorld(session: CdpSession, contextId: number): Promise<string | undefined> {
    const origin = await this.evaluateIn(session, contextId, "self.origin");
    return typeof origin === "string" ? origin : undefined;
  }

  private receive(session: CdpSession, event: Protocol.Runtime.BindingCalledEvent): void {
    const message = parseHostMessage(event.payload);
    if (message === undefined) return;
    const known = this.contexts.get(`${session.id}:${event.executionContextId}`);
    if (known !== undefined) {
      this.deliver(message, { session, contextId: event.executionContextId, ...known });
      return;
    }
    runDetached(this.identify(session, event.executionContextId).then((context) => {
      if (context !== undefined) this.deliver(message, { session, contextId: event.executionContextId, ...context });
    }));
  }

  /** A context that called before its frame's navigation was seen: the browser tells its origin. */
  private async identify(session: CdpSession, contextId: number): Promise<KnownContext | undefined> {
    const forgotten = this.forgotten;
    // A context gone meanwhile answers nothing, and its message goes with it.
    const value = await this.evaluateIn(session, contextId, "JSON.stringify([self.origin, window === window.top])");
    if (typeof value !== "string") return undefined;
    const [origin, isTop] = JSON.parse(value) as [string, boolean];
    const context = { origin, top: isTop && session === this.top };
    // A document that went meanwhile may have been this one: keep no record that could outlive it.
    if (this.forgotten === forgotten) this.contexts.set(`${session.id}:${contextId}`, context);
    return context;
  }

  /** Drops what is known of one frame's document in a session, or of all its frames'. */
  private forget(session: CdpSession, frameId: string | undefined): void {
    this.forgotten += 1;
    const prefix = `${session.id}:`;
    for (const [key, context] of this.contexts) {
      if (key.startsWith(prefix) && (frameId === undefined || context.frameId === frameId)) this.contexts.delete(key);
    }
    for (const key of this.documents.keys()) {
      if (frameId === undefined ? key.startsWith(prefix) : key === `${prefix}${frameId}`) this.documents.delete(key);
    }
    for (const listener of [...this.documentsGoneListeners]) listener(session, frameId);
  }

  private deliver(message: HostMessage, source: MessageSource): void {
    for (const listener of [...this.messageListeners]) listener(message, source);
  }

  /**
   * True when `error` ended a call because the session's target went (a frame removed or moved
   * to another process, a renderer that crashed) while Chromium itself is still there.
   */
  wentWithTarget(session: CdpSession, error: unknown): boolean {
    return error instanceof ConnectionError && (session.closed || session.crashed) && !this.browser.closed;
  }

  /** Runs an expression in the host's isolated world of one context. */
  async evaluateIn(session: CdpSession, contextId: number, expression: string): Promise<unknown> {
    let answer: Protocol.Runtime.EvaluateResponse;
    try {
      answer = await session.send("Runtime.evaluate", { expression, contextId, returnByValue: true });
    } catch (error) {
      // The document navigated away or its target went, before or during the call: what it was
      // owed went with it.
      if (error instanceof ProtocolError && goneContextMessages.some((text) => error.message.includes(text))) return undefined;
      if (this.wentWithTarget(session, error)) return undefined;
      throw error;
    }
    const { result, exceptionDetails } = answer;
    if (exceptionDetails !== undefined) {
      // The expression's start names the host's call (a channel global, or the world's script).
      const call = expression.length > 60 ? `${expression.slice(0, 60)}...` : expression;
      throw new Error(`Cannot run the host's ${call} in ${session.targetType} ${session.targetId}: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
    }
    return result.value;
  }
}

function listen<L>(listeners: Set<L>, listener: L): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** A worker or other target we don't drive: let it run, then leave it. */
export async function release(parent: CdpSession, session: CdpSession): Promise<void> {
  await session.send("Runtime.runIfWaitingForDebugger");
  // Some targets detach by themselves once running.
  await parent.send("Target.detachFromTarget", { sessionId: session.id }).catch(ignoreProtocolError);
}

/** An opaque origin ("null") or a scheme, host and port as a URL's origin reads them. */
function isOrigin(text: string): boolean {
  if (text === "null") return true;
  try {
    return new URL(text).origin === text;
  } catch {
    return false;
  }
}
