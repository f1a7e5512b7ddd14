import { describe, expect, it } from "vitest";
import { CdpSession, type SessionSender } from "../../../../src/hosts/chromium/cdp/session.js";
import { WheelInput } from "../../../../src/hosts/chromium/wheel-input.js";

interface Call {
  readonly method: string;
  readonly params: unknown;
  readonly answer: (result: unknown) => void;
  readonly fail: (error: Error) => void;
}

/** A page session whose every call waits until the test answers it. */
function pendingSession(): { session: CdpSession; calls: Call[]; sent: () => [string, unknown][] } {
  const calls: Call[] = [];
  const sender: SessionSender = {
    sendRaw: (_sessionId, method, params) =>
      new Promise((answer, fail) => {
        calls.push({ method, params, answer, fail });
      }),
    session: () => undefined,
  };
  return {
    session: new CdpSession(sender, "S", "T", "page"),
    calls,
    sent: () => calls.map((call) => [call.method, call.params]),
  };
}

/** Lets the queue's promise callbacks run. */
const settled = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

function metrics(scale: number, widthInSlot: number, heightInSlot: number): unknown {
  return { cssVisualViewport: { scale, clientWidth: widthInSlot / scale, clientHeight: heightInSlot / scale } };
}

function answer(calls: readonly Call[], index: number, result: unknown = {}): void {
  const call = calls[index];
  if (call === undefined) throw new Error(`No call ${index} was sent`);
  call.answer(result);
}

const pinch = (x: number, y: number, scaleFactor: number): [string, unknown] => [
  "Input.synthesizePinchGesture",
  { x, y, scaleFactor, relativeSpeed: 10_000, gestureSourceType: "mouse" },
];
const layout: [string, unknown] = ["Page.getLayoutMetrics", {}];

describe("the wheel on a page", () => {
  const ctrlWheels: readonly (readonly [name: string, scale: number, x: number, y: number, deltaY: number, expected: [string, unknown]])[] = [
    ["zooms in for a wheel up, at the point", 1, 200, 300, -300, pinch(200, 300, Math.E)],
    ["zooms out for a wheel down, at the point in the page's scale", 2, 100, 50, 150, pinch(50, 25, Math.exp(-0.5))],
    ["keeps a point on the right and bottom edges inside the view", 0.5, 412, 720, -30, pinch(822, 1438, Math.exp(0.1))],
    ["zooms in by no more than 4 for a long turn", 1, 0, 0, -3000, pinch(0, 0, 4)],
    ["zooms out by no more than 4 for a long turn", 1, -5, -5, 3000, pinch(0, 0, 0.25)],
  ];

  it.each(ctrlWheels)("with Ctrl held, reads the page's scale, then %s", async (_name, scale, x, y, deltaY, expected) => {
    const { session, calls, sent } = pendingSession();
    const done = new WheelInput(session, () => 1).wheel(x, y, 0, deltaY, true);
    await settled();
    answer(calls, 0, metrics(scale, 412, 720));
    await settled();
    answer(calls, 1);
    await done;
    expect(sent()).toEqual([layout, expected]);
  });

  it("sends a plain wheel at the page's point under it at the page's zoom, and a Ctrl wheel with no vertical turn does nothing", async () => {
    const { session, calls, sent } = pendingSession();
    const wheel = new WheelInput(session, () => 0.5);
    await wheel.wheel(30, 40, 5, 0, true);
    const scrolled = wheel.wheel(10, 20, 0, 120, false);
    await settled();
    answer(calls, 0);
    await scrolled;
    expect(sent()).toEqual([["Input.dispatchMouseEvent", { type: "mouseWheel", x: 20, y: 40, deltaX: 0, deltaY: 120 }]]);
  });

  it("joins Ctrl wheels that come during a pinch into one next pinch at the latest point, and a wheel after them waits for it", async () => {
    const { session, calls, sent } = pendingSession();
    const wheel = new WheelInput(session, () => 1);
    const ended: string[] = [];
    const first = wheel.wheel(200, 300, 0, -150, true).then(() => ended.push("first"));
    await settled();
    const joined = Promise.all([wheel.wheel(10, 20, 0, -150, true), wheel.wheel(30, 40, 0, -150, true)]).then(() => ended.push("joined"));
    const scrolled = wheel.wheel(30, 40, 0, 100, false);
    await settled();
    expect(sent()).toEqual([layout]);

    answer(calls, 0, metrics(1, 412, 720));
    await settled();
    answer(calls, 1);
    await first;
    await settled();
    expect(ended).toEqual(["first"]);
    answer(calls, 2, metrics(2, 412, 720));
    await settled();
    expect(sent()).toEqual([layout, pinch(200, 300, Math.exp(0.5)), layout, pinch(15, 20, Math.exp(0.5) * Math.exp(0.5))]);

    answer(calls, 3);
    await joined;
    expect(ended).toEqual(["first", "joined"]);
    expect(sent().at(-1)).toEqual(["Input.dispatchMouseEvent", { type: "mouseWheel", x: 30, y: 40, deltaX: 0, deltaY: 100 }]);
    answer(calls, 4);
    await scrolled;
  });

  it("fails the Ctrl wheel of a failed pinch, and still sends the wheel after it", async () => {
    const { session, calls, sent } = pendingSession();
    const wheel = new WheelInput(session, () => 1);
    const failed = wheel.wheel(200, 300, 0, -300, true);
    const next = wheel.wheel(200, 300, 0, 300, false);
    await settled();
    calls[0]?.fail(new Error("Page.getLayoutMetrics failed: target closed"));
    await expect(failed).rejects.toThrow("target closed");
    await settled();
    answer(calls, 1);
    await next;
    expect(sent()).toEqual([layout, ["Input.dispatchMouseEvent", { type: "mouseWheel", x: 200, y: 300, deltaX: 0, deltaY: 300 }]]);
  });
});
