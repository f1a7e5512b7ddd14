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

/** Hands a failure to the runtime's report of unhandled rejections, where the toolkit reports it. */
function report(error: unknown): void {
  void Promise.reject(error instanceof Error ? error : new Error(String(error)));
}

export class FrameRelay {
  private readonly streams = new Map<number, Stream>();
  private shown: readonly number[] = [];
  /** Updates run one after another and never fail: each failure is reported where it happens. */
  private updating: Promise<void> = Promise.resolve();
  /** Frames the engine delivered, for the benchmarks. */
  framesReceived = 0;
  private readonly frameListeners: ((viewId: number) => void)[] = [];
  private forgotten = false;

  constructor(
    private readonly surfaces: ViewSurfaces,
    private readonly deliver: (viewId: number, frame: SurfaceFrame) => void,
  ) {
    surfaces.onChanged(() => {
      this.show(this.shown);
    });
  }

  show(viewIds: readonly number[]): void {
    if (this.forgotten) return;
    this.shown = viewIds;
    this.updating = this.updating.then(() => this.update());
  }

  /** Each frame the engine delivers, as it arrives. */
  onFrameReceived(listener: (viewId: number) => void): void {
    this.frameListeners.push(listener);
  }

  /**
   * Drops every stream without telling the engine: at the end of a run the engine is closing
   * too, and its screencasts end with it.
   */
  forget(): void {
    this.forgotten = true;
    this.shown = [];
    this.streams.clear();
  }

  private async update(): Promise<void> {
    if (this.forgotten) return;
    const wanted = this.shown;
    const stopping: Promise<void>[] = [];
    for (const [viewId, stream] of this.streams) {
      if (wanted.includes(viewId) && this.surfaces.surface(viewId) === stream.surface) continue;
      this.streams.delete(viewId);
      stopping.push(stream.stop.then((stop) => stop()));
    }
    // Two slots can show the same page (a full-screen view is the page itself): stop before starting.
    for (const result of await Promise.allSettled(stopping)) {
      if (result.status === "rejected") report(result.reason);
    }
    for (const viewId of wanted) {
      const surface = this.surfaces.surface(viewId);
      if (surface === undefined || this.streams.has(viewId)) continue;
      const stop = surface
        .startFrames((frame) => {
          if (this.streams.get(viewId)?.surface !== surface) return;
          this.framesReceived += 1;
          for (const listener of this.frameListeners) listener(viewId);
          this.deliver(viewId, frame);
        })
        .catch((error: unknown) => {
          report(error);
          return () => Promise.resolve();
        });
      this.streams.set(viewId, { surface, stop });
    }
  }
}
