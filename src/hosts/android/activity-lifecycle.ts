import type { AndroidToolkitHost } from "./android-toolkit-host.js";
import type { NativeFrame } from "./native-views.js";
import type { WindowState } from "./window-metrics.js";

/** android.content.MutableContextWrapper, narrowed to what moves it. */
export interface MutableContext<A> {
  setBaseContext(base: A): void;
}

/**
 * The context the host makes its views in: one wrapper over the activity, moved onto each new
 * one. A view keeps the context it was made with, and a web view opens its own windows (a
 * drop-down's list, a date picker) on that context's activity, which must be the one on screen.
 */
export class ActivityContext<A, C extends MutableContext<A>> {
  private wrapper: C | undefined;

  constructor(
    private readonly frontActivity: () => A | undefined,
    private readonly wrap: (activity: A) => C,
    /** The application's context, which the views wait on while no activity holds them. */
    private readonly outside: () => A,
  ) {}

  /** For a new view; throws when no activity has been in front yet. */
  get(): C {
    if (this.wrapper === undefined) {
      const activity = this.frontActivity();
      if (activity === undefined) throw new Error("Cannot make a view: no activity is in front");
      this.wrapper = this.wrap(activity);
    }
    return this.wrapper;
  }

  /** Every view made so far, and every later one, now belongs to `activity`. */
  moveTo(activity: A): void {
    this.wrapper?.setBaseContext(activity);
  }

  /** The activity is destroyed: the views must not keep it, with its window, alive until the next one. */
  leave(): void {
    this.wrapper?.setBaseContext(this.outside());
  }
}

/**
 * Follows the activity through Android's recreations (a change it can't take itself, "Don't
 * keep activities", memory pressure): the process, the web engine and every view live on, and
 * each new activity's root view takes them over. Only a finishing activity ends the engine, and
 * only when no other activity shows the app.
 */
export class ActivityLifecycle<V, A> {
  private shown: { readonly activity: A; readonly root: NativeFrame<V> } | undefined;
  private finished = false;
  /** A root left empty after the engine closed, told of once. */
  private refused: NativeFrame<V> | undefined;

  constructor(
    private readonly host: AndroidToolkitHost<V>,
    private readonly engine: { close(): void },
    private readonly context: { moveTo(activity: A): void; leave(): void },
  ) {}

  /** `activity`'s root view was laid out, or its insets changed. */
  rootLaidOut(activity: A, root: NativeFrame<V>, window: WindowState): void {
    if (this.shown?.root === root) {
      this.host.windowChanged(window);
      return;
    }
    // Not on screen yet: the first layout with a size attaches it.
    if (window.rootWidth <= 0 || window.rootHeight <= 0) return;
    if (this.finished) {
      if (this.refused === root) return;
      this.refused = root;
      this.host.debugPrint("Cannot show the app in a new activity: the web engine closed when the last one finished");
      return;
    }
    this.context.moveTo(activity);
    this.shown = { activity, root };
    this.host.attach(root, window);
  }

  activityDestroyed(activity: A, finishing: boolean): void {
    if (this.shown?.activity === activity) {
      this.shown = undefined;
      this.host.detach();
      this.context.leave();
    }
    // NativeScript reports every activity of the process: one finishing under another that shows
    // the app (a second instance, its error screen) leaves the engine to that one.
    if (!finishing || this.shown !== undefined) return;
    this.finished = true;
    this.engine.close();
  }
}
