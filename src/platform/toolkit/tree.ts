/** The mounted tree: where state objects and native-view slots live across layouts. */

import {
  AppFrame,
  BackGuard,
  type Element,
  NativeView,
  ScreenFrame,
  type ScreenState,
  StatefulScreen,
  StatelessScreen,
  TitleBar,
} from "./elements.js";
import { defaultTaskLabelColor } from "./frame-settings.js";
import type { ToolkitHost } from "./host.js";
import type { NativeViewFacility } from "./native-views.js";
import { type Page, PageStack } from "./page-stack.js";
import type { Place } from "./place.js";

/**
 * What the nodes need from the toolkit; each node passes the same object on to the children it
 * mounts.
 */
export interface TreeContext {
  readonly host: ToolkitHost;
  readonly views: NativeViewFacility;
  newViewId(): number;
  markDirty(node: MountedNode): void;
  report(error: unknown, context: string): void;
}

/**
 * Decides whether a node survives with its state. Native views must also keep their identity: a
 * changed one gets a new node and a new view id.
 */
function canUpdate(current: Element, next: Element): boolean {
  if (current.constructor !== next.constructor) return false;
  return !(current instanceof NativeView && next instanceof NativeView) || Object.is(current.identity, next.identity);
}

/**
 * One element's lasting counterpart. Constructing a node mounts and builds its whole subtree;
 * later layouts update it in place where `canUpdate` allows.
 */
export class MountedNode implements Place {
  children: MountedNode[] = [];
  state: ScreenState | undefined;
  viewId: number | undefined;
  stack: PageStack | undefined;
  /** The page each child of an app frame shows, in stack order. */
  pages: Page[] = [];
  dirty = false;
  /**
   * Never reset. The toolkit skips detached nodes that are still waiting for a build.
   */
  detached = false;
  readonly depth: number;

  constructor(
    public element: Element,
    readonly parent: MountedNode | undefined,
    private readonly context: TreeContext,
  ) {
    this.depth = parent === undefined ? 0 : parent.depth + 1;
    this.#mount();
  }

  /**
   * Finds the nearest stack upwards; an app frame's node answers with its own.
   */
  pageStack(): PageStack {
    if (this.stack !== undefined) return this.stack;
    if (this.parent === undefined) throw new Error("Cannot find a page stack: this place is not inside an app frame");
    return this.parent.pageStack();
  }

  /** Lays out this node's element again and reconciles its children. */
  build(): void {
    // Cleared before the layout runs, so a layout request made during it marks the node again.
    this.dirty = false;
    const element = this.element;
    if (element instanceof AppFrame) {
      this.#buildPages(element);
      return;
    }
    let next: Element[];
    try {
      next = this.#childElements(element);
    } catch (error) {
      // A failed layout keeps the previous children, so the screen goes on showing its last good
      // content.
      this.context.report(error, "Layout failed");
      return;
    }
    // Children are matched by position. Adding a title bar moves a screen's body from index 0 to
    // 1, so the body is mounted anew with fresh state.
    this.children = next.map((child, index) => this.#reconcile(this.children[index], child));
  }

  update(next: Element): void {
    // The same element object on an unmarked node ends the update here; marked descendants are
    // still built from the toolkit's own set.
    const unchanged = next === this.element && !this.dirty;
    this.element = next;
    if (!unchanged) this.build();
  }

  detach(): void {
    this.detached = true;
    for (const child of this.children) child.detach();
  }

  #mount(): void {
    const element = this.element;
    try {
      if (element instanceof StatefulScreen) {
        const state = element.createState();
        // Attached before `initialise`, which may therefore already request a layout.
        state.attachToolkit(() => {
          this.context.markDirty(this);
        });
        // Stored before `initialise`, so a state whose `initialise` throws is still laid out.
        this.state = state;
        state.initialise();
      } else if (element instanceof AppFrame) {
        // `home` is read only here; later settings with another `home` leave the first page as it
        // is.
        this.stack = new PageStack({ content: element.settings.home }, () => {
          this.context.markDirty(this);
        });
      } else if (element instanceof NativeView) {
        // Assigned before `create` runs, so the view keeps its place in the scene even if `create`
        // throws.
        this.viewId = this.context.newViewId();
        element.create(this.viewId, this.context.views);
      }
    } catch (error) {
      this.context.report(error, "Mounting a screen failed");
    }
    this.build();
  }

  #childElements(element: Element): Element[] {
    if (element instanceof StatelessScreen) return [element.layout(this)];
    if (element instanceof StatefulScreen) {
      if (this.state === undefined) throw new Error("Cannot lay out a screen: its state was never created");
      return [this.state.layout(this)];
    }
    if (element instanceof ScreenFrame) return element.titleBar === undefined ? [element.body] : [element.titleBar, element.body];
    if (element instanceof TitleBar) return [element.title];
    if (element instanceof BackGuard) return [element.child];
    // Text and native views are leaves; an app frame's children are its pages.
    return [];
  }

  #buildPages(frame: AppFrame): void {
    this.context.host.setTaskLabel(frame.settings.title, frame.settings.color ?? defaultTaskLabelColor);
    const stack = this.pageStack();
    const previous = new Map(this.pages.map((page, index) => [page, this.children[index]]));
    // A copy, because the stack changes its array in place; `pages` must keep matching `children`
    // until the next build.
    const pages = [...stack.pages()];
    const children = pages.map((page) => {
      const existing = previous.get(page);
      // Pages still in the map after the loop have left the stack, and their nodes are detached.
      previous.delete(page);
      if (existing === undefined) return new MountedNode(page.content, this, this.context);
      existing.update(page.content);
      return existing;
    });
    for (const gone of previous.values()) gone?.detach();
    this.pages = pages;
    this.children = children;
  }

  #reconcile(current: MountedNode | undefined, next: Element): MountedNode {
    if (current !== undefined && canUpdate(current.element, next)) {
      current.update(next);
      return current;
    }
    // Detaching the old subtree keeps its pending marks from building it again.
    current?.detach();
    return new MountedNode(next, this, this.context);
  }
}

/** Depth-first, children in order. */
export function* walk(node: MountedNode): Generator<MountedNode> {
  // The node comes before its descendants, and its children are read only when the caller asks for
  // more, so a search can stop early.
  yield node;
  for (const child of node.children) yield* walk(child);
}
