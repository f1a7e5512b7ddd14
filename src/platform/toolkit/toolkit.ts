/** The toolkit's runtime: frames, the back action, native-view slots and the error report. */

import { AppFrame, BackGuard, type Element } from "./elements.js";
import { ErrorReport } from "./error-report.js";
import { localeTag, resolveLocale, resolveTheme, textDirectionOf } from "./frame-settings.js";
import type { SlotRequest, ToolkitHost } from "./host.js";
import { layoutPages, findAppFrame } from "./layout.js";
import type { SlotHandle } from "./native-views.js";
import type { Scene } from "./scene.js";
import { ThemeTransition } from "./theme-transition.js";
import { MountedNode, type TreeContext, walk } from "./tree.js";

/**
 * Connects the host's events to the mounted tree. Changes mark nodes and ask for a frame; the
 * frame rebuilds the marked nodes, lays the tree out and presents the scene.
 */
export class Toolkit {
  readonly report: ErrorReport;
  #root: Element | undefined;
  #tree: MountedNode | undefined;
  /**
   * Nodes waiting to be rebuilt at the next frame; a node marked twice is held once.
   */
  readonly #dirty = new Set<MountedNode>();
  #frameScheduled = false;
  #nextViewId = 0;
  #scene: Scene | undefined;
  readonly host: ToolkitHost;
  /**
   * Called from within a frame's layout while a theme change is running, which schedules the frame
   * after it.
   */
  readonly #theme = new ThemeTransition(() => {
    this.scheduleFrame();
  });

  constructor(host: ToolkitHost) {
    this.host = host;
    this.#treeContext = this.#makeTreeContext();
    this.report = new ErrorReport((line) => {
      host.debugPrint(line);
    });
    host.onUncaughtAsyncError((error) => {
      this.report.report(error, "Uncaught asynchronous error");
    });
    host.onBackAction(() => {
      this.#back();
    });
    host.onMetricsChanged(() => {
      this.scheduleFrame();
    });
  }

  /** Makes `root` the root of the screen tree and schedules the first frame. */
  run(root: Element): void {
    if (this.#root !== undefined) throw new Error("Cannot run an app: one is already running");
    this.#root = root;
    this.scheduleFrame();
  }

  scheduleFrame(): void {
    // Any number of requests before the next frame lead to a single drawing.
    if (this.#frameScheduled) return;
    this.#frameScheduled = true;
    this.host.scheduleFrame(() => {
      // Cleared before drawing, so a request made during the drawing schedules a further frame
      // instead of being lost.
      this.#frameScheduled = false;
      this.#drawFrame();
    });
  }

  /** Lays every screen out again at the next frame; state objects and slots stay. */
  relayoutAll(): void {
    if (this.#tree === undefined) return;
    for (const node of walk(this.#tree)) this.#markDirty(node);
  }

  /** The last frame presented to the host. */
  scene(): Scene | undefined {
    return this.#scene;
  }

  #drawFrame(): void {
    const root = this.#root;
    if (root === undefined) return;
    if (this.#tree === undefined) {
      this.#tree = new MountedNode(root, undefined, this.#treeContext);
      // Mounting builds the whole tree, so marks set in the meantime are dropped.
      this.#dirty.clear();
    } else {
      // Parents are built first, since that may rebuild or detach a marked descendant. If nodes at
      // depths 1 and 3 are marked and building the first also builds the second, its `dirty` flag
      // is already false and it is skipped.
      const dirty = [...this.#dirty].sort((a, b) => a.depth - b.depth);
      // Emptied before the builds, so marks set while they run wait for the next frame.
      this.#dirty.clear();
      for (const node of dirty) if (node.dirty && !node.detached) node.build();
    }
    this.#scene = this.#layout(this.#tree);
    this.host.present(this.#scene);
  }

  #layout(tree: MountedNode): Scene {
    const metrics = this.host.metrics();
    const frame = findAppFrame(tree)?.element;
    const settings = frame instanceof AppFrame ? frame.settings : undefined;
    // A tree without an app frame has no settings: it is shown in en-US with the default light
    // theme.
    const locale = settings === undefined ? { language: "en", country: "US" } : resolveLocale(metrics.locales, settings.supportedLocales);
    const tag = localeTag(locale);
    const theme = settings === undefined ? undefined : resolveTheme(settings, metrics);
    return {
      metrics,
      theme: this.#theme.show(theme, settings?.themeAnimation),
      locale: tag,
      textDirection: textDirectionOf(locale),
      debugBanner: settings?.debugBanner ?? true,
      performanceOverlay: settings?.performanceOverlay ?? false,
      semanticsDebugger: settings?.semanticsDebugger ?? false,
      pages: layoutPages(tree, metrics),
    };
  }

  /** The back action goes to the topmost page: its back guard decides, else the page closes. */
  #back(): void {
    // Before the first frame no page exists to take it, nor a guard to say the app may close.
    if (this.#tree === undefined) return;
    const frame = findAppFrame(this.#tree);
    const stack = frame?.stack;
    // No app frame means no page stack, so back leaves the app.
    if (frame === undefined || stack === undefined) {
      this.host.finish();
      return;
    }
    const top = stack.top();
    // The stack may be ahead of the tree. For a page opened since the last frame `indexOf` gives
    // -1, no node is found, and the page closes without asking a guard.
    const topNode = frame.children[frame.pages.indexOf(top)];
    const guard = topNode === undefined ? undefined : findBackGuard(topNode);
    // The guard is told that nothing closed, and the stack stays as it is.
    if (guard !== undefined && !guard.mayClose) {
      guard.onBack(false, undefined);
      return;
    }
    if (stack.pages().length <= 1) {
      this.host.finish();
    } else {
      stack.closeTop("back");
    }
    // Runs after the page has closed or the host was told to finish, so `closed` is true in both
    // cases.
    guard?.onBack(true, undefined);
  }

  #markDirty(node: MountedNode): void {
    node.dirty = true;
    this.#dirty.add(node);
    this.scheduleFrame();
  }

  readonly #treeContext: TreeContext;

  #makeTreeContext(): TreeContext {
    return {
      host: this.host,
      views: { slot: (request) => this.#slot(request) },
      newViewId: () => this.#nextViewId++,
      markDirty: (node) => {
        this.#markDirty(node);
      },
      report: (error, context) => {
        this.report.report(error, context);
      },
    };
  }

  /**
   * Nothing goes to the host until `make` is called. Listeners then run in the order they were
   * added, once the host completes; one added after that never runs. A failed request is reported
   * and runs no listener.
   */
  #slot(request: SlotRequest): SlotHandle {
    const listeners: (() => void)[] = [];
    return {
      onMade: (listener) => {
        listeners.push(listener);
      },
      make: () => {
        this.host.makeSlot(request).then(
          () => {
            for (const listener of listeners) listener();
          },
          (error: unknown) => {
            this.report.report(error, `Making native-view slot ${request.viewId} failed`);
          },
        );
      },
    };
  }
}

/**
 * `walk` yields parents before children, so an outer guard wins over one nested inside it.
 */
function findBackGuard(node: MountedNode): BackGuard | undefined {
  for (const each of walk(node)) if (each.element instanceof BackGuard) return each.element;
  return undefined;
}
