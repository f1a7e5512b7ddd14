/**
 * Input from the device page to the view under it. Only a view on the top page takes input,
 * and a point never leaves its slot: what the person does on the screen reaches that view and
 * nothing else.
 */

import type { Rect, Scene } from "../../../platform/toolkit/scene.js";
import type { ViewSurfaces } from "../view-surface.js";
import type { PageMessage } from "./protocol.js";

export type InputMessage = Extract<PageMessage, { readonly type: "mouse" | "touch" | "wheel" | "key" | "text" | "composition" | "chooseSuggestion" | "goOrNext" }>;

export function isInput(message: PageMessage): message is InputMessage {
  return ["mouse", "touch", "wheel", "key", "text", "composition", "chooseSuggestion", "goOrNext"].includes(message.type);
}

function slotRect(scene: Scene | undefined, viewId: number): Rect | undefined {
  for (const node of scene?.pages.at(-1)?.nodes ?? []) {
    if (node.kind === "nativeView" && node.viewId === viewId) return node.rect;
  }
  return undefined;
}

function clamp(value: number, max: number): number {
  return Math.min(Math.max(value, 0), max);
}

/** Sends the input to its view; answers undefined when no view on screen takes it. */
export function relayInput(message: InputMessage, scene: Scene | undefined, surfaces: ViewSurfaces): Promise<void> | undefined {
  const rect = slotRect(scene, message.viewId);
  const surface = surfaces.surface(message.viewId);
  if (rect === undefined || surface === undefined) return undefined;
  const x = (value: number): number => clamp(value, rect.width);
  const y = (value: number): number => clamp(value, rect.height);
  switch (message.type) {
    case "mouse":
      // Far off the view's top left corner, beyond what a zoomed-in page shows there too: the page
      // hears the pointer leave, and nothing is under it.
      if (message.phase === "leave") return surface.mouse("move", -100_000, -100_000, "none", 0);
      return surface.mouse(message.phase, x(message.x), y(message.y), message.button, message.clickCount);
    case "touch":
      return surface.touch(
        message.phase,
        message.points.map((point) => ({ x: x(point.x), y: y(point.y), id: point.id })),
      );
    case "wheel":
      return surface.wheel(x(message.x), y(message.y), message.deltaX, message.deltaY, message.ctrlKey);
    case "key":
      return surface.key(message.input);
    case "text":
      return surface.insertText(message.text);
    case "composition":
      return surface.compose(message.text, message.selectionStart, message.selectionEnd);
    case "chooseSuggestion":
      return surface.chooseSuggestion(message.id, message.index);
    case "goOrNext":
      return surface.goOrNext(message.next);
  }
}
