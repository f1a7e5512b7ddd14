/** Immutable descriptions of what a screen shows. The toolkit mounts and lays them out. */

import type { TextDirection } from "./host.js";
import type { Place } from "./place.js";
import type { NativeViewFacility } from "./native-views.js";
import type { ThemeData } from "./scene.js";

export type Element =
  | StatelessScreen
  | StatefulScreen
  | AppFrame
  | ScreenFrame
  | TitleBar
  | Text
  | BackGuard
  | NativeView;

/** A screen whose layout depends only on itself. */
export abstract class StatelessScreen {
  abstract layout(place: Place): Element;
}

/** A screen whose content changes: the toolkit creates its state once and keeps it. */
export abstract class StatefulScreen {
  abstract createState(): ScreenState;
}

export abstract class ScreenState {
  #requestLayout: (() => void) | undefined;

  /** Once, after creation and before the first layout. */
  initialise(): void {
    // Most states need nothing here.
  }

  abstract layout(place: Place): Element;

  /** Asks for a new layout of this screen at the next frame. */
  protected requestLayout(): void {
    if (this.#requestLayout === undefined) throw new Error("Cannot request a layout: the state is not mounted");
    this.#requestLayout();
  }

  /** @internal Called by the toolkit when it mounts the state. */
  attachToolkit(requestLayout: () => void): void {
    this.#requestLayout = requestLayout;
  }
}

export interface Locale {
  readonly language: string;
  readonly country?: string;
}

export interface ThemeAnimation {
  readonly durationMs: number;
  readonly curve: "linear" | "easeInOut";
}

export interface AppFrameSettings {
  readonly home: Element;
  /** The task-switcher label. */
  readonly title: string;
  /** 0xAARRGGBB; the toolkit's default when absent. */
  readonly color?: number;
  /** The toolkit's default light theme when absent. */
  readonly theme?: ThemeData;
  readonly darkTheme?: ThemeData;
  readonly highContrastTheme?: ThemeData;
  readonly highContrastDarkTheme?: ThemeData;
  readonly themeMode: "system" | "light" | "dark";
  readonly themeAnimation: ThemeAnimation;
  readonly supportedLocales: readonly Locale[];
  readonly debugBanner: boolean;
  readonly performanceOverlay: boolean;
  readonly semanticsDebugger: boolean;
}

/** The application frame: title, theme, locales, and a page stack with `home` as its first page. */
export class AppFrame {
  constructor(readonly settings: AppFrameSettings) {}
}

export interface ScreenFrameSettings {
  readonly titleBar?: TitleBar;
  readonly body: Element;
  /** A top-level screen's title bar reaches up under the status bar. */
  readonly topLevel?: boolean;
  /** While the on-screen keyboard shows, the body ends at its top edge. */
  readonly resizeForKeyboard?: boolean;
}

export class ScreenFrame {
  readonly titleBar: TitleBar | undefined;
  readonly body: Element;
  readonly topLevel: boolean;
  readonly resizeForKeyboard: boolean;

  constructor(settings: ScreenFrameSettings) {
    this.titleBar = settings.titleBar;
    this.body = settings.body;
    this.topLevel = settings.topLevel ?? true;
    this.resizeForKeyboard = settings.resizeForKeyboard ?? true;
  }
}

/** The toolkit's standard top bar. */
export class TitleBar {
  constructor(readonly title: Text) {}
}

export class Text {
  constructor(readonly text: string) {}
}

/**
 * Stands between a page and the back action: with `mayClose` false the page never closes on
 * back, and `onBack(closed, result)` runs instead.
 */
export class BackGuard {
  constructor(
    readonly mayClose: boolean,
    readonly onBack: (closed: boolean, result: unknown) => void,
    readonly child: Element,
  ) {}
}

export interface NativeViewSettings {
  /** Elements with the same identity share one slot across layouts. */
  readonly identity: unknown;
  /** When the element first enters the screen, with its fresh view id. */
  readonly create: (viewId: number, views: NativeViewFacility) => void;
  readonly direction?: TextDirection;
}

/**
 * A native view composed into the scene as a texture. Its surface hits opaquely and has no
 * gesture recognisers of its own: a touch in its area goes to the native view only.
 */
export class NativeView {
  readonly identity: unknown;
  readonly create: (viewId: number, views: NativeViewFacility) => void;
  readonly direction: TextDirection;

  constructor(settings: NativeViewSettings) {
    this.identity = settings.identity;
    this.create = settings.create;
    this.direction = settings.direction ?? "ltr";
  }
}
