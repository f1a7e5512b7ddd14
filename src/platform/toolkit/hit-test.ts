import type { Scene, SceneNode } from "./scene.js";

/**
 * What a touch at (x, y) hits, front to back, on the topmost page only: pages cover the screen.
 * An opaque native view takes the touch; nothing behind it is hit.
 */
export function hitTest(scene: Scene, x: number, y: number): SceneNode[] {
  const top = scene.pages.at(-1);
  if (top === undefined) return [];
  const hits: SceneNode[] = [];
  for (const node of [...top.nodes].reverse()) {
    const { rect } = node;
    if (x < rect.x || y < rect.y || x >= rect.x + rect.width || y >= rect.y + rect.height) continue;
    hits.push(node);
    if (node.kind === "nativeView") break;
  }
  return hits;
}
