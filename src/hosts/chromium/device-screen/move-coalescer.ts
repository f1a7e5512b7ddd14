/**
 * Pointer moves to a view, no faster than the engine takes them. A mouse reports a move a few
 * milliseconds apart; on a busy machine the engine takes longer over each, and sent one by one
 * they would queue, the page lagging further behind the pointer the longer it moves. As a
 * browser coalesces the moves of a frame, a move that comes while the view's last one is on its
 * way waits, and a newer one replaces it. Anything else goes at once, after the waiting move.
 */

import type { InputMessage } from "./input-relay.js";

type Send = (message: InputMessage) => Promise<void> | undefined;

function moveKey(message: InputMessage): string | undefined {
  // Leaving is the pointer's last move.
  if (message.type === "mouse" && message.phase === "leave") return `mouse ${String(message.viewId)}`;
  if ((message.type === "mouse" || message.type === "touch") && message.phase === "move") return `${message.type} ${String(message.viewId)}`;
  return undefined;
}

export class MoveCoalescer {
  private readonly moving = new Set<string>();
  private readonly waiting = new Map<string, InputMessage>();

  constructor(private readonly send: Send) {}

  /** Answers the sending of `message` itself; a move that waits settles once it has gone or was replaced. */
  input(message: InputMessage): Promise<void> | undefined {
    const key = moveKey(message);
    if (key === undefined) {
      // The view's waiting moves go first, so the press or release lands where the pointer is.
      for (const [waitingKey, move] of this.waiting) {
        if (move.viewId !== message.viewId) continue;
        this.waiting.delete(waitingKey);
        // Not awaited, as all input: its failure is reported as its own.
        void this.send(move);
      }
      return this.send(message);
    }
    if (this.moving.has(key)) {
      this.waiting.set(key, message);
      return undefined;
    }
    return this.sendMove(key, message);
  }

  private sendMove(key: string, move: InputMessage): Promise<void> | undefined {
    const sent = this.send(move);
    if (sent === undefined) return undefined;
    this.moving.add(key);
    const next = (): void => {
      this.moving.delete(key);
      const waiting = this.waiting.get(key);
      if (waiting === undefined) return;
      this.waiting.delete(key);
      // Not awaited, as all input: its failure is reported as its own.
      void this.sendMove(key, waiting);
    };
    return sent.then(next, (error: unknown) => {
      next();
      throw error;
    });
  }
}
