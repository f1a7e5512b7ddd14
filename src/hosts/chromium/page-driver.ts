/** Drives a page of the app as its user does: reads it through a session of its own, acts through a slot's real input. */
import type { Protocol } from "devtools-protocol";
import type { CdpSession } from "./cdp/session.js";
import type { HeadlessToolkitHost } from "./headless-toolkit-host.js";
import type { QuorviRun } from "./run-quorvi.js";
import type { ViewSurface } from "./view-surface.js";
import { startAddress as writtenStartAddress } from "../../main.js";

/**
 * The app's start address, where a local site answers, as a page's `location.href` reads it: an
 * address written without its "/" or with capitals in its host is the same one.
 */
export const startAddress = URL.canParse(writtenStartAddress) ? new URL(writtenStartAddress).href : writtenStartAddress;

/** The site's address for `path`, at the start address's origin. */
export function siteAddress(path: string): string {
  return new URL(path, startAddress).href;
}

/** The start address's origin, as a page's `location.origin` reads it. */
export const startOrigin = URL.canParse(startAddress) ? new URL(startAddress).origin : "";

/** Stops when `condition` holds; the caller's own time limit bounds the wait. */
export async function until<T>(probe: () => T | Promise<T>, condition: (value: T) => boolean = Boolean): Promise<T> {
  for (;;) {
    const value = await probe();
    if (condition(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 15));
  }
}

/** Reads the page through a session of its own and acts on it through a slot's real input. */
export class PageDriver {
  private constructor(
    private readonly session: CdpSession,
    private readonly topSurface: () => ViewSurface,
  ) {}

  /** The app's web view, through the topmost slot that shows it. */
  static async attach(run: QuorviRun, host: HeadlessToolkitHost): Promise<PageDriver> {
    const webView = await until(() => run.engine.views[0]);
    if (webView === undefined) throw new Error("Cannot drive the page: no web view");
    await until(() => host.slotRequests.length > 0 && run.surfaces.surface(host.slotRequests[0]?.viewId ?? -1) !== undefined);
    return PageDriver.forTarget(run, webView.target.targetId, () => topmostSurface(run, host));
  }

  static async forTarget(run: QuorviRun, targetId: string, surface: () => ViewSurface): Promise<PageDriver> {
    const { sessionId } = await run.chromium.connection.browser.send("Target.attachToTarget", { targetId, flatten: true });
    const session = run.chromium.connection.session(sessionId);
    if (session === undefined) throw new Error("Cannot drive the page: its session did not attach");
    return new PageDriver(session, surface);
  }

  async evaluate<T = unknown>(expression: string): Promise<T> {
    const { result, exceptionDetails } = await this.session.send("Runtime.evaluate", {
      expression,
      returnByValue: true,
      awaitPromise: true,
    });
    if (exceptionDetails !== undefined) throw new Error(`Page script failed: ${describe(exceptionDetails)}`);
    return result.value as T;
  }

  /** Outcomes the demo pages report. */
  outcome<T = unknown>(key: string): Promise<T | undefined> {
    return this.evaluate<T | undefined>(`window.outcomes && window.outcomes[${JSON.stringify(key)}]`);
  }

  waitForOutcome<T = unknown>(key: string): Promise<T> {
    return until(() => this.outcome<T>(key), (value) => value !== undefined) as Promise<T>;
  }

  url(): Promise<string> {
    return this.evaluate<string>("location.href");
  }

  /** Loads `path` as a navigation the page starts, then waits for the new document to have loaded. */
  async goTo(path: string): Promise<void> {
    const target = siteAddress(path);
    const previous = await this.evaluate<number>("performance.timeOrigin");
    await this.evaluate(`location.href = ${JSON.stringify(target)}`);
    await this.waitForPage(target, previous);
  }

  /** Waits for a loaded document at `href`; with `previous`, one other than the document that began then. */
  async waitForPage(href: string, previous?: number): Promise<void> {
    const fresh = previous === undefined ? "true" : `performance.timeOrigin !== ${previous}`;
    await until(async () => {
      try {
        return await this.evaluate<boolean>(`${fresh} && location.href === ${JSON.stringify(href)} && document.readyState === "complete"`);
      } catch {
        return false;
      }
    });
  }

  surface(): ViewSurface {
    return this.topSurface();
  }

  /** A trusted click at the middle of the element, as a user's tap lands. */
  async click(selector: string): Promise<void> {
    const box = await this.evaluate<{ x: number; y: number } | null>(`(() => {
      const element = document.querySelector(${JSON.stringify(selector)});
      if (element === null) return null;
      element.scrollIntoView({ block: "center" });
      const rect = element.getBoundingClientRect();
      // Input lands on the visual viewport: a zoomed-out page's layout pixels are smaller.
      const view = window.visualViewport;
      const scale = view === null ? 1 : view.scale;
      const left = view === null ? 0 : view.offsetLeft;
      const top = view === null ? 0 : view.offsetTop;
      return { x: (rect.left + rect.width / 2 - left) * scale, y: (rect.top + rect.height / 2 - top) * scale };
    })()`);
    if (box === null) throw new Error(`Cannot click ${selector}: no such element`);
    const surface = this.surface();
    await surface.mouse("move", box.x, box.y, "none", 0);
    await surface.mouse("down", box.x, box.y, "left", 1);
    await surface.mouse("up", box.x, box.y, "left", 1);
  }
}

/** The surface of the topmost page's slot, else the newest slot's. */
function topmostSurface(run: QuorviRun, host: HeadlessToolkitHost): ViewSurface {
  const ids = host.slotRequests.map((request) => request.viewId).reverse();
  const top = host.lastScene?.pages.at(-1)?.nodes ?? [];
  const shownOnTop = ids.find((id) => top.some((node) => node.kind === "nativeView" && node.viewId === id));
  const surface = run.surfaces.surface(shownOnTop ?? ids[0] ?? -1);
  if (surface === undefined) throw new Error("Cannot reach the page: no slot shows it");
  return surface;
}

function describe(details: Protocol.Runtime.ExceptionDetails): string {
  return details.exception?.description ?? details.text;
}
