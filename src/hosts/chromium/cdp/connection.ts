import { ConnectionError } from "../../../platform/web-engine.js";
import { ProtocolError } from "./protocol-error.js";
import { CdpSession, type SessionSender } from "./session.js";
import type { Transport } from "./transport.js";

interface PendingCall {
  readonly sessionId: string;
  readonly method: string;
  resolve(result: unknown): void;
  reject(error: Error): void;
  /** Made at send time so that a failure carries the caller's stack. */
  readonly error: ProtocolError;
}

interface IncomingMessage {
  id?: number;
  sessionId?: string;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { code?: number; message?: string; data?: string };
}

interface AttachedParams {
  sessionId: string;
  targetInfo: { targetId: string; type: string };
}

/**
 * The DevTools connection: numbered calls with their pending table, and flat sessions created
 * as targets attach. When the transport ends, every pending call fails with a connection error
 * and every later send fails at once.
 */
export class Connection implements SessionSender {
  readonly browser: CdpSession;
  private nextId = 1;
  private readonly pending = new Map<number, PendingCall>();
  private readonly sessions = new Map<string, CdpSession>();
  private closedReason: string | undefined;
  private readonly closeListeners: ((reason: string) => void)[] = [];

  constructor(private readonly transport: Transport) {
    this.browser = new CdpSession(this, "", "", "browser");
    this.sessions.set("", this.browser);
    transport.onMessage((message) => {
      this.receive(message);
    });
    transport.onClose((reason) => {
      this.end(reason);
    });
  }

  get closed(): boolean {
    return this.closedReason !== undefined;
  }

  /** The number of calls awaiting an answer. */
  get pendingCount(): number {
    return this.pending.size;
  }

  session(sessionId: string): CdpSession | undefined {
    return this.sessions.get(sessionId);
  }

  onClose(listener: (reason: string) => void): void {
    if (this.closedReason !== undefined) listener(this.closedReason);
    else this.closeListeners.push(listener);
  }

  sendRaw(sessionId: string, method: string, params: unknown): Promise<unknown> {
    if (this.closedReason !== undefined) {
      return Promise.reject(new ConnectionError(`Cannot send ${method}: the DevTools connection is closed (${this.closedReason})`));
    }
    const id = this.nextId++;
    const error = new ProtocolError(method);
    const message = sessionId === "" ? { id, method, params } : { id, method, params, sessionId };
    return new Promise((resolve, reject) => {
      this.pending.set(id, { sessionId, method, resolve, reject, error });
      this.transport.send(JSON.stringify(message));
    });
  }

  close(): void {
    this.transport.close();
  }

  private receive(text: string): void {
    const message = JSON.parse(text) as IncomingMessage;
    if (message.id !== undefined) {
      this.answer(message.id, message);
      return;
    }
    if (message.method === undefined) return;
    const session = this.sessions.get(message.sessionId ?? "");
    if (session === undefined) return;
    if (message.method === "Target.attachedToTarget") {
      const attached = message.params as AttachedParams;
      this.sessions.set(
        attached.sessionId,
        new CdpSession(this, attached.sessionId, attached.targetInfo.targetId, attached.targetInfo.type),
      );
    }
    if (message.method === "Inspector.targetReloadedAfterCrash") session.markReloaded();
    session.dispatch(message.method, message.params);
    if (message.method === "Target.detachedFromTarget") {
      const { sessionId } = message.params as { sessionId: string };
      this.closeSession(sessionId, "the target detached");
    } else if (message.method === "Inspector.targetCrashed" && session.targetType === "iframe") {
      // The frame's renderer took what was sent to it along. Chromium keeps the frame's target and
      // this session, and a reload of the frame brings back the session's domains and scripts in a
      // new renderer: the session lives on, refusing calls until then.
      this.failPending(session.id, "the frame crashed");
      session.markCrashed("the frame crashed");
    } else if (message.method === "Inspector.targetCrashed" && session !== this.browser) {
      // The renderer is gone: nothing sent to this target, before or after, would be answered.
      this.closeSession(session.id, "the page crashed");
    }
  }

  private answer(id: number, message: IncomingMessage): void {
    const call = this.pending.get(id);
    if (call === undefined) return;
    this.pending.delete(id);
    if (message.error === undefined) {
      call.resolve(message.result ?? {});
      return;
    }
    call.error.code = message.error.code ?? 0;
    call.error.message = `${call.method} failed: ${message.error.message ?? "unknown error"}${message.error.data === undefined ? "" : ` (${message.error.data})`}`;
    call.reject(call.error);
  }

  private closeSession(sessionId: string, reason: string): void {
    const session = this.sessions.get(sessionId);
    if (session === undefined) return;
    this.sessions.delete(sessionId);
    this.failPending(sessionId, reason);
    session.markClosed(reason);
  }

  private failPending(sessionId: string, reason: string): void {
    for (const [id, call] of this.pending) {
      if (call.sessionId !== sessionId) continue;
      this.pending.delete(id);
      call.reject(unanswered(call, reason));
    }
  }

  private end(reason: string): void {
    if (this.closedReason !== undefined) return;
    this.closedReason = reason;
    const calls = [...this.pending.values()];
    this.pending.clear();
    for (const call of calls) {
      call.reject(unanswered(call, `the DevTools connection closed (${reason})`));
    }
    for (const session of this.sessions.values()) session.markClosed(`the DevTools connection closed (${reason})`);
    this.sessions.clear();
    for (const listener of this.closeListeners.splice(0)) listener(reason);
  }
}

/** A connection error that keeps the stack of the call that was sent. */
function unanswered(call: PendingCall, reason: string): ConnectionError {
  const error = new ConnectionError(`No answer to ${call.method}: ${reason}`);
  const sentFrom = call.error.stack?.split("\n").slice(1).join("\n");
  if (sentFrom !== undefined) error.stack = `${error.name}: ${error.message}\n${sentFrom}`;
  return error;
}
