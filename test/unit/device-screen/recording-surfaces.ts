/** View surfaces that record every call, in order, into one log; the test emits frames and focus. */

import type { SurfaceFrame, ViewSurface, ViewSurfaces } from "../../../src/hosts/chromium/view-surface.js";

export type SurfaceCall = readonly [slotId: number, call: string, ...args: unknown[]];

export class RecordingSurfaces implements ViewSurfaces {
  readonly log: SurfaceCall[] = [];
  private readonly bySlot = new Map<number, RecordingSurface>();
  private readonly changeListeners: (() => void)[] = [];

  add(slotId: number): RecordingSurface {
    const surface = new RecordingSurface(slotId, this.log);
    this.bySlot.set(slotId, surface);
    for (const listener of this.changeListeners) listener();
    return surface;
  }

  surface(slotId: number): ViewSurface | undefined {
    return this.bySlot.get(slotId);
  }

  onChanged(listener: () => void): void {
    this.changeListeners.push(listener);
  }
}

export class RecordingSurface implements ViewSurface {
  private frameListener: ((frame: SurfaceFrame) => void) | undefined;
  private readonly focusListeners: ((focused: boolean) => void)[] = [];

  constructor(
    readonly slotId: number,
    private readonly log: SurfaceCall[],
  ) {}

  private record(call: string, ...args: unknown[]): Promise<void> {
    this.log.push([this.slotId, call, ...args]);
    return Promise.resolve();
  }

  startFrames(onFrame: (frame: SurfaceFrame) => void): Promise<() => Promise<void>> {
    this.log.push([this.slotId, "startFrames"]);
    this.frameListener = onFrame;
    return Promise.resolve(() => {
      this.frameListener = undefined;
      return this.record("stopFrames");
    });
  }

  emitFrame(frame: SurfaceFrame): void {
    this.frameListener?.(frame);
  }

  focusEditable(focused: boolean): void {
    for (const listener of this.focusListeners) listener(focused);
  }

  mouse(...args: unknown[]): Promise<void> {
    return this.record("mouse", ...args);
  }
  touch(...args: unknown[]): Promise<void> {
    return this.record("touch", ...args);
  }
  wheel(...args: unknown[]): Promise<void> {
    return this.record("wheel", ...args);
  }
  key(...args: unknown[]): Promise<void> {
    return this.record("key", ...args);
  }
  insertText(...args: unknown[]): Promise<void> {
    return this.record("insertText", ...args);
  }
  onEditableFocus(listener: (focused: boolean) => void): void {
    this.focusListeners.push(listener);
  }
}
