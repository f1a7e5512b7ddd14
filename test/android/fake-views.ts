/** A recording stand-in for the FrameLayouts and TextViews the host makes, and the context they are made in. */

import type { MutableContext } from "../../src/hosts/android/activity-lifecycle.js";
import type { TextDirection } from "../../src/platform/toolkit/host.js";
import type { WindowState } from "../../src/hosts/android/window-metrics.js";
import type { NativeFrame, NativeText, NativeViewFactory, PixelRect } from "../../src/hosts/android/native-views.js";
import type { NativeLog, FakeView } from "./fake-web-view.js";

/** A phone upright, edge to edge under the status bar. */
export const phoneWindow: WindowState = {
  density: 2,
  rootWidth: 800,
  rootHeight: 1600,
  rootTop: 0,
  rootLeft: 0,
  windowWidth: 800,
  windowHeight: 1600,
  statusBarInset: 48,
  navigationBarInset: 0,
  leftInset: 0,
  rightInset: 0,
  imeInset: 0,
  night: false,
  locales: ["nl-NL", "en-US"],
};

function rect(r: PixelRect): string {
  return `${r.left},${r.top} ${r.width}x${r.height}`;
}

function names(views: readonly FakeView[]): string {
  return views.map((view) => view.name).join(", ");
}

/** A MutableContextWrapper over a named activity. */
export class FakeContext implements MutableContext<string> {
  constructor(
    private readonly log: NativeLog,
    public base: string,
  ) {}
  setBaseContext(base: string): void {
    this.log.add(`MutableContextWrapper.setBaseContext(${base})`);
    this.base = base;
  }
}

/**
 * Views by name. Each view has one parent at most, as on Android: a frame that takes a view
 * takes it from its parent. `context` is what a view is made in; without it none is recorded.
 */
export class FakeViews implements NativeViewFactory<FakeView> {
  private frames = 0;
  private texts = 0;
  /** Parents by child, by name. */
  private readonly parents = new Map<string, string>();
  private readonly contexts = new Map<string, FakeContext>();
  constructor(
    private readonly log: NativeLog,
    private readonly context?: () => FakeContext,
  ) {}

  newFrame(): NativeFrame<FakeView> {
    const view = { name: `frame${++this.frames}` };
    this.log.add(`new FrameLayout ${view.name}`);
    this.madeIn(view);
    return this.frame(view);
  }

  /** The FrameLayout an activity's root view makes in the activity itself. */
  newRoot(activity: string): NativeFrame<FakeView> {
    return this.frame({ name: `${activity}.root` });
  }

  newText(): NativeText<FakeView> {
    const view = { name: `text${++this.texts}` };
    const log = this.log;
    log.add(`new TextView ${view.name}`);
    this.madeIn(view);
    return {
      view,
      place(r) {
        log.add(`${view.name}.place(${rect(r)})`);
      },
      setText(text, color, sizeSp) {
        log.add(`${view.name}.setText(${JSON.stringify(text)}, 0x${color.toString(16)}, ${sizeSp}sp)`);
      },
    };
  }

  /** The view named `name`, its parent, its parent's parent, ... */
  ancestry(name: string): string[] {
    const names = [name];
    for (let parent = this.parents.get(name); parent !== undefined; parent = this.parents.get(parent)) names.push(parent);
    return names;
  }

  /** The context the view named `name` was made in. */
  contextOf(name: string): FakeContext | undefined {
    return this.contexts.get(name);
  }

  private madeIn(view: FakeView): void {
    if (this.context !== undefined) this.contexts.set(view.name, this.context());
  }

  private adopt(parent: FakeView, children: readonly FakeView[]): void {
    for (const [child, shown] of this.parents) if (shown === parent.name && !children.some((view) => view.name === child)) this.parents.delete(child);
    for (const child of children) this.parents.set(child.name, parent.name);
  }

  private frame(view: FakeView): NativeFrame<FakeView> {
    const log = this.log;
    return {
      view,
      place(r) {
        log.add(`${view.name}.place(${rect(r)})`);
      },
      setBackgroundColor(color) {
        log.add(`${view.name}.setBackgroundColor(0x${color.toString(16)})`);
      },
      setLayoutDirection(direction: TextDirection) {
        log.add(`${view.name}.setLayoutDirection(${direction})`);
      },
      setChildren: (children) => {
        log.add(`${view.name}.setChildren(${names(children)})`);
        this.adopt(view, children);
      },
      fill: (content) => {
        log.add(`${view.name}.fill(${content?.name ?? "nothing"})`);
        this.adopt(view, content === undefined ? [] : [content]);
      },
    };
  }
}
