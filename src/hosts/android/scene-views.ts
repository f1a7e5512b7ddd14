import type { Rect, Scene, SceneNode, ThemeData } from "../../platform/toolkit/scene.js";
import type { NativeFrame, NativeText, NativeViewFactory, PixelRect } from "./native-views.js";
import type { SlotRegistry } from "./slots.js";

const titleSizeSp = 22;
const textSizeSp = 14;

type NodeView<V> =
  | { readonly kind: "frame"; readonly native: NativeFrame<V>; rect?: string; color?: number }
  | { readonly kind: "text"; readonly native: NativeText<V>; rect?: string; style?: string };

interface PageLayer<V> {
  readonly frame: NativeFrame<V>;
  rect?: string;
  nodes: (NodeView<V> | undefined)[];
  children: readonly V[];
}

function pixels(rect: Rect, density: number): PixelRect {
  const left = Math.round(rect.x * density);
  const top = Math.round(rect.y * density);
  return {
    left,
    top,
    width: Math.round((rect.x + rect.width) * density) - left,
    height: Math.round((rect.y + rect.height) * density) - top,
  };
}

function sameViews<V>(a: readonly V[], b: readonly V[]): boolean {
  return a.length === b.length && a.every((view, index) => view === b[index]);
}

/**
 * The toolkit's scene on native views: a FrameLayout per page, bottom page first, holding a view
 * per node. Views are kept across frames and touched only where the scene changed, so the
 * native views in slots stay where they are.
 */
export class SceneViews<V> {
  private readonly layers: PageLayer<V>[] = [];
  /** The root the pages were last put in, and what they were: a new activity brings a new root. */
  private presentedRoot: NativeFrame<V> | undefined;
  private rootChildren: readonly V[] = [];
  private readonly slotRects = new Map<number, { rect?: string }>();

  constructor(
    private readonly views: NativeViewFactory<V>,
    private readonly slots: SlotRegistry<V>,
  ) {}

  /** `left`: where the screen begins in the root, in pixels, right of what covers its left side. */
  present(root: NativeFrame<V>, scene: Scene, left: number): void {
    const density = scene.metrics.devicePixelRatio;
    const screen = { ...pixels({ x: 0, y: 0, width: scene.metrics.width, height: scene.metrics.height }, density), left };
    scene.pages.forEach((page, index) => {
      const layer = (this.layers[index] ??= { frame: this.views.newFrame(), nodes: [], children: [] });
      placeOnce(layer, layer.frame, screen);
      const children = page.nodes.flatMap((node, position) => this.nodeView(layer, position, node, scene.theme, density));
      layer.nodes.length = page.nodes.length;
      if (!sameViews(layer.children, children)) {
        layer.frame.setChildren(children);
        layer.children = children;
      }
    });
    const pages = this.layers.slice(0, scene.pages.length).map((layer) => layer.frame.view);
    if (this.presentedRoot !== root || !sameViews(this.rootChildren, pages)) {
      root.setChildren(pages);
      this.presentedRoot = root;
      this.rootChildren = pages;
    }
  }

  /** Takes the pages out of `root`, the root of an activity that is gone, which holds them no longer. */
  release(root: NativeFrame<V>): void {
    if (this.presentedRoot !== root) return;
    root.setChildren([]);
    this.presentedRoot = undefined;
    this.rootChildren = [];
  }

  private nodeView(layer: PageLayer<V>, position: number, node: SceneNode, theme: ThemeData, density: number): V[] {
    const rect = pixels(node.rect, density);
    if (node.kind === "nativeView") {
      const container = this.slots.container(node.viewId);
      if (container === undefined) return [];
      let placed = this.slotRects.get(node.viewId);
      if (placed === undefined) {
        placed = {};
        this.slotRects.set(node.viewId, placed);
      }
      placeOnce(placed, container, rect);
      return [container.view];
    }
    if (node.role === "title" || node.role === "text") {
      const view = this.reuse(layer, position, "text");
      placeOnce(view, view.native, rect);
      const style = JSON.stringify([node.text ?? "", theme.onSurface, node.role]);
      if (view.style !== style) {
        view.native.setText(node.text ?? "", theme.onSurface, node.role === "title" ? titleSizeSp : textSizeSp);
        view.style = style;
      }
      return [view.native.view];
    }
    const view = this.reuse(layer, position, "frame");
    placeOnce(view, view.native, rect);
    // The body lets the page show through; the page and its title bar take the theme's surface.
    const color = node.role === "body" ? 0 : theme.surface;
    if (view.color !== color) {
      view.native.setBackgroundColor(color);
      view.color = color;
    }
    return [view.native.view];
  }

  private reuse(layer: PageLayer<V>, position: number, kind: "text"): Extract<NodeView<V>, { kind: "text" }>;
  private reuse(layer: PageLayer<V>, position: number, kind: "frame"): Extract<NodeView<V>, { kind: "frame" }>;
  private reuse(layer: PageLayer<V>, position: number, kind: NodeView<V>["kind"]): NodeView<V> {
    const existing = layer.nodes[position];
    if (existing?.kind === kind) return existing;
    const made: NodeView<V> = kind === "text" ? { kind, native: this.views.newText() } : { kind, native: this.views.newFrame() };
    layer.nodes[position] = made;
    return made;
  }
}

function placeOnce(record: { rect?: string }, native: { place(rect: PixelRect): void }, rect: PixelRect): void {
  const key = `${rect.left},${rect.top},${rect.width},${rect.height}`;
  if (record.rect === key) return;
  native.place(rect);
  record.rect = key;
}
