/**
 * The toolkit's host on the device screen: the phone's metrics come from the simulated device
 * (its shape, the person's settings, the keyboard), the back action from the device page, and
 * every laid-out scene goes to the page to be drawn.
 */

import type { ScreenMetrics, SlotRequest, ToolkitHost } from "../../../platform/toolkit/host.js";
import type { Scene } from "../../../platform/toolkit/scene.js";
import { ConnectionError } from "../../../platform/web-engine.js";
import type { PageLink } from "./page-link.js";
import type { DeviceSettings, PhoneShape } from "./protocol.js";
import { sameKeys, textKeys, type FieldKeys } from "../view-surface.js";

/** A Pixel-sized phone. */
const defaultPhone: PhoneShape = {
  width: 412,
  height: 892,
  devicePixelRatio: 2.625,
  statusBarHeight: 24,
  keyboardHeight: 300,
};

const defaultSettings: DeviceSettings = { brightness: "light", locales: ["en-US"], orientation: "portrait" };

/**
 * The phone as it is held: turned on its side, its screen is as wide as it was high, and its
 * keyboard, as a phone's does, takes less of the height.
 */
function heldPhone(phone: PhoneShape, orientation: DeviceSettings["orientation"]): PhoneShape {
  if (orientation === "portrait") return phone;
  return { ...phone, width: phone.height, height: phone.width, keyboardHeight: Math.min(phone.keyboardHeight, Math.round(phone.width * 0.6)) };
}

export interface HostRuntime {
  /** Rejections nobody handled. */
  onUnhandledRejection(listener: (error: unknown) => void): void;
  /** The debug console. */
  print(line: string): void;
}

export const processRuntime: HostRuntime = {
  onUnhandledRejection(listener) {
    process.on("unhandledRejection", listener);
  },
  print(line) {
    process.stderr.write(`${line}\n`);
  },
};

export class DeviceToolkitHost implements ToolkitHost {
  private settings: DeviceSettings = defaultSettings;
  private keyboardShown = false;
  private keys: FieldKeys = textKeys;
  private readonly metricsListeners: (() => void)[] = [];
  private readonly backListeners: (() => void)[] = [];
  private readonly sceneListeners: ((scene: Scene) => void)[] = [];
  private frames: (() => void)[] = [];
  private lastScene: Scene | undefined;
  private engineGoing = false;

  constructor(
    private readonly link: PageLink,
    private readonly phone: PhoneShape = defaultPhone,
    private readonly runtime: HostRuntime = processRuntime,
  ) {
    this.sendDevice();
  }

  metrics(): ScreenMetrics {
    const phone = heldPhone(this.phone, this.settings.orientation);
    return {
      width: phone.width,
      height: phone.height,
      devicePixelRatio: phone.devicePixelRatio,
      statusBarHeight: phone.statusBarHeight,
      keyboardInset: this.keyboardShown ? phone.keyboardHeight : 0,
      brightness: this.settings.brightness,
      locales: this.settings.locales,
    };
  }

  onMetricsChanged(listener: () => void): void {
    this.metricsListeners.push(listener);
  }

  onBackAction(listener: () => void): void {
    this.backListeners.push(listener);
  }

  scheduleFrame(frame: () => void): void {
    this.frames.push(frame);
    if (this.frames.length > 1) return;
    setImmediate(() => {
      const due = this.frames;
      this.frames = [];
      for (const run of due) run();
    });
  }

  present(scene: Scene): void {
    this.lastScene = scene;
    this.link.send({ type: "scene", scene });
    for (const listener of this.sceneListeners) listener(scene);
  }

  setTaskLabel(label: string, color: number): void {
    this.link.send({ type: "taskLabel", label, color });
  }

  makeSlot(_request: SlotRequest): Promise<void> {
    // The page draws a slot from the scene alone: nothing to prepare ahead of it.
    return Promise.resolve();
  }

  onUncaughtAsyncError(listener: (error: unknown) => void): void {
    this.runtime.onUnhandledRejection((error) => {
      // The app's requests that fail as the engine goes are the run's end, which is told once elsewhere.
      if (this.engineGoing && error instanceof ConnectionError) return;
      listener(error);
    });
  }

  /** From now on the engine is going, closed by the run or gone by itself. */
  muteEngineGoneErrors(): void {
    this.engineGoing = true;
  }

  debugPrint(line: string): void {
    this.runtime.print(line);
  }

  finish(): void {
    this.link.send({ type: "finished" });
  }

  /** The system back action, from the device page. */
  back(): void {
    for (const listener of this.backListeners) listener();
  }

  changeSettings(settings: DeviceSettings): void {
    this.settings = settings;
    this.metricsChanged();
  }

  /** The keyboard up with the keys of a field, or down. */
  showKeyboard(keys: FieldKeys | undefined): void {
    const shown = keys !== undefined;
    // Put down, the keyboard keeps the keys it had.
    if (shown === this.keyboardShown && (keys === undefined || sameKeys(keys, this.keys))) return;
    if (keys !== undefined) this.keys = keys;
    if (shown === this.keyboardShown) {
      // Other keys on the same keyboard: the screen's metrics stay as they are.
      this.sendDevice();
      return;
    }
    this.keyboardShown = shown;
    this.metricsChanged();
  }

  /** Each presented scene, for the engine's slots and the frame relay. */
  onScene(listener: (scene: Scene) => void): void {
    this.sceneListeners.push(listener);
  }

  scene(): Scene | undefined {
    return this.lastScene;
  }

  private metricsChanged(): void {
    this.sendDevice();
    for (const listener of this.metricsListeners) listener();
  }

  private sendDevice(): void {
    const phone = heldPhone(this.phone, this.settings.orientation);
    this.link.send({ type: "device", device: { phone, settings: this.settings, keyboardShown: this.keyboardShown, keys: this.keys } });
  }
}
