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

/**
 * The reports of the hosts alive in this process. One process listener serves them all, so that
 * a process that runs the app many times (a benchmark) doesn't gather listeners.
 */
const reports = new Set<(error: unknown) => void>();
let hearingProcess = false;

function hearRejections(report: (error: unknown) => void): void {
  reports.add(report);
  if (hearingProcess) return;
  hearingProcess = true;
  process.on("unhandledRejection", (error) => {
    // A late failure of a run already closed still gets told.
    if (reports.size === 0) process.stderr.write(`Unhandled rejection after the app closed: ${String(error)}\n`);
    for (const each of reports) each(error);
  });
}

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
  private readonly reports: ((error: unknown) => void)[] = [];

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
  }

  setTaskLabel(label: string, color: number): void {
    this.taskLabels.push({ label, color });
  }

  makeSlot(request: SlotRequest): Promise<void> {
    this.slotRequests.push(request);
    return Promise.resolve();
  }

  onUncaughtAsyncError(listener: (error: unknown) => void): void {
    this.reports.push(listener);
    hearRejections(listener);
  }

  /** Ends this host's report; later failures go to the hosts still alive. */
  close(): void {
    for (const report of this.reports.splice(0)) reports.delete(report);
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

  get lastScene(): Scene | undefined {
    return this.scenes.at(-1);
  }
}
