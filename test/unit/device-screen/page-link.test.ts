import { describe, expect, it } from "vitest";
import { encodeFrame, PageLink } from "../../../src/hosts/chromium/device-screen/page-link.js";
import type { WebSocketPeer } from "../../../src/hosts/chromium/device-screen/web-socket.js";

/** A peer whose socket backlog the test sets; it records what was sent, in order. */
class RecordingPeer implements WebSocketPeer {
  readonly sent: (string | Buffer)[] = [];
  backlog = 0;
  closed = false;
  closedWith: [number, string] | undefined;
  private drain: (() => void) | undefined;
  private message: ((message: string | Buffer) => void) | undefined;

  sendText(text: string): void {
    this.sent.push(text);
  }
  sendBinary(data: Buffer): void {
    this.sent.push(data);
  }
  /** What the page says of each frame it had. */
  had(): void {
    this.message?.(Buffer.alloc(0));
  }
  bufferedBytes(): number {
    return this.backlog;
  }
  onMessage(listener: (message: string | Buffer) => void): void {
    this.message = listener;
  }
  onDrain(listener: () => void): void {
    this.drain = listener;
  }
  onClose(): void {}
  close(code: number, reason: string): void {
    this.closed = true;
    this.closedWith = [code, reason];
  }
  drained(): void {
    this.backlog = 0;
    this.drain?.();
  }
}

const frame = (text: string): { data: Buffer; width: number; height: number } => ({ data: Buffer.from(text), width: 412, height: 800 });

describe("page link", () => {
  it("keeps only the newest frame of each view while the page's socket is backed up", () => {
    const link = new PageLink();
    const peer = new RecordingPeer();
    link.attach(peer);
    link.sendFrame(1, frame("a"));
    peer.had();
    peer.backlog = 1 << 20;
    link.sendFrame(1, frame("b"));
    link.sendFrame(2, frame("x"));
    link.sendFrame(1, frame("c"));
    link.send({ type: "finished" });
    peer.drained();
    expect(peer.sent).toEqual([encodeFrame(1, frame("a")), '{"type":"finished"}', encodeFrame(1, frame("c")), encodeFrame(2, frame("x"))]);
    expect(link.framesSent).toBe(3);
  });

  it("sends no more than two frames the page has not said it had, the newest of each view waiting", () => {
    const link = new PageLink();
    const peer = new RecordingPeer();
    link.attach(peer);
    for (const each of ["a", "b", "c", "d"]) link.sendFrame(1, frame(each));
    link.sendFrame(2, frame("x"));
    expect(peer.sent).toEqual([encodeFrame(1, frame("a")), encodeFrame(1, frame("b"))]);
    peer.had();
    expect(peer.sent.slice(2)).toEqual([encodeFrame(1, frame("d"))]);
    peer.had();
    peer.had();
    expect(peer.sent.slice(3)).toEqual([encodeFrame(2, frame("x"))]);
    // A page that takes over starts with none on their way.
    const next = new RecordingPeer();
    link.attach(next);
    link.sendFrame(1, frame("e"));
    expect(next.sent).toEqual([encodeFrame(1, frame("d")), encodeFrame(2, frame("x"))]);
  });

  it("replays the last message of each kind and the last frame of each view on screen to a page that takes over", () => {
    const link = new PageLink();
    const first = new RecordingPeer();
    link.attach(first);
    link.send({ type: "taskLabel", label: "Old", color: 0 });
    link.send({ type: "systemUi", systemUi: null });
    link.send({ type: "taskLabel", label: "Quorvi", color: 0 });
    link.sendFrame(1, frame("a"));
    link.sendFrame(1, frame("b"));
    // A full-screen view came and went: its frame is not kept.
    link.sendFrame(2, frame("full screen"));
    link.keepFramesOf([1]);
    const second = new RecordingPeer();
    link.attach(second);
    expect(first.closedWith).toEqual([4001, "The phone is open in another tab: reload this one to use it here"]);
    expect(second.sent).toEqual(['{"type":"taskLabel","label":"Quorvi","color":0}', '{"type":"systemUi","systemUi":null}', encodeFrame(1, frame("b"))]);
  });

  it("tells the page why the device screen stopped when closed with a reason", () => {
    const cases: [string | undefined, string][] = [
      [undefined, "Device screen stopped"],
      ["Quorvi stopped: the engine (Chromium) exited unexpectedly (killed by SIGKILL)", "Quorvi stopped: the engine (Chromium) exited unexpectedly (killed by SIGKILL)"],
    ];
    for (const [reason, shown] of cases) {
      const link = new PageLink();
      const peer = new RecordingPeer();
      link.attach(peer);
      link.close(reason);
      expect(peer.closedWith).toEqual([1001, shown]);
      expect(link.connected).toBe(false);
    }
  });
});
