import type { ProtocolMapping } from "devtools-protocol/types/protocol-mapping.js";
import { ConnectionError } from "../../../platform/web-engine.js";

export type Commands = ProtocolMapping.Commands;
export type Events = ProtocolMapping.Events;
export type CommandName = keyof Commands;
export type EventName = keyof Events;
export type Params<M extends CommandName> = Commands[M]["paramsType"];
export type Result<M extends CommandName> = Commands[M]["returnType"];

type RawListener = (params: unknown) => void;

/** What a session needs of its connection. */
export interface SessionSender {
  sendRaw(sessionId: string, method: string, params: unknown): Promise<unknown>;
  session(sessionId: string): CdpSession | undefined;
}

/**
 * One flat session: the browser itself (empty id) or one attached target. Its events are those
 * the connection routed to it; it ends when the target detaches or the connection closes.
 */
export class CdpSession {
  private readonly listeners = new Map<string, Set<RawListener>>();
  private readonly closeListeners: ((reason: string) => void)[] = [];
  private closedReason: string | undefined;
  private crashReason: string | undefined;

  constructor(
    private readonly sender: SessionSender,
    readonly id: string,
    /** The attached target's id; empty for the browser session. */
    readonly targetId: string,
    readonly targetType: string,
  ) {}

  get closed(): boolean {
    return this.closedReason !== undefined;
  }

  /** The target's renderer is gone while the target lives on; calls fail until it is reloaded. */
  get crashed(): boolean {
    return this.crashReason !== undefined;
  }

  send<M extends CommandName>(method: M, ...params: Params<M>): Promise<Result<M>> {
    const refusal = this.closedReason ?? this.crashReason;
    if (refusal !== undefined) {
      return Promise.reject(new ConnectionError(`Cannot send ${method}: ${refusal}`));
    }
    return this.sender.sendRaw(this.id, method, params[0] ?? {}) as Promise<Result<M>>;
  }

  /** A session that attached through this one (flat sessions share the connection). */
  attachedSession(sessionId: string): CdpSession | undefined {
    return this.sender.session(sessionId);
  }

  /** Returns the call that removes the listener. */
  on<E extends EventName>(event: E, listener: (...args: Events[E]) => void): () => void {
    let set = this.listeners.get(event);
    if (set === undefined) {
      set = new Set();
      this.listeners.set(event, set);
    }
    const raw = listener as RawListener;
    set.add(raw);
    return () => {
      set.delete(raw);
    };
  }

  onClose(listener: (reason: string) => void): void {
    if (this.closedReason !== undefined) {
      listener(this.closedReason);
      return;
    }
    this.closeListeners.push(listener);
  }

  /** The connection delivers an event of this session. */
  dispatch(method: string, params: unknown): void {
    const set = this.listeners.get(method);
    if (set === undefined) return;
    for (const listener of [...set]) listener(params);
  }

  /**
   * The connection saw the target's renderer crash; its pending calls are rejected there. Chromium
   * would hold a later call until a reload and then fail it, or forever if none comes.
   */
  markCrashed(reason: string): void {
    this.crashReason = reason;
  }

  /** A new renderer holds the target again, with the session's domains and scripts restored. */
  markReloaded(): void {
    this.crashReason = undefined;
  }

  /** The connection ends the session; its pending calls are rejected there. */
  markClosed(reason: string): void {
    if (this.closedReason !== undefined) return;
    this.closedReason = reason;
    this.listeners.clear();
    for (const listener of this.closeListeners.splice(0)) listener(reason);
  }
}
