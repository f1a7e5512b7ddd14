import type { CdpSession } from "./cdp/session.js";

/** Wheel pixels that zoom by a factor of e: a 100 px notch zooms by about 1.4. */
const pixelsPerZoomFold = 300;
/** Fast enough that a pinch takes a few frames, the least Chromium spends on one. */
const pinchSpeed = 10_000;
/** The most one pinch zooms by, either way: Chromium takes seconds over a pinch much further. */
const largestFactor = 4;

function withinLargest(factor: number): number {
  return Math.min(Math.max(factor, 1 / largestFactor), largestFactor);
}

interface Pinch {
  x: number;
  y: number;
  factor: number;
}

function clamp(value: number, max: number): number {
  return Math.min(Math.max(value, 0), max);
}

/**
 * The wheel on a page. A plain wheel scrolls. A Ctrl+wheel zooms as a pinch on the phone does:
 * headless Chromium doesn't zoom for a Ctrl wheel, so it becomes Chromium's own synthesized
 * pinch, which keeps the page's scale limits and the point under the pointer. Pinches run one at
 * a time; Ctrl+wheels that come meanwhile join into the next one, and a wheel waits for the
 * pinches before it.
 */
export class WheelInput {
  /** Settles when the last pinch begun so far has ended; for ordering only. */
  private pinched: Promise<void> = Promise.resolve();
  /** The pinch queued behind a running one, which later Ctrl+wheels join. */
  private waiting: { readonly pinch: Pinch; readonly done: Promise<void> } | undefined;

  constructor(
    private readonly session: CdpSession,
    /** The page's zoom as the person sees it, by which Chromium scales a wheel's point. */
    private readonly pageScale: () => number,
  ) {}

  /** Points are the view's pixels as it shows, relative to its top left. */
  wheel(x: number, y: number, deltaX: number, deltaY: number, ctrlKey: boolean): Promise<void> {
    if (!ctrlKey) {
      this.waiting = undefined;
      return this.pinched.then(() => this.scroll(x, y, deltaX, deltaY));
    }
    const factor = withinLargest(Math.exp(-deltaY / pixelsPerZoomFold));
    if (this.waiting !== undefined) {
      const { pinch, done } = this.waiting;
      pinch.x = x;
      pinch.y = y;
      // Kept within what one pinch zooms by as it grows, so that wheels joined stay a number.
      pinch.factor = withinLargest(pinch.factor * factor);
      return done;
    }
    const pinch: Pinch = { x, y, factor };
    const done = this.pinched.then(() => {
      if (this.waiting?.pinch === pinch) this.waiting = undefined;
      return this.pinch(pinch);
    });
    this.waiting = { pinch, done };
    // The callers get the failure; the queue only needs to know it ended.
    this.pinched = done.catch(() => undefined);
    return done;
  }

  private async scroll(x: number, y: number, deltaX: number, deltaY: number): Promise<void> {
    const scale = this.pageScale();
    await this.session.send("Input.dispatchMouseEvent", { type: "mouseWheel", x: x / scale, y: y / scale, deltaX, deltaY });
  }

  private async pinch({ x, y, factor }: Pinch): Promise<void> {
    if (factor === 1) return;
    const { cssVisualViewport: view } = await this.session.send("Page.getLayoutMetrics");
    // Chromium reads the point in the page's current scale and refuses one on or past the
    // view's right or bottom edge.
    const width = view.clientWidth * view.scale;
    const height = view.clientHeight * view.scale;
    await this.session.send("Input.synthesizePinchGesture", {
      x: clamp(x, width - 1) / view.scale,
      y: clamp(y, height - 1) / view.scale,
      scaleFactor: factor,
      relativeSpeed: pinchSpeed,
      // A trackpad's pinch: a synthesized touch pinch leaves this browser's page as it is.
      gestureSourceType: "mouse",
    });
  }
}
