/**
 * The engine's view surfaces, connected once the engine runs: the device screen starts first,
 * since the engine's host (the toolkit host) is part of it.
 */

import type { ViewSurface, ViewSurfaces } from "../view-surface.js";

export class LateSurfaces implements ViewSurfaces {
  private engine: ViewSurfaces | undefined;
  private readonly listeners: (() => void)[] = [];

  connect(engine: ViewSurfaces): void {
    if (this.engine !== undefined) throw new Error("Cannot connect the engine's view surfaces: they are connected already");
    this.engine = engine;
    engine.onChanged(() => {
      this.changed();
    });
    this.changed();
  }

  surface(slotId: number): ViewSurface | undefined {
    return this.engine?.surface(slotId);
  }

  onChanged(listener: () => void): void {
    this.listeners.push(listener);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}
