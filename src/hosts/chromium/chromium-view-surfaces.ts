import type { CdpSession } from "./cdp/session.js";
import { runDetached } from "./detached.js";
import { EditableFocus } from "./editable-focus.js";
import { FieldSuggestions } from "./field-suggestions.js";
import { FreshFrames, type ViewportControl } from "./fresh-frames.js";
import type { FieldKeys, KeyInput, PointerPhase, Suggestions, SurfaceFrame, TouchPoint, ViewSurface, ViewSurfaces } from "./view-surface.js";
import type { WebView } from "./web-view/web-view.js";
import { WheelInput } from "./wheel-input.js";

const mouseTypes = { down: "mousePressed", move: "mouseMoved", up: "mouseReleased" } as const;
/** How long the keyboard's Next waits for the page before the input after it goes on. */
const nextAnswerMs = 500;
const touchTypes = { start: "touchStart", move: "touchMove", end: "touchEnd", cancel: "touchCancel" } as const;

const screencast = { format: "jpeg", quality: 80 } as const;

/** The little of a web view that its surfaces drive. */
export interface SlotView extends Pick<WebView, "target"> {
  readonly settings: ViewportControl & Pick<WebView["settings"], "onViewportApplied">;
}

/** What the surfaces need of the engine: the web view each slot shows. */
export interface EngineSlots {
  slotView(slotId: number): SlotView | undefined;
  onSlotsChanged(listener: () => void): void;
}

/** One slot's view of a web view's page: its frames and its input, at slot-relative points. */
class PageSurface implements ViewSurface {
  private readonly top: CdpSession;
  private readonly wheelInput: WheelInput;
  private readonly editableFocus: EditableFocus;
  private readonly focusListeners = new Set<(keys: FieldKeys | undefined, byPerson: boolean) => void>();
  private readonly tapListeners = new Set<() => void>();
  private readonly fieldFocusListeners = new Set<() => void>();
  private readonly copyListeners = new Set<(text: string) => void>();
  private readonly suggestionListeners = new Set<(suggestions: Suggestions) => void>();
  private readonly suggestions: FieldSuggestions;
  private readonly stopHearingPage: () => void;
  private readonly stopFollowingSize: () => void;
  /**
   * The page's zoom in the last frame: the person points at what that frame shows, and Chromium
   * reads input points as CSS pixels, which it scales by the zoom.
   */
  private pageScale = 1;
  /** While the keyboard's Go or Next is being decided, the input after it waits. */
  private held: Promise<unknown> | undefined;
  /** Input sent and not yet answered, which the keyboard's Go or Next waits for. */
  private readonly inFlight = new Set<Promise<unknown>>();

  constructor(
    readonly slotId: number,
    readonly webView: SlotView,
  ) {
    this.top = webView.target.top;
    this.wheelInput = new WheelInput(this.top, () => this.pageScale);
    this.editableFocus = new EditableFocus(webView.target, (keys, byPerson) => {
      for (const listener of this.focusListeners) listener(keys, byPerson);
    });
    this.suggestions = new FieldSuggestions(webView.target, (suggestions) => {
      for (const listener of this.suggestionListeners) listener(suggestions);
    });
    this.stopHearingPage = webView.target.onMessage((message) => {
      if (message.type === "fieldTap") for (const listener of this.tapListeners) listener();
      else if (message.type === "focus" && message.editable) for (const listener of this.fieldFocusListeners) listener();
      else if (message.type === "copied") for (const listener of this.copyListeners) listener(message.text);
    });
    let height = webView.settings.viewSize().height;
    this.stopFollowingSize = webView.settings.onViewportApplied(() => {
      const now = webView.settings.viewSize().height;
      if (now < height) this.revealFocus();
      height = now;
    });
  }

  /** As the phone's web view does once the keyboard is up, the focused field scrolls into view. */
  private revealFocus(): void {
    const focused = this.editableFocus.focusedDocument();
    if (focused === undefined) return;
    runDetached(this.webView.target.evaluateIn(focused.session, focused.contextId, `globalThis[${JSON.stringify(this.webView.target.names.revealFocus)}]?.()`));
  }

  /** The slot no longer shows this page: the surface stops following it. */
  drop(): void {
    this.stopFollowingSize();
    this.editableFocus.stop();
    this.suggestions.stop();
    this.stopHearingPage();
    this.focusListeners.clear();
    this.tapListeners.clear();
    this.fieldFocusListeners.clear();
    this.copyListeners.clear();
    this.suggestionListeners.clear();
  }

  async startFrames(onFrame: (frame: SurfaceFrame) => void): Promise<() => Promise<void>> {
    const settings = this.webView.settings;
    let streaming = true;
    const fresh = new FreshFrames(
      settings,
      // A restarted screencast sends the view as it is now. (A screenshot would too, but while it
      // is taken Chromium swaps the view's metrics for device pixels and then puts back those it
      // found: a size set meanwhile is undone, and input meanwhile lands off by the pixel ratio.)
      async () => {
        await this.top.send("Page.stopScreencast");
        // The frames may have been stopped meanwhile: no stream is started again for nobody.
        if (streaming) await this.top.send("Page.startScreencast", screencast);
      },
      (error) => {
        runDetached(Promise.reject(error instanceof Error ? error : new Error(String(error))));
      },
    );
    const stopFollowing = settings.onViewportApplied(() => {
      fresh.applied();
    });
    const stop = this.top.on("Page.screencastFrame", (event) => {
      const { pageScaleFactor } = event.metadata;
      fresh.frame(event.metadata.deviceWidth, event.metadata.deviceHeight);
      if (Number.isFinite(pageScaleFactor) && pageScaleFactor > 0) this.pageScale = pageScaleFactor;
      try {
        onFrame({
          data: Buffer.from(event.data, "base64"),
          width: event.metadata.deviceWidth,
          height: event.metadata.deviceHeight,
        });
      } finally {
        // Without an acknowledgement the browser sends no next frame; the frame goes on first.
        runDetached(this.top.send("Page.screencastFrameAck", { sessionId: event.sessionId }));
      }
    });
    await this.top.send("Page.startScreencast", screencast);
    return async () => {
      streaming = false;
      stop();
      stopFollowing();
      fresh.stop();
      await this.top.send("Page.stopScreencast");
    };
  }

  async mouse(phase: PointerPhase, x: number, y: number, button: "left" | "none", clickCount: number): Promise<void> {
    await this.input(() => {
      const scale = this.pageScale;
      return this.top.send("Input.dispatchMouseEvent", { type: mouseTypes[phase], x: x / scale, y: y / scale, button, clickCount });
    });
  }

  async touch(phase: "start" | "move" | "end" | "cancel", points: readonly TouchPoint[]): Promise<void> {
    await this.input(() => {
      const scale = this.pageScale;
      return this.top.send("Input.dispatchTouchEvent", {
        type: touchTypes[phase],
        touchPoints: points.map((point) => ({ x: point.x / scale, y: point.y / scale, id: point.id })),
      });
    });
  }

  async wheel(x: number, y: number, deltaX: number, deltaY: number, ctrlKey: boolean): Promise<void> {
    await this.input(() => this.wheelInput.wheel(x, y, deltaX, deltaY, ctrlKey));
  }

  async key(input: KeyInput): Promise<void> {
    await this.input(() => this.sendKey(input));
  }

  private async sendKey(input: KeyInput): Promise<void> {
    await this.top.send("Input.dispatchKeyEvent", {
      type: input.type,
      key: input.key,
      code: input.code,
      ...(input.text === undefined ? {} : { text: input.text }),
      ...(input.windowsVirtualKeyCode === undefined ? {} : { windowsVirtualKeyCode: input.windowsVirtualKeyCode }),
      ...(input.modifiers === undefined ? {} : { modifiers: input.modifiers }),
      ...(input.commands === undefined ? {} : { commands: [...input.commands] }),
    });
  }

  goOrNext(next: boolean): Promise<void> {
    const going = this.decideGoOrNext(next, [...this.inFlight]);
    // What the person does next goes to the field the key leaves the focus in: the page's world
    // and the input reach Chromium by ways that keep no order between them.
    const held = going.catch(() => undefined);
    this.held = held;
    void held.then(() => {
      if (this.held === held) this.held = undefined;
    }); // it never fails: the failure is going's, which the caller gets
    return going;
  }

  private async decideGoOrNext(next: boolean, sentBefore: readonly Promise<unknown>[]): Promise<void> {
    // The Go or Next before this one, and what was typed before it, reach the field first.
    await this.held;
    await Promise.all(sentBefore);
    if (!next) {
      const enter = { key: "Enter", code: "Enter", windowsVirtualKeyCode: 13 };
      await this.sendKey({ type: "keyDown", ...enter, text: "\r" });
      await this.sendKey({ type: "keyUp", ...enter });
      return;
    }
    // Next moves the focus on, or, where the field after it went meanwhile, does nothing. A page
    // that doesn't answer (its renderer busy for good) holds the input after it no longer.
    const focused = this.editableFocus.focusedDocument();
    if (focused === undefined) return;
    const moving = this.webView.target.evaluateIn(focused.session, focused.contextId, `globalThis[${JSON.stringify(this.webView.target.names.moveFocus)}]?.()`);
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, nextAnswerMs);
    });
    try {
      await Promise.race([moving, late]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Sends input once the keyboard's Next is decided, keeping it among the input not yet answered. */
  private async input(send: () => Promise<unknown>): Promise<void> {
    if (this.held !== undefined) await this.held;
    const sent = send();
    const settled = sent.then(
      () => undefined,
      () => undefined,
    );
    this.inFlight.add(settled);
    void settled.then(() => this.inFlight.delete(settled)); // it never fails: sent's failure is the caller's
    await sent;
  }

  async insertText(text: string): Promise<void> {
    await this.input(() => this.top.send("Input.insertText", { text }));
  }

  async compose(text: string, selectionStart: number, selectionEnd: number): Promise<void> {
    await this.input(() => this.top.send("Input.imeSetComposition", { text, selectionStart, selectionEnd }));
  }

  onEditableFocus(listener: (keys: FieldKeys | undefined, byPerson: boolean) => void): void {
    this.focusListeners.add(listener);
  }

  onFieldTap(listener: () => void): void {
    this.tapListeners.add(listener);
  }

  onFieldFocus(listener: () => void): void {
    this.fieldFocusListeners.add(listener);
  }

  onCopied(listener: (text: string) => void): void {
    this.copyListeners.add(listener);
  }

  onSuggestions(listener: (suggestions: Suggestions) => void): void {
    this.suggestionListeners.add(listener);
  }

  async chooseSuggestion(id: number, index: number): Promise<void> {
    await this.input(() => this.suggestions.choose(id, index));
  }
}

/** The engine's slots as surfaces for the device screen. */
export class ChromiumViewSurfaces implements ViewSurfaces {
  private readonly surfaces = new Map<number, PageSurface>();

  constructor(private readonly engine: EngineSlots) {
    engine.onSlotsChanged(() => {
      for (const [slotId, surface] of this.surfaces) {
        if (engine.slotView(slotId) !== surface.webView) this.drop(slotId, surface);
      }
    });
  }

  surface(slotId: number): ViewSurface | undefined {
    const webView = this.engine.slotView(slotId);
    if (webView === undefined) return undefined;
    const known = this.surfaces.get(slotId);
    if (known?.webView === webView) return known;
    if (known !== undefined) this.drop(slotId, known);
    const surface = new PageSurface(slotId, webView);
    this.surfaces.set(slotId, surface);
    return surface;
  }

  onChanged(listener: () => void): void {
    this.engine.onSlotsChanged(listener);
  }

  private drop(slotId: number, surface: PageSurface): void {
    surface.drop();
    this.surfaces.delete(slotId);
  }
}
