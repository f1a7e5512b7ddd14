import type { SlotRequest } from "./host.js";

/** A requested slot: listeners registered with `onMade` run once the host has made it. */
export interface SlotHandle {
  onMade(listener: () => void): void;
  make(): void;
}

/** The toolkit's facility for embedding native views into its scene. */
export interface NativeViewFacility {
  slot(request: SlotRequest): SlotHandle;
}
