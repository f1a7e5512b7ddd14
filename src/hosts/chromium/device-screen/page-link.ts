/**
 * The device page as the server's parts see it: one page at a time. The last message of each
 * kind is kept and replayed, so a page that opens (or reopens) late shows what is current.
 * Frames are never queued behind a slow page: the page says it has each frame (with an empty
 * binary message), and while two are on their way, or the socket is backed up, only the newest
 * frame of each view waits. A socket's own buffer says nothing until the system's, megabytes
 * over a slow link, are full.
 */

import type { SurfaceFrame } from "../view-surface.js";
import { frameHeaderBytes, type ServerMessage } from "./protocol.js";
import type { WebSocketPeer } from "./web-socket.js";

/** Past this much unsent data a frame waits for the socket to drain. */
const backedUpBytes = 256 * 1024;
/** Frames sent and not yet had: one being drawn and the next on its way, and no more. */
const maxFramesInFlight = 2;

export function encodeFrame(viewId: number, frame: SurfaceFrame): Buffer {
  const header = Buffer.alloc(frameHeaderBytes);
  header.writeUInt32BE(viewId, 0);
  header.writeUInt16BE(Math.min(0xffff, Math.round(frame.width)), 4);
  header.writeUInt16BE(Math.min(0xffff, Math.round(frame.height)), 6);
  return Buffer.concat([header, frame.data]);
}

export class PageLink {
  private peer: WebSocketPeer | undefined;
  /** The latest message of each kind of state, by its kind (and view, for a view's own). */
  private readonly latest = new Map<string, string>();
  private readonly waitingFrames = new Map<number, Buffer>();
  /** The engine sends a frame only when the view changes: a page that opens late needs the last one. */
  private readonly lastFrames = new Map<number, Buffer>();
  private readonly messageListeners: ((message: string) => void)[] = [];
  private readonly goneListeners: (() => void)[] = [];
  private framesInFlight = 0;
  framesSent = 0;

  /** The newest page replaces the one before it. */
  attach(peer: WebSocketPeer): void {
    const previous = this.peer;
    this.peer = peer;
    this.waitingFrames.clear();
    this.framesInFlight = 0;
    if (previous !== undefined) {
      // The page shows this as it is: it says how to take the phone back.
      previous.close(4001, "The phone is open in another tab: reload this one to use it here");
      this.pageGone();
    }
    peer.onMessage((message) => {
      if (this.peer !== peer) return;
      if (typeof message !== "string") {
        this.frameHad();
        return;
      }
      for (const listener of this.messageListeners) listener(message);
    });
    peer.onDrain(() => {
      if (this.peer === peer) this.flushFrames();
    });
    peer.onClose(() => {
      if (this.peer !== peer) return;
      this.peer = undefined;
      this.pageGone();
    });
    for (const text of this.latest.values()) peer.sendText(text);
    for (const [viewId, encoded] of this.lastFrames) this.sendOrKeep(peer, viewId, encoded);
  }

  get connected(): boolean {
    return this.peer !== undefined;
  }

  send(message: ServerMessage): void {
    const text = JSON.stringify(message);
    // A page that opens late gets the state, but no event before it: a copy made before would put
    // old text back on the person's clipboard.
    if (message.type === "suggestions") this.latest.set(`suggestions ${String(message.viewId)}`, text);
    else if (message.type !== "clipboard" && message.type !== "fieldFocused") this.latest.set(message.type, text);
    this.peer?.sendText(text);
  }

  sendFrame(viewId: number, frame: SurfaceFrame): void {
    const encoded = encodeFrame(viewId, frame);
    this.lastFrames.set(viewId, encoded);
    if (this.peer !== undefined) this.sendOrKeep(this.peer, viewId, encoded);
  }

  private canSendFrame(peer: WebSocketPeer): boolean {
    return this.framesInFlight < maxFramesInFlight && peer.bufferedBytes() <= backedUpBytes;
  }

  private sendOrKeep(peer: WebSocketPeer, viewId: number, encoded: Buffer): void {
    if (!this.canSendFrame(peer)) {
      this.waitingFrames.set(viewId, encoded);
      return;
    }
    peer.sendBinary(encoded);
    this.framesInFlight += 1;
    this.framesSent += 1;
  }

  private frameHad(): void {
    this.framesInFlight = Math.max(0, this.framesInFlight - 1);
    this.flushFrames();
  }

  /** The page went: closed, reloaded, or replaced by another. */
  onPageGone(listener: () => void): void {
    this.goneListeners.push(listener);
  }

  private pageGone(): void {
    for (const listener of this.goneListeners) listener();
  }

  /** Raw page messages; see decodePageMessage. */
  onMessage(listener: (message: string) => void): void {
    this.messageListeners.push(listener);
  }

  /** The page shows `reason` as the device screen's last word. */
  close(reason = "Device screen stopped"): void {
    this.peer?.close(1001, reason);
    this.peer = undefined;
  }

  /** Forgets the frames of every other view: nothing shows them, and a view shown again sends a new one. */
  keepFramesOf(viewIds: readonly number[]): void {
    for (const frames of [this.lastFrames, this.waitingFrames]) {
      for (const viewId of frames.keys()) if (!viewIds.includes(viewId)) frames.delete(viewId);
    }
  }

  private flushFrames(): void {
    const peer = this.peer;
    if (peer === undefined) return;
    for (const [viewId, encoded] of this.waitingFrames) {
      if (!this.canSendFrame(peer)) return;
      this.waitingFrames.delete(viewId);
      this.sendOrKeep(peer, viewId, encoded);
    }
  }
}
