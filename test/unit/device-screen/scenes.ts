/** Small scenes: pages of native views at given rectangles. */

import type { Rect, Scene } from "../../../src/platform/toolkit/scene.js";

export const metrics = {
  width: 412,
  height: 892,
  devicePixelRatio: 2.625,
  statusBarHeight: 24,
  keyboardInset: 0,
  brightness: "light",
  locales: ["en-US"],
} as const;

export function sceneOf(...pages: { readonly fullScreenDialog?: boolean; readonly views: readonly { readonly viewId: number; readonly rect: Rect }[] }[]): Scene {
  return {
    metrics,
    theme: { brightness: "light", primary: 0xff6200ee, surface: 0xffffffff, onSurface: 0xff000000 },
    locale: "en-US",
    textDirection: "ltr",
    debugBanner: false,
    performanceOverlay: false,
    semanticsDebugger: false,
    pages: pages.map((page) => ({
      fullScreenDialog: page.fullScreenDialog ?? false,
      nodes: [
        { kind: "box", role: "page", rect: { x: 0, y: 0, width: 412, height: 892 } },
        ...page.views.map((view) => ({ kind: "nativeView" as const, viewId: view.viewId, rect: view.rect, hitTest: "opaque" as const })),
      ],
    })),
  };
}

export const bodyRect: Rect = { x: 0, y: 80, width: 412, height: 812 };
export const fullRect: Rect = { x: 0, y: 0, width: 412, height: 892 };
