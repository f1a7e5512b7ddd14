import { EngineError, type BooleanSetting } from "../../../platform/web-engine.js";
import type { CdpSession } from "../cdp/session.js";
import { runDetached } from "../detached.js";

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
  readonly devicePixelRatio: number;
}

/** Values as the phone's engine starts them. */
const initial: Readonly<Record<BooleanSetting, boolean>> = {
  domStorageEnabled: false,
  javaScriptCanOpenWindowsAutomatically: false,
  supportMultipleWindows: false,
  loadWithOverviewMode: false,
  useWideViewPort: false,
  displayZoomControls: true,
  builtInZoomControls: false,
  javaScriptEnabled: false,
};

function cannot(setting: BooleanSetting, value: boolean, why: string): EngineError {
  return new EngineError("unsupportedSetting", `Cannot set ${setting} to ${value}: ${why}`, { setting, value });
}

/**
 * The boolean settings and how Chromium realises each: mobile viewport emulation for wide
 * viewport with overview, touch emulation for built-in (pinch) zoom, script execution for
 * JavaScript. A value Chromium can't realise fails with an error that names it.
 *
 * Until the first load the page is the blank one it started on, which nothing shows: values
 * and the slot's size are only kept, and all go to Chromium at once as the first load begins.
 */
export class Settings {
  private readonly values: Record<BooleanSetting, boolean> = { ...initial };
  private size: { width: number; height: number };
  private live = false;
  private readonly viewportListeners = new Set<() => void>();

  constructor(
    private readonly sessions: () => readonly CdpSession[],
    private readonly top: CdpSession,
    private screen: ScreenSize,
  ) {
    this.size = { width: screen.width, height: screen.height };
  }

  get(setting: BooleanSetting): boolean {
    return this.values[setting];
  }

  /** The size of the slot the web view fills, as last set, in logical pixels. */
  viewSize(): { readonly width: number; readonly height: number } {
    return this.size;
  }

  /** Each time Chromium has taken the view's size, set anew or again. */
  onViewportApplied(listener: () => void): () => void {
    this.viewportListeners.add(listener);
    return () => this.viewportListeners.delete(listener);
  }

  /** Sets the view's size again, for a Chromium that dropped it (see fresh-frames.ts). */
  async reapplyViewport(): Promise<void> {
    if (this.live) await this.applyViewport();
  }

  /** Applies the current values to a frame session that just attached. */
  async attachSession(session: CdpSession): Promise<void> {
    // A crashed frame was skipped by the changes made meanwhile; its reloaded renderer takes them.
    session.on("Inspector.targetReloadedAfterCrash", () => {
      if (this.live) runDetached(this.applyScript(session));
    });
    if (!this.live) return;
    const script = this.applyScript(session);
    await Promise.all(session === this.top ? [script, this.applyViewport(), this.applyTouch(session)] : [script]);
  }

  async set(setting: BooleanSetting, value: boolean): Promise<void> {
    switch (setting) {
      case "domStorageEnabled":
        if (!value) throw cannot(setting, value, "Chromium can turn DOM storage off only at launch");
        break;
      case "displayZoomControls":
        if (value) throw cannot(setting, value, "Chromium has no on-screen zoom buttons");
        break;
      case "builtInZoomControls":
        if (!value) throw cannot(setting, value, "Chromium can't turn pinch zoom off for a touch screen");
        break;
      case "loadWithOverviewMode":
        if (!value && this.values.useWideViewPort) {
          throw cannot(setting, value, "Chromium's wide viewport always loads zoomed out to fit");
        }
        break;
      case "useWideViewPort":
        if (value && !this.values.loadWithOverviewMode) {
          throw cannot(setting, value, "Chromium's wide viewport always loads zoomed out to fit");
        }
        break;
      case "javaScriptCanOpenWindowsAutomatically":
      case "supportMultipleWindows":
      case "javaScriptEnabled":
        break;
    }
    this.values[setting] = value;
    if (!this.live) return;
    switch (setting) {
      case "useWideViewPort":
        await this.applyViewport();
        break;
      case "builtInZoomControls":
        await this.applyTouch(this.top);
        break;
      case "javaScriptEnabled":
        // Takes effect from the next document, as the phone's engine does.
        await Promise.all(this.sessions().map((session) => this.applyScript(session)));
        break;
      default:
        break;
    }
  }

  /** The slot the web view fills, and the phone's screen as it is turned now, in logical pixels. */
  async resize(width: number, height: number, screen: { readonly width: number; readonly height: number } = this.screen): Promise<void> {
    const turned = screen.width !== this.screen.width || screen.height !== this.screen.height;
    if (width === this.size.width && height === this.size.height && !turned) return;
    this.size = { width, height };
    this.screen = { ...this.screen, width: screen.width, height: screen.height };
    if (this.live) await this.applyViewport();
  }

  /** Hands every value to Chromium at once; from then on each change goes as it is made. */
  async beforeLoad(): Promise<void> {
    if (this.live) return;
    this.live = true;
    await Promise.all([
      ...this.sessions().map((session) => this.applyScript(session)),
      this.applyViewport(),
      this.applyTouch(this.top),
    ]);
  }

  private async applyScript(session: CdpSession): Promise<void> {
    await session.send("Emulation.setScriptExecutionDisabled", { value: !this.values.javaScriptEnabled });
  }

  private async applyViewport(): Promise<void> {
    const { width, height, devicePixelRatio } = this.screen;
    await this.top.send("Emulation.setDeviceMetricsOverride", {
      width: this.size.width,
      height: this.size.height,
      deviceScaleFactor: devicePixelRatio,
      // Mobile emulation is what honours the viewport tag and lays a page without one out wide.
      mobile: this.values.useWideViewPort,
      // The page's `screen` is the phone's, turned as it is: left alone, Chromium gives the view's
      // size and the landscape of a desktop's display.
      screenWidth: width,
      screenHeight: height,
      screenOrientation: height >= width ? { type: "portraitPrimary", angle: 0 } : { type: "landscapePrimary", angle: 90 },
    });
    for (const listener of this.viewportListeners) listener();
  }

  private async applyTouch(session: CdpSession): Promise<void> {
    if (!this.values.builtInZoomControls) return;
    await session.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 5 });
  }
}
