/*
 * Wraps one toolkit host as another: each call, listener registrations included, goes straight to
 * the inner host. Presenting has a second step, which passes the same scene object to the callback
 * given at construction.
 */
import type { ScreenMetrics, SlotRequest, ToolkitHost } from "../../platform/toolkit/host.js";
import type { Scene } from "../../platform/toolkit/scene.js";

/** A toolkit host that also hands each presented scene to the engine, which sizes its views by it. */
export class ScenePassingHost implements ToolkitHost {
  constructor(
    private readonly inner: ToolkitHost,
    private readonly onScene: (scene: Scene) => void,
  ) {}

  metrics(): ScreenMetrics {
    return this.inner.metrics();
  }
  onMetricsChanged(listener: () => void): void {
    this.inner.onMetricsChanged(listener);
  }
  onBackAction(listener: () => void): void {
    this.inner.onBackAction(listener);
  }
  scheduleFrame(frame: () => void): void {
    this.inner.scheduleFrame(frame);
  }
  present(scene: Scene): void {
    // The inner host goes first: if it throws, the callback never gets the scene. If the callback
    // throws, the caller sees the error though the inner host already has the scene.
    this.inner.present(scene);
    this.onScene(scene);
  }
  setTaskLabel(label: string, color: number): void {
    this.inner.setTaskLabel(label, color);
  }
  makeSlot(request: SlotRequest): Promise<void> {
    return this.inner.makeSlot(request);
  }
  onUncaughtAsyncError(listener: (error: unknown) => void): void {
    this.inner.onUncaughtAsyncError(listener);
  }
  debugPrint(line: string): void {
    this.inner.debugPrint(line);
  }
  finish(): void {
    this.inner.finish();
  }
}
