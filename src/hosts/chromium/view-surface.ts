/**
 * What the device screen needs of the Chromium engine to compose a native-view slot as a
 * texture: the slot's frames, and input delivered to the view at slot-relative points.
 */

export interface SurfaceFrame {
  /** JPEG bytes. */
  readonly data: Buffer;
  /** CSS pixels of the view the frame shows. */
  readonly width: number;
  readonly height: number;
}

export type PointerPhase = "down" | "move" | "up";

export interface TouchPoint {
  readonly x: number;
  readonly y: number;
  readonly id: number;
}

export interface KeyInput {
  readonly type: "keyDown" | "keyUp" | "char";
  readonly key: string;
  readonly code: string;
  readonly text?: string;
  readonly windowsVirtualKeyCode?: number;
  readonly modifiers?: number;
  readonly commands?: readonly string[];
}

/** A suggestion of a text field's list: its value, and its label where it has another. */
export interface Suggestion {
  readonly value: string;
  readonly label: string;
}

/** What the field the person is in suggests; no items once it suggests nothing, or no field has focus. */
export interface Suggestions {
  readonly id: number;
  readonly items: readonly Suggestion[];
}

/** The layouts of the phone's keyboard; "none" shows no keyboard, for a page that draws its own keys. */
export const keyboardLayouts = ["text", "email", "url", "number", "numeric", "tel", "none"] as const;
/** The page's words for the keyboard's Enter key; "" leaves the key the keyboard's own. */
export const enterKeyHints = ["", "enter", "done", "go", "next", "previous", "search", "send"] as const;

/** The keys the phone's keyboard offers for the field that has the focus. */
export interface FieldKeys {
  readonly layout: (typeof keyboardLayouts)[number];
  readonly enterKeyHint: (typeof enterKeyHints)[number];
  /**
   * True where the Enter key is the keyboard's own Go or Next (the page gave it no word): it
   * moves the focus on to the form's next field, or is an Enter on its last.
   */
  readonly goOrNext: boolean;
  /**
   * Which letters the field takes as capitals where its caret is, which the keyboard shifts for by
   * itself: every one, the next, or none.
   */
  readonly capitals: (typeof capitalModes)[number];
}

export const capitalModes = ["none", "next", "all"] as const;

/** A field that says nothing of its keys gets these. */
export const textKeys: FieldKeys = { layout: "text", enterKeyHint: "", goOrNext: false, capitals: "none" };

/** The same keys on the keyboard, whether or not the next letter is a capital. */
export function sameLayout(a: FieldKeys | undefined, b: FieldKeys | undefined): boolean {
  return a?.layout === b?.layout && a?.enterKeyHint === b?.enterKeyHint && a?.goOrNext === b?.goOrNext;
}

export function sameKeys(a: FieldKeys | undefined, b: FieldKeys | undefined): boolean {
  return sameLayout(a, b) && a?.capitals === b?.capitals;
}

export interface ViewSurface {
  readonly slotId: number;
  /** Frames until the returned stop is called; each frame is acknowledged for the next. */
  startFrames(onFrame: (frame: SurfaceFrame) => void): Promise<() => Promise<void>>;
  /**
   * Points are the slot's pixels relative to its top left, as its frames show the view: CSS
   * pixels of the page when it is not zoomed.
   */
  mouse(phase: PointerPhase, x: number, y: number, button: "left" | "none", clickCount: number): Promise<void>;
  touch(phase: "start" | "move" | "end" | "cancel", points: readonly TouchPoint[]): Promise<void>;
  /** A plain wheel scrolls; with Ctrl held it zooms at the point, as a pinch does. */
  wheel(x: number, y: number, deltaX: number, deltaY: number, ctrlKey: boolean): Promise<void>;
  key(input: KeyInput): Promise<void>;
  /** Types text, committing any composition in progress. */
  insertText(text: string): Promise<void>;
  /**
   * Shows an input method's text being composed in the focused field, in place of what it showed
   * before; insertText commits it, and empty text takes it away.
   */
  compose(text: string, selectionStart: number, selectionEnd: number): Promise<void>;
  /**
   * The keys of the editable element that has the focus, told as they change and again for each
   * focus the person gives: the device shows its keyboard for them. Undefined once no editable
   * element has it. `byPerson`: the focus came with the person's act on the page, a tap or a key.
   */
  onEditableFocus(listener: (keys: FieldKeys | undefined, byPerson: boolean) => void): void;
  /**
   * The keyboard's own Go or Next, as the key showed: Go is an Enter; Next moves the focus on to
   * the next field of the focused field's form, if one is still there. Input sent before it
   * reaches the field first, and input that follows waits for it.
   */
  goOrNext(next: boolean): Promise<void>;
  /** A tap on an editable element, which brings the keyboard back when back put it down. */
  onFieldTap(listener: () => void): void;
  /** An editable element took the focus, from none or from another one. */
  onFieldFocus(listener: () => void): void;
  /** The text a copy or cut in the page put on its clipboard, for the device's own. */
  onCopied(listener: (text: string) => void): void;
  /** The suggestions of the field the person is in, each time they change. */
  onSuggestions(listener: (suggestions: Suggestions) => void): void;
  /** Puts one of the suggestions told under `id` into its field; a later list makes it stale. */
  chooseSuggestion(id: number, index: number): Promise<void>;
}

export interface ViewSurfaces {
  surface(slotId: number): ViewSurface | undefined;
  /** Called when a slot gains or loses the view it shows. */
  onChanged(listener: () => void): void;
}
