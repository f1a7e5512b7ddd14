/** Draws the toolkit's scene: each page over the one below, boxes as elements, native views as canvases. */

import type { Rect, Scene, SceneNode, ScenePage, ThemeData } from "../../../../platform/toolkit/scene.js";
import { cssColour, textOn } from "./colour.js";

function place(element: HTMLElement, rect: Rect): void {
  element.style.left = `${rect.x}px`;
  element.style.top = `${rect.y}px`;
  element.style.width = `${rect.width}px`;
  element.style.height = `${rect.height}px`;
}

/**
 * Each scene rebuilds the page and box elements, while a native view's canvas outlives them, keyed
 * by its view id.
 */
export class SceneView {
  private readonly canvases = new Map<number, HTMLCanvasElement>();
  private current: Scene | undefined;

  constructor(private readonly root: HTMLElement) {}

  get scene(): Scene | undefined {
    return this.current;
  }

  /** The canvas of a native view on screen. */
  canvas(viewId: number): HTMLCanvasElement | undefined {
    const canvas = this.canvases.get(viewId);
    // A canvas stays in the map after its view leaves the scene, so being in the document is what
    // tells a shown view from a gone one.
    return canvas?.isConnected === true ? canvas : undefined;
  }

  /** The view that takes keys: the first native view of the top page. */
  keyView(): number | undefined {
    // Only the top page is searched: when it has no native view the result is undefined, even if a
    // page below has one, and keys typed then reach no view.
    const node = this.current?.pages.at(-1)?.nodes.find((candidate) => candidate.kind === "nativeView");
    return node?.kind === "nativeView" ? node.viewId : undefined;
  }

  draw(scene: Scene): void {
    this.current = scene;
    this.root.style.width = `${scene.metrics.width}px`;
    this.root.style.height = `${scene.metrics.height}px`;
    this.root.dir = scene.textDirection;
    this.root.lang = scene.locale;
    // Building the new pages moves each kept canvas out of its old page, so it leaves the document
    // for a moment and loses any focus it had.
    this.root.replaceChildren(...scene.pages.map((page, index) => this.page(page, index, scene.theme)));
  }

  private page(page: ScenePage, index: number, theme: ThemeData): HTMLElement {
    const element = document.createElement("div");
    element.className = page.fullScreenDialog ? "app-page full-screen" : "app-page";
    element.dataset.page = String(index);
    element.style.color = cssColour(theme.onSurface);
    element.append(...page.nodes.map((node) => this.node(node, theme)));
    return element;
  }

  private node(node: SceneNode, theme: ThemeData): HTMLElement {
    if (node.kind === "nativeView") return this.nativeView(node.viewId, node.rect);
    const element = document.createElement("div");
    element.className = `box ${node.role}`;
    place(element, node.rect);
    if (node.role === "titleBar") {
      element.style.background = cssColour(theme.primary);
      element.style.color = textOn(theme.primary);
    } else if (node.role === "title") {
      // Boxes are siblings, not nested, so the title inherits nothing from the title bar and needs
      // the same colour set itself.
      element.style.color = textOn(theme.primary);
    } else if (node.role === "page" || node.role === "body") {
      element.style.background = cssColour(theme.surface);
    }
    if (node.text !== undefined) element.textContent = node.text;
    return element;
  }

  private nativeView(viewId: number, rect: Rect): HTMLCanvasElement {
    let canvas = this.canvases.get(viewId);
    if (canvas === undefined) {
      canvas = document.createElement("canvas");
      // Pointer input recognises a view's canvas by this class and reads its id from the data
      // attribute.
      canvas.className = "native-view";
      canvas.dataset.viewId = String(viewId);
      canvas.tabIndex = 0;
      this.canvases.set(viewId, canvas);
    }
    place(canvas, rect);
    // Pointer input scales by these: a slot 360 wide shown 180 wide turns a press 90 from its left
    // edge into x = 180.
    canvas.dataset.logicalWidth = String(rect.width);
    canvas.dataset.logicalHeight = String(rect.height);
    return canvas;
  }
}
