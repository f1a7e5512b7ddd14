/** What the toolkit needs from the host that draws it. */

import type { Scene } from "./scene.js";

export interface ScreenMetrics {
  /** Logical pixels. */
  readonly width: number;
  readonly height: number;
  readonly devicePixelRatio: number;
  readonly statusBarHeight: number;
  /** Height of the on-screen keyboard over the bottom of the screen; 0 when hidden. */
  readonly keyboardInset: number;
  readonly brightness: "light" | "dark";
  /** BCP 47 tags, most preferred first. */
  readonly locales: readonly string[];
}

export type TextDirection = "ltr" | "rtl";

/** A native view composed into the toolkit's scene. */
export interface SlotRequest {
  readonly viewId: number;
  readonly composition: "texture";
  readonly direction: TextDirection;
  /** What the slot shows; opaque to the toolkit. */
  readonly content: unknown;
}

export interface ToolkitHost {
  metrics(): ScreenMetrics;
  onMetricsChanged(listener: () => void): void;
  /** The system back action. */
  onBackAction(listener: () => void): void;
  /** Runs `frame` once, at the host's next frame. */
  scheduleFrame(frame: () => void): void;
  /** Each laid-out frame, as plain data. */
  present(scene: Scene): void;
  /** The task-switcher label, with its colour as 0xAARRGGBB. */
  setTaskLabel(label: string, color: number): void;
  /** Prepares a native-view slot; completes when the slot is made. */
  makeSlot(request: SlotRequest): Promise<void>;
  /** Rejections that nobody handles, from the host's runtime. */
  onUncaughtAsyncError(listener: (error: unknown) => void): void;
  /** The debug console. */
  debugPrint(line: string): void;
  /** The back action left the last page: the system closes the app. */
  finish(): void;
}
