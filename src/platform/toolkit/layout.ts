/** Lays the mounted tree out into rectangles: the scene a host draws. */

import { AppFrame, NativeView, ScreenFrame, Text, TitleBar } from "./elements.js";
import type { ScreenMetrics } from "./host.js";
import type { Rect, SceneNode, ScenePage } from "./scene.js";
import type { MountedNode } from "./tree.js";

/** The toolkit's standard toolbar height, in logical pixels. */
export const toolbarHeight = 56;
/**
 * Applied on both sides of the title, so the title rectangle loses twice this width.
 */
const titleInset = 16;

/**
 * With a status bar of 24, a top-level frame gets 56 + 24 = 80, any other frame 56.
 */
function titleBarHeight(frame: ScreenFrame, metrics: ScreenMetrics): number {
  return toolbarHeight + (frame.topLevel ? metrics.statusBarHeight : 0);
}

/** The first app frame on the way down from the root, through single-child screens. */
export function findAppFrame(root: MountedNode): MountedNode | undefined {
  // Follows the first child down. The app frame test comes before the child count because an app
  // frame has one child per page; any other node with no child or several ends the search.
  for (let node: MountedNode | undefined = root; node !== undefined; node = node.children[0]) {
    if (node.element instanceof AppFrame) return node;
    if (node.children.length !== 1) return undefined;
  }
  return undefined;
}

export function layoutPages(root: MountedNode, metrics: ScreenMetrics): ScenePage[] {
  const screen: Rect = { x: 0, y: 0, width: metrics.width, height: metrics.height };
  const frame = findAppFrame(root);
  // Without an app frame the whole tree counts as one ordinary page. With one, `pages` and
  // `children` share their indexes, because the node replaces both in the same build.
  const pageNodes = frame === undefined ? [{ node: root, fullScreenDialog: false }] : frame.children.map((node, index) => ({
    node,
    fullScreenDialog: frame.pages[index]?.fullScreenDialog ?? false,
  }));
  return pageNodes.map(({ node, fullScreenDialog }) => {
    // The page box goes in first, so it lies behind everything that `place` adds.
    const nodes: SceneNode[] = [{ kind: "box", role: "page", rect: screen }];
    place(node, screen, metrics, nodes);
    return { fullScreenDialog, nodes };
  });
}

/**
 * A node adds its own box before its children's, which keeps the list back to front; `hitTest`
 * relies on that when it reads it in reverse. Elements that draw nothing hand their rectangle on
 * unchanged.
 */
function place(node: MountedNode, rect: Rect, metrics: ScreenMetrics, out: SceneNode[]): void {
  const element = node.element;
  if (element instanceof ScreenFrame) {
    placeScreenFrame(node, element, rect, metrics, out);
  } else if (element instanceof TitleBar) {
    out.push({ kind: "box", role: "titleBar", rect });
    const title = node.children[0];
    if (title !== undefined) place(title, rect, metrics, out);
  } else if (element instanceof Text) {
    out.push({ kind: "box", role: "text", rect, text: element.text });
  } else if (element instanceof NativeView) {
    if (node.viewId !== undefined) out.push({ kind: "nativeView", viewId: node.viewId, rect, hitTest: "opaque" });
  } else {
    for (const child of node.children) place(child, rect, metrics, out);
  }
}

function placeScreenFrame(node: MountedNode, frame: ScreenFrame, rect: Rect, metrics: ScreenMetrics, out: SceneNode[]): void {
  const barHeight = titleBarHeight(frame, metrics);
  // The children come in the order that the tree gives them: title bar then body, or the body
  // alone. Either may be missing if the frame's own build has not produced it.
  const [first, second] = node.children;
  const bodyNode = frame.titleBar === undefined ? first : second;
  if (frame.titleBar !== undefined && first !== undefined) {
    out.push({ kind: "box", role: "titleBar", rect: { x: rect.x, y: rect.y, width: rect.width, height: barHeight } });
    const statusBar = frame.topLevel ? metrics.statusBarHeight : 0;
    // The title sits below the status bar while the bar's box includes it. On a screen 400 wide
    // the title starts at 16 and is 368 wide.
    const titleRect = { x: rect.x + titleInset, y: rect.y + statusBar, width: Math.max(0, rect.width - 2 * titleInset), height: toolbarHeight };
    const title = first.children[0];
    if (title !== undefined) out.push({ kind: "box", role: "title", rect: titleRect, ...textOf(title) });
  }
  const top = frame.titleBar === undefined ? rect.y : rect.y + barHeight;
  // The keyboard is measured from the bottom of the screen, not of `rect`. With height 800, inset
  // 300 and a bar of 80, the body runs from 80 to 500 and is 420 high.
  const keyboardTop = frame.resizeForKeyboard ? metrics.height - metrics.keyboardInset : metrics.height;
  const bottom = Math.min(rect.y + rect.height, keyboardTop);
  // A keyboard that reaches above the bar would give a negative height, so it stops at 0.
  const body: Rect = { x: rect.x, y: top, width: rect.width, height: Math.max(0, bottom - top) };
  out.push({ kind: "box", role: "body", rect: body });
  if (bodyNode !== undefined) place(bodyNode, body, metrics, out);
}

function textOf(node: MountedNode): { text?: string } {
  return node.element instanceof Text ? { text: node.element.text } : {};
}
