/*
 * Plays the toolkit's host in memory. What the toolkit sends out is recorded for assertions, while
 * the frames and listeners it hands in are held until the test fires them. An uncaught-error
 * listener is the exception: it hooks the Node process itself, so `dispose` has to run to unhook
 * it.
 */
import type { Scene } from "../../../src/platform/toolkit/scene.js";
import type { ScreenMetrics, SlotRequest, ToolkitHost } from "../../../src/platform/toolkit/host.js";
import { Deferred } from "./pending.js";

export const phone: ScreenMetrics = {
  width: 412,
  height: 800,
  devicePixelRatio: 2.625,
  statusBarHeight: 24,
  keyboardInset: 0,
  brightness: "light",
  locales: ["en-US"],
};

/** A host whose frames, back actions and metrics the test drives. */
export class FakeToolkitHost implements ToolkitHost {
  readonly scenes: Scene[] = [];
  readonly taskLabels: { label: string; color: number }[] = [];
  readonly slots: { request: SlotRequest; made: Deferred<undefined> }[] = [];
  readonly printed: string[] = [];
  finished = 0;
  #metrics: ScreenMetrics;
  #frames: (() => void)[] = [];
  #back: (() => void)[] = [];
  #metricsListeners: (() => void)[] = [];
  /**
   * Kept because `process.off` needs the very function that was registered.
   */
  #unhandled: ((reason: unknown) => void) | undefined;

  constructor(metrics: Partial<ScreenMetrics> = {}) {
    this.#metrics = { ...phone, ...metrics };
  }

  metrics(): ScreenMetrics {
    return this.#metrics;
  }
  onMetricsChanged(listener: () => void): void {
    this.#metricsListeners.push(listener);
  }
  onBackAction(listener: () => void): void {
    this.#back.push(listener);
  }
  scheduleFrame(frame: () => void): void {
    this.#frames.push(frame);
  }
  present(scene: Scene): void {
    this.scenes.push(scene);
  }
  setTaskLabel(label: string, color: number): void {
    this.taskLabels.push({ label, color });
  }
  makeSlot(request: SlotRequest): Promise<void> {
    const made = new Deferred<undefined>();
    this.slots.push({ request, made });
    return made.promise;
  }
  onUncaughtAsyncError(listener: (error: unknown) => void): void {
    // Runs ahead of the test runner's own listener, which then lets reported errors pass.
    this.#unhandled = (reason) => {
      // Only an object can carry the mark; a rejection with a string, say, still reaches the
      // listener, unmarked.
      if (typeof reason === "object" && reason !== null) Object.assign(reason, { toolkitReported: true });
      listener(reason);
    };
    process.prependListener("unhandledRejection", this.#unhandled);
  }
  debugPrint(line: string): void {
    this.printed.push(line);
  }
  finish(): void {
    this.finished += 1;
  }

  /** Runs the frames scheduled so far. */
  pumpFrame(): void {
    const frames = this.#frames;
    // The list is swapped before the frames run, so a frame scheduled by a running frame waits for
    // the next pump.
    this.#frames = [];
    for (const frame of frames) frame();
  }
  back(): void {
    for (const listener of this.#back) listener();
  }
  setMetrics(change: Partial<ScreenMetrics>): void {
    // The new metrics are in place before the listeners run, so one that calls `metrics()` reads
    // the change.
    this.#metrics = { ...this.#metrics, ...change };
    for (const listener of this.#metricsListeners) listener();
  }
  makeSlots(): void {
    // A Deferred throws when settled twice, so slots already made are skipped and this can be
    // called again after new requests.
    for (const slot of this.slots) if (!slot.made.settled) slot.made.resolve(undefined);
  }
  lastScene(): Scene {
    const scene = this.scenes.at(-1);
    if (scene === undefined) throw new Error("No frame has been presented");
    return scene;
  }
  dispose(): void {
    if (this.#unhandled !== undefined) process.off("unhandledRejection", this.#unhandled);
  }
}
