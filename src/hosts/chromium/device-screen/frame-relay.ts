/**
 * Streams the engine's frames of the views on screen to the device page. Only the top page's
 * views are streamed: every page covers the screen, so nothing below it can be seen.
 */

import type { Scene } from "../../../platform/toolkit/scene.js";
import type { SurfaceFrame, ViewSurface, ViewSurfaces } from "../view-surface.js";

interface Stream {
  readonly surface: ViewSurface;
  readonly stop: Promise<() => Promise<void>>;
}

/** The native views of the scene's top page, front last. */
export function visibleViews(scene: Scene | undefined): number[] {
  const top = scene?.pages.at(-1);
  if (top === undefined) return [];
  return top.nodes.flatMap((node) => (node.kind === "nativeView" ? [node.viewId] : []));
}

export class FrameRelay {
  private readonly streams = new Map<number, Stream>();
  private shown: readonly number[] = [];
  /** Frames the engine delivered, for the benchmarks. */
  framesReceived = 0;

  constructor(
    private readonly surfaces: ViewSurfaces,
    private readonly deliver: (viewId: number, frame: SurfaceFrame) => void,
  ) {
    surfaces.onChanged(() => {
      this.show(this.shown);
    });
  }

  show(viewIds: readonly number[]): void {
    this.shown = viewIds;
    for (const [viewId, stream] of this.streams) {
      if (viewIds.includes(viewId) && this.surfaces.surface(viewId) === stream.surface) continue;
      // Not awaited: the next stream may start at once; a failed stop goes to the default report.
      void this.stop(viewId, stream);
    }
    for (const viewId of viewIds) {
      if (this.streams.has(viewId)) continue;
      const surface = this.surfaces.surface(viewId);
      if (surface === undefined) continue;
      const stop = surface.startFrames((frame) => {
        if (this.streams.get(viewId)?.surface !== surface) return;
        this.framesReceived += 1;
        this.deliver(viewId, frame);
      });
      this.streams.set(viewId, { surface, stop });
    }
  }

  stopAll(): Promise<void> {
    const stops = [...this.streams].map(([viewId, stream]) => this.stop(viewId, stream));
    return Promise.all(stops).then(() => undefined);
  }

  private stop(viewId: number, stream: Stream): Promise<void> {
    this.streams.delete(viewId);
    return stream.stop.then((stop) => stop());
  }
}
