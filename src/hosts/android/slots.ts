import { EngineError } from "../../platform/web-engine.js";
import type { TextDirection } from "../../platform/toolkit/host.js";
import type { NativeFrame, NativeViewFactory } from "./native-views.js";

/**
 * The toolkit's native-view slots: one container per view id, made by the toolkit host and
 * filled by the engine. A container lives as long as the app, so the view in it survives every
 * frame, and leaving the scene only detaches it.
 */
export class SlotRegistry<V> {
  private readonly containers = new Map<number, NativeFrame<V>>();
  private readonly contents = new Map<number, V>();

  constructor(private readonly views: NativeViewFactory<V>) {}

  make(viewId: number, direction: TextDirection): void {
    if (this.containers.has(viewId)) throw new Error(`Cannot make slot ${viewId}: it already exists`);
    const container = this.views.newFrame();
    container.setLayoutDirection(direction);
    this.containers.set(viewId, container);
  }

  container(viewId: number): NativeFrame<V> | undefined {
    return this.containers.get(viewId);
  }

  fill(slotId: number, content: V): void {
    const container = this.containers.get(slotId);
    if (container === undefined) throw new EngineError("noSlot", `Cannot show view in slot ${slotId}: no such slot is made`);
    if (this.contents.get(slotId) === content) return;
    this.vacate(content);
    container.fill(content);
    this.contents.set(slotId, content);
  }

  /** Takes `content` out of whichever slot shows it. */
  vacate(content: V): void {
    for (const [slotId, shown] of this.contents) {
      if (shown !== content) continue;
      this.containers.get(slotId)?.fill(undefined);
      this.contents.delete(slotId);
    }
  }
}
