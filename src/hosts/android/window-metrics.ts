import type { ScreenMetrics } from "../../platform/toolkit/host.js";

/** The window as the activity reports it, in physical pixels. */
export interface WindowState {
  readonly density: number;
  /** The root view's size and its top edge in the window. */
  readonly rootWidth: number;
  readonly rootHeight: number;
  readonly rootTop: number;
  readonly rootLeft: number;
  readonly windowWidth: number;
  readonly windowHeight: number;
  /** System insets from the window's edges. */
  readonly statusBarInset: number;
  readonly navigationBarInset: number;
  /** System bars and display cutouts at the sides: a turned phone's navigation bar or camera. */
  readonly leftInset: number;
  readonly rightInset: number;
  readonly imeInset: number;
  readonly night: boolean;
  /** BCP 47 tags, most preferred first. */
  readonly locales: readonly string[];
}

/**
 * The toolkit's metrics from the window. Insets count only where they cover the root view: when
 * the system resized the window for the keyboard, or kept the root below the status bar, that
 * part is no inset of ours. The screen ends above the navigation bar, as the title bar's status
 * bar padding is the only system bar the toolkit draws under; the keyboard counts from there.
 */
export function screenMetrics(state: WindowState): ScreenMetrics {
  const below = (inset: number): number => Math.max(0, inset - (state.windowHeight - (state.rootTop + state.rootHeight)));
  const navigationBar = below(state.navigationBarInset);
  const sides = sideInsets(state);
  const logical = (pixels: number): number => Math.max(0, pixels) / state.density;
  return {
    width: logical(state.rootWidth - sides.left - sides.right),
    height: logical(state.rootHeight - navigationBar),
    devicePixelRatio: state.density,
    statusBarHeight: logical(state.statusBarInset - state.rootTop),
    keyboardInset: logical(below(state.imeInset) - navigationBar),
    brightness: state.night ? "dark" : "light",
    locales: state.locales,
  };
}

/**
 * How far the system's bars and cutouts reach into the root view at its sides, in pixels. The
 * screen lies between them: nothing of the app goes under a side navigation bar or a camera.
 */
export function sideInsets(state: WindowState): { readonly left: number; readonly right: number } {
  return {
    left: Math.max(0, state.leftInset - state.rootLeft),
    right: Math.max(0, state.rightInset - (state.windowWidth - (state.rootLeft + state.rootWidth))),
  };
}

export function sameMetrics(a: ScreenMetrics, b: ScreenMetrics): boolean {
  return (
    a.width === b.width &&
    a.height === b.height &&
    a.devicePixelRatio === b.devicePixelRatio &&
    a.statusBarHeight === b.statusBarHeight &&
    a.keyboardInset === b.keyboardInset &&
    a.brightness === b.brightness &&
    a.locales.join() === b.locales.join()
  );
}
