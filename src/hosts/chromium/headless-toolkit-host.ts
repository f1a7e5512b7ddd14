import type { ScreenMetrics, SlotRequest, ToolkitHost } from "../../platform/toolkit/host.js";
import type { Scene } from "../../platform/toolkit/scene.js";

/** A phone's screen with nothing drawn: 412 x 800 logical pixels, no keyboard. */
export const phoneMetrics: ScreenMetrics = {
  width: 412,
  height: 800,
  devicePixelRatio: 2.625,
  statusBarHeight: 24,
  keyboardInset: 0,
  brightness: "light",
  locales: ["en-US"],
};

/** How many presented scenes are kept for inspection. */
const keptScenes = 20;

/**
 * A toolkit host for tests and headless runs: fixed metrics, frames at the next turn of the
 * event loop, the presented scenes kept, the debug console on stderr.
 */
export class HeadlessToolkitHost implements ToolkitHost {
  readonly scenes: Scene[] = [];
  readonly printed: string[] = [];
  readonly slotRequests: SlotRequest[] = [];
  readonly taskLabels: { label: string; color: number }[] = [];
  finished = false;
  private readonly backListeners: (() => void)[] = [];
  private readonly presentListeners: ((scene: Scene) => void)[] = [];

  constructor(private readonly print: (line: string) => void = (line) => process.stderr.write(`${line}\n`)) {}

  metrics(): ScreenMetrics {
    return phoneMetrics;
  }

  onMetricsChanged(): void {
    // The metrics never change.
  }

  onBackAction(listener: () => void): void {
    this.backListeners.push(listener);
  }

  scheduleFrame(frame: () => void): void {
    setImmediate(frame);
  }

  present(scene: Scene): void {
    this.scenes.push(scene);
    if (this.scenes.length > keptScenes) this.scenes.shift();
    for (const listener of this.presentListeners) listener(scene);
  }

  setTaskLabel(label: string, color: number): void {
    this.taskLabels.push({ label, color });
  }

  makeSlot(request: SlotRequest): Promise<void> {
    this.slotRequests.push(request);
    return Promise.resolve();
  }

  onUncaughtAsyncError(listener: (error: unknown) => void): void {
    process.on("unhandledRejection", listener);
  }

  debugPrint(line: string): void {
    this.printed.push(line);
    this.print(line);
  }

  finish(): void {
    this.finished = true;
  }

  /** The system back action, as a user takes it. */
  back(): void {
    for (const listener of this.backListeners) listener();
  }

  onPresent(listener: (scene: Scene) => void): void {
    this.presentListeners.push(listener);
  }

  get lastScene(): Scene | undefined {
    return this.scenes.at(-1);
  }
}
