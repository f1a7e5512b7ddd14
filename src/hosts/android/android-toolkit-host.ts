import type { ScreenMetrics, SlotRequest, ToolkitHost } from "../../platform/toolkit/host.js";
import type { Scene } from "../../platform/toolkit/scene.js";
import type { NativeFrame } from "./native-views.js";
import { SceneViews } from "./scene-views.js";
import type { SlotRegistry } from "./slots.js";
import { sameMetrics, screenMetrics, sideInsets } from "./window-metrics.js";
import type { WindowState } from "./window-metrics.js";

/** What the host asks of the activity and the runtime around it. */
export interface NativeActivity {
  /** Choreographer: runs `callback` at the next frame. */
  postFrameCallback(callback: () => void): void;
  /** ActivityManager.TaskDescription; `color` is opaque 0xAARRGGBB. */
  setTaskDescription(label: string, color: number): void;
  /** Dark status bar icons over a light title bar. */
  setLightStatusBar(light: boolean): void;
  log(line: string): void;
  finish(): void;
  onUnhandledRejection(listener: (reason: unknown) => void): void;
}

const unattachedMetrics: ScreenMetrics = {
  width: 0,
  height: 0,
  devicePixelRatio: 1,
  statusBarHeight: 0,
  keyboardInset: 0,
  brightness: "light",
  locales: ["en-US"],
};

/**
 * The toolkit host on the activity's native views. Frames wait until the root view is on
 * screen; the back action always goes to the toolkit and never closes the activity by itself.
 * The views outlive the activity: when Android recreates it, the host moves them into the new
 * activity's root view.
 */
export class AndroidToolkitHost<V> implements ToolkitHost {
  private root: NativeFrame<V> | undefined;
  private current: ScreenMetrics = unattachedMetrics;
  /** Pixels of the root that its left side's system bar or cutout covers. */
  private left = 0;
  private readonly waitingFrames: (() => void)[] = [];
  private readonly metricsListeners: (() => void)[] = [];
  private readonly backListeners: (() => void)[] = [];
  private readonly sceneViews: SceneViews<V>;
  private lightStatusBar: boolean | undefined;
  private task: { readonly label: string; readonly color: number } | undefined;
  private lastScene: Scene | undefined;
  /** The activity was destroyed and its successor's root view is not laid out yet. */
  private betweenActivities = false;

  constructor(
    private readonly activity: NativeActivity,
    private readonly slots: SlotRegistry<V>,
    views: ConstructorParameters<typeof SceneViews<V>>[0],
  ) {
    this.sceneViews = new SceneViews(views, slots);
  }

  /**
   * The root view is laid out in the activity's window. After a recreation it is the new
   * activity's: the last frame's views move into it, and the new activity takes the task
   * description and status bar style the old one had.
   */
  attach(root: NativeFrame<V>, window: WindowState): void {
    this.root = root;
    this.betweenActivities = false;
    const task = this.task;
    this.task = undefined;
    this.lightStatusBar = undefined;
    if (task !== undefined) this.setTaskLabel(task.label, task.color);
    this.windowChanged(window);
    if (this.lastScene !== undefined) this.present(this.lastScene);
    for (const frame of this.waitingFrames.splice(0)) this.activity.postFrameCallback(frame);
  }

  /**
   * The activity is destroyed while the app lives on, to be recreated: the views leave its root,
   * frames wait for the next root, and what belongs to an activity is kept for the next one.
   */
  detach(): void {
    if (this.root !== undefined) this.sceneViews.release(this.root);
    this.root = undefined;
    this.betweenActivities = true;
  }

  windowChanged(window: WindowState): void {
    const next = screenMetrics(window);
    const { left } = sideInsets(window);
    if (left !== this.left) {
      this.left = left;
      // Turned the other way round, a phone moves its navigation bar across with the screen's size unchanged.
      if (sameMetrics(next, this.current) && this.root !== undefined && this.lastScene !== undefined) {
        this.sceneViews.present(this.root, this.lastScene, left);
      }
    }
    if (sameMetrics(next, this.current)) return;
    this.current = next;
    for (const listener of this.metricsListeners) listener();
  }

  /** The activity's back event; true: it is consumed, whatever the toolkit makes of it. */
  backPressed(): boolean {
    for (const listener of this.backListeners) listener();
    return true;
  }

  metrics(): ScreenMetrics {
    return this.current;
  }

  onMetricsChanged(listener: () => void): void {
    this.metricsListeners.push(listener);
  }

  onBackAction(listener: () => void): void {
    this.backListeners.push(listener);
  }

  scheduleFrame(frame: () => void): void {
    if (this.root === undefined) this.waitingFrames.push(frame);
    else this.activity.postFrameCallback(frame);
  }

  present(scene: Scene): void {
    if (this.root === undefined) {
      if (!this.betweenActivities) throw new Error("Cannot present a frame: the root view is not attached");
      // A frame posted before the activity went: the next root shows it.
      this.lastScene = scene;
      return;
    }
    this.sceneViews.present(this.root, scene, this.left);
    this.lastScene = scene;
    const light = scene.theme.brightness === "light";
    if (this.lightStatusBar !== light) {
      this.activity.setLightStatusBar(light);
      this.lightStatusBar = light;
    }
  }

  setTaskLabel(label: string, color: number): void {
    // The system refuses a task colour that is not opaque.
    const opaque = (color | 0xff000000) >>> 0;
    if (this.task?.label === label && this.task.color === opaque) return;
    // Between activities there is none to take it: the next one does, at its attach.
    if (!this.betweenActivities) this.activity.setTaskDescription(label, opaque);
    this.task = { label, color: opaque };
  }

  makeSlot(request: SlotRequest): Promise<void> {
    try {
      this.slots.make(request.viewId, request.direction);
      // A frame may already show the slot's place; the slot joins it without waiting for the next.
      if (this.root !== undefined && this.lastScene !== undefined) this.sceneViews.present(this.root, this.lastScene, this.left);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  onUncaughtAsyncError(listener: (error: unknown) => void): void {
    this.activity.onUnhandledRejection(listener);
  }

  debugPrint(line: string): void {
    this.activity.log(line);
  }

  finish(): void {
    this.activity.finish();
  }
}
