/**
 * The native views the toolkit host and the engine put on screen, narrowed to what they do with
 * them. `V` is the platform's view type, opaque here.
 */

import type { TextDirection } from "../../platform/toolkit/host.js";

/** Physical pixels, relative to the parent view. */
export interface PixelRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

interface NativeNode<V> {
  readonly view: V;
  place(rect: PixelRect): void;
}

/** A FrameLayout. */
export interface NativeFrame<V> extends NativeNode<V> {
  /** 0xAARRGGBB; 0 clears it. */
  setBackgroundColor(color: number): void;
  setLayoutDirection(direction: TextDirection): void;
  /** Makes these views its children, in this order, taking each from any parent it has. */
  setChildren(children: readonly V[]): void;
  /** Makes `content` its one child, filling it; `undefined` empties it. */
  fill(content: V | undefined): void;
}

/** A TextView. */
export interface NativeText<V> extends NativeNode<V> {
  setText(text: string, color: number, sizeSp: number): void;
}

export interface NativeViewFactory<V> {
  newFrame(): NativeFrame<V>;
  newText(): NativeText<V>;
}
