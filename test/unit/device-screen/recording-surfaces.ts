/** View surfaces that record every call, in order, into one log; the test emits frames and focus. */

import { textKeys, type FieldKeys, type Suggestions, type SurfaceFrame, type ViewSurface, type ViewSurfaces } from "../../../src/hosts/chromium/view-surface.js";

export type SurfaceCall = readonly [slotId: number, call: string, ...args: unknown[]];

export class RecordingSurfaces implements ViewSurfaces {
  readonly log: SurfaceCall[] = [];
  private readonly bySlot = new Map<number, RecordingSurface>();
  private readonly changeListeners: (() => void)[] = [];
  private waiters: (() => void)[] = [];

  add(slotId: number): RecordingSurface {
    const surface = new RecordingSurface(slotId, (call) => {
      this.record(call);
    });
    this.bySlot.set(slotId, surface);
    for (const listener of this.changeListeners) listener();
    return surface;
  }

  surface(slotId: number): ViewSurface | undefined {
    return this.bySlot.get(slotId);
  }

  onChanged(listener: () => void): void {
    this.changeListeners.push(listener);
  }

  /** Waits until `done` holds of the log. */
  async until(done: (log: readonly SurfaceCall[]) => boolean): Promise<void> {
    while (!done(this.log)) await new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  private record(call: SurfaceCall): void {
    this.log.push(call);
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }
}

export class RecordingSurface implements ViewSurface {
  private frameListener: ((frame: SurfaceFrame) => void) | undefined;
  private readonly focusListeners: ((keys: FieldKeys | undefined, byPerson: boolean) => void)[] = [];
  private readonly tapListeners: (() => void)[] = [];
  private readonly fieldFocusListeners: (() => void)[] = [];
  private readonly copyListeners: ((text: string) => void)[] = [];
  private readonly suggestionListeners: ((suggestions: Suggestions) => void)[] = [];
  private startedListeners: (() => void)[] = [];
  private held: (() => void)[] | undefined;

  constructor(
    readonly slotId: number,
    private readonly log: (call: SurfaceCall) => void,
  ) {}

  private record(call: string, ...args: unknown[]): Promise<void> {
    this.log([this.slotId, call, ...args]);
    const held = this.held;
    return held === undefined ? Promise.resolve() : new Promise((answer) => held.push(answer));
  }

  /** From now on each call is answered only by `answerHeld`, as a busy engine answers late. */
  holdAnswers(): void {
    this.held = [];
  }

  /** Answers the calls held so far, and answers later ones at once again. */
  answerHeld(): void {
    const held = this.held ?? [];
    this.held = undefined;
    for (const answer of held) answer();
  }

  startFrames(onFrame: (frame: SurfaceFrame) => void): Promise<() => Promise<void>> {
    this.frameListener = onFrame;
    this.log([this.slotId, "startFrames"]);
    for (const listener of this.startedListeners) listener();
    this.startedListeners = [];
    return Promise.resolve(() => {
      this.frameListener = undefined;
      return this.record("stopFrames");
    });
  }

  /** Resolves once this surface's frames have been started. */
  started(): Promise<void> {
    if (this.frameListener !== undefined) return Promise.resolve();
    return new Promise((resolve) => this.startedListeners.push(resolve));
  }

  emitFrame(frame: SurfaceFrame): void {
    this.frameListener?.(frame);
  }

  /** A plain text field takes the focus, or one with the given keys; or the focus leaves. */
  focusEditable(focused: boolean, keys: FieldKeys = textKeys, byPerson = true): void {
    for (const listener of this.focusListeners) listener(focused ? keys : undefined, byPerson);
  }

  /** A field takes the focus: editable focus, and the field's own word. */
  focusField(): void {
    this.focusEditable(true);
    for (const listener of this.fieldFocusListeners) listener();
  }

  tapField(): void {
    for (const listener of this.tapListeners) listener();
  }

  suggest(suggestions: Suggestions): void {
    for (const listener of this.suggestionListeners) listener(suggestions);
  }

  copy(text: string): void {
    for (const listener of this.copyListeners) listener(text);
  }

  mouse(...args: unknown[]): Promise<void> {
    return this.record("mouse", ...args);
  }
  touch(...args: unknown[]): Promise<void> {
    return this.record("touch", ...args);
  }
  wheel(...args: unknown[]): Promise<void> {
    return this.record("wheel", ...args);
  }
  key(...args: unknown[]): Promise<void> {
    return this.record("key", ...args);
  }
  goOrNext(...args: unknown[]): Promise<void> {
    return this.record("goOrNext", ...args);
  }
  insertText(...args: unknown[]): Promise<void> {
    return this.record("insertText", ...args);
  }
  compose(...args: unknown[]): Promise<void> {
    return this.record("compose", ...args);
  }
  onEditableFocus(listener: (keys: FieldKeys | undefined, byPerson: boolean) => void): void {
    this.focusListeners.push(listener);
  }
  onFieldTap(listener: () => void): void {
    this.tapListeners.push(listener);
  }
  onFieldFocus(listener: () => void): void {
    this.fieldFocusListeners.push(listener);
  }
  onSuggestions(listener: (suggestions: Suggestions) => void): void {
    this.suggestionListeners.push(listener);
  }
  chooseSuggestion(...args: unknown[]): Promise<void> {
    return this.record("chooseSuggestion", ...args);
  }
  onCopied(listener: (text: string) => void): void {
    this.copyListeners.push(listener);
  }
}
