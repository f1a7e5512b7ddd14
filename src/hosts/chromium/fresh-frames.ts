/**
 * Keeps a view's screencast showing the view as it is now. Chromium's screencast sends a frame
 * only when its compositor draws one, and after a resize of a still page it may draw none: the
 * device screen would keep the old picture, stretched to the new shape. Leaving full screen,
 * Chromium also restores its hidden window over the view's emulated size now and then, and every
 * frame shows the window's size from then on. So a while after the view's size is set, no frame
 * since then has the screencast restarted, which sends the view as it is, and frames of another
 * size have the size set again.
 */

/** How long a resize takes to reach the screencast, generously. */
export const settleMs = 250;
/**
 * How long frames of the size before still count as late. Past it, the engine has gone back to
 * that size: a size Chromium fell back to would otherwise stand for good.
 */
export const lateMs = 4 * settleMs;
/** Restarts tried for one resize, and sizes set again without a right frame, before giving up. */
const drawAttempts = 2;
const reapplyAttempts = 3;

export interface ViewportControl {
  /** The view's size as last set, in CSS pixels. */
  viewSize(): { readonly width: number; readonly height: number };
  /** Sets the same size again. */
  reapplyViewport(): Promise<void>;
}

export interface Timers {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

const realTimers: Timers = {
  now: () => performance.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (timer) => {
    clearTimeout(timer as ReturnType<typeof setTimeout>);
  },
};

function same(a: { readonly width: number; readonly height: number }, b: { readonly width: number; readonly height: number }): boolean {
  return a.width === b.width && a.height === b.height;
}

export class FreshFrames {
  private appliedAt = -Infinity;
  /** The size set last, and the one before it. */
  private current: { readonly width: number; readonly height: number } | undefined;
  private previous: { readonly width: number; readonly height: number } | undefined;
  /** Whether the newest frame since the size was set shows it; undefined: no frame since. */
  private latestRight: boolean | undefined;
  private draws = 0;
  private reapplies = 0;
  private timer: unknown;
  private stopped = false;

  constructor(
    private readonly view: ViewportControl,
    /** Makes the compositor draw the view now. */
    private readonly drawNow: () => Promise<void>,
    private readonly report: (error: unknown) => void,
    private readonly timers: Timers = realTimers,
  ) {}

  /** The view's size was just set. */
  applied(): void {
    const size = this.view.viewSize();
    if (this.current !== undefined && !same(this.current, size)) this.previous = this.current;
    this.current = size;
    this.appliedAt = this.timers.now();
    this.latestRight = undefined;
    this.draws = 0;
    this.arm();
  }

  /** A frame of the view came, showing it at this size in CSS pixels. */
  frame(width: number, height: number): void {
    const shown = { width: Math.round(width), height: Math.round(height) };
    this.latestRight = same(shown, this.view.viewSize());
    if (this.latestRight) {
      this.reapplies = 0;
      return;
    }
    // A frame of the size before, on a busy machine, is only late: setting the size again would
    // be a resize of its own, which the page would see.
    const sinceApplied = this.timers.now() - this.appliedAt;
    if (this.previous !== undefined && same(shown, this.previous) && sinceApplied < lateMs) {
      this.latestRight = undefined;
      return;
    }
    // A frame from before the resize can still come; one long after it means the size was dropped.
    if (this.timer === undefined && sinceApplied >= settleMs) this.check();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private arm(): void {
    if (this.stopped) return;
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      this.check();
    }, settleMs);
  }

  private check(): void {
    if (this.stopped || this.latestRight === true) return;
    if (this.latestRight === false) {
      if (this.reapplies >= reapplyAttempts) return;
      this.reapplies += 1;
      // Setting the size again is a resize too, and reports itself as applied.
      this.view.reapplyViewport().catch(this.report);
      return;
    }
    if (this.draws >= drawAttempts) return;
    this.draws += 1;
    this.drawNow().catch(this.report);
    this.arm();
  }
}
