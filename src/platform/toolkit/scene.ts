/** A laid-out frame as plain data: what a host draws and what tests inspect. */

import type { ScreenMetrics, TextDirection } from "./host.js";

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export type BoxRole = "titleBar" | "title" | "body" | "page" | "text";

export type SceneNode =
  | { readonly kind: "box"; readonly role: BoxRole; readonly rect: Rect; readonly text?: string }
  | { readonly kind: "nativeView"; readonly viewId: number; readonly rect: Rect; readonly hitTest: "opaque" };

export interface ScenePage {
  readonly fullScreenDialog: boolean;
  /** Back to front. */
  readonly nodes: readonly SceneNode[];
}

export interface ThemeData {
  readonly brightness: "light" | "dark";
  /** 0xAARRGGBB. */
  readonly primary: number;
  readonly surface: number;
  readonly onSurface: number;
}

export interface Scene {
  readonly metrics: ScreenMetrics;
  readonly theme: ThemeData;
  readonly locale: string;
  readonly textDirection: TextDirection;
  readonly debugBanner: boolean;
  readonly performanceOverlay: boolean;
  readonly semanticsDebugger: boolean;
  /** Bottom page first; every page covers the screen. */
  readonly pages: readonly ScenePage[];
}
