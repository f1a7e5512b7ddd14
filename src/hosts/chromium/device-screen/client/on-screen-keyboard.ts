/**
 * The phone's on-screen keyboard: shown while an editable element of a page has focus, with the
 * keys its field asks for. Letters with a shift key and a page of digits and symbols for text, a
 * number or phone pad for numbers.
 */

import { sameLayout, textKeys, type FieldKeys } from "../../view-surface.js";
import type { PageMessage } from "../protocol.js";

/** A key that types its text, or one of the keyboard's own; null leaves its place empty. */
type Action = "shift" | "backspace" | "enter" | "space" | "symbols" | "letters";
type Key = string | { readonly action: Action } | null;
type Shift = "off" | "once" | "held";

/** The shift for the capitals a field asks for. */
const capitalShifts: Readonly<Record<FieldKeys["capitals"], Shift>> = { none: "off", next: "once", all: "held" };

/** Held this long, Delete starts deleting again and again, this often, as a phone's does. */
const repeatAfterMs = 500;
const repeatEveryMs = 60;

const shift = { action: "shift" } as const;
const backspace = { action: "backspace" } as const;
const enter = { action: "enter" } as const;
const space = { action: "space" } as const;

const keysOf = (row: string): string[] => row.split(" ");
const letterRows = ["q w e r t y u i o p", "a s d f g h j k l", "z x c v b n m"].map(keysOf);
const symbolRows = ["1 2 3 4 5 6 7 8 9 0", "@ # $ _ & - + ( ) /", "= % * \" ' : ; ! ?"].map(keysOf);

/** The pads' keys, row by row: digits with what a number or a phone number also takes. */
const pads: Readonly<Record<"number" | "numeric" | "tel", readonly (readonly Key[])[]>> = {
  number: [["1", "2", "3", "-"], ["4", "5", "6", space], ["7", "8", "9", backspace], [",", "0", ".", enter]],
  numeric: [["1", "2", "3", null], ["4", "5", "6", null], ["7", "8", "9", backspace], [null, "0", null, enter]],
  tel: [["1", "2", "3", "(", ")"], ["4", "5", "6", "-", "+"], ["7", "8", "9", space, backspace], ["*", "0", "#", ",", enter]],
};

/** The Enter key as the page names it; its own is the return arrow. */
const enterLabels: Readonly<Record<FieldKeys["enterKeyHint"], string>> = {
  "": "⏎",
  enter: "⏎",
  done: "Done",
  go: "Go",
  next: "Next",
  previous: "Previous",
  search: "Search",
  send: "Send",
};

/** A typed letter ends a one-letter shift; two taps on it in this time, no key between, hold it. */
const shiftHoldMs = 400;

export class OnScreenKeyboard {
  private readonly rows = document.createElement("div");
  private keys: FieldKeys = textKeys;
  private symbols = false;
  private shifted: Shift = "off";
  /** The shift is the field's own, for the capitals it asks for; the person's own stays. */
  private shiftedBySelf = false;
  private lastShiftTap = Number.NEGATIVE_INFINITY;
  /** Delete held down: its timer, and whether it deleted by itself, so that its release doesn't once more. */
  private repeat: { timer: ReturnType<typeof setTimeout> | undefined; repeated: boolean } | undefined;

  constructor(
    root: HTMLElement,
    private readonly viewId: () => number | undefined,
    private readonly send: (message: PageMessage) => void,
  ) {
    this.rows.className = "key-rows";
    root.append(this.rows);
    // Nor is a tap between the keys a tap on the page: the focus stays where the keys go.
    root.addEventListener("mousedown", (event) => {
      event.preventDefault();
    });
    this.draw();
  }

  /**
   * The keys of the field the keyboard is for; other keys start on their letters. The shift
   * follows the capitals the field asks for, as they change, unless the person holds it.
   */
  show(keys: FieldKeys): void {
    const otherKeys = !sameLayout(keys, this.keys);
    const otherCapitals = keys.capitals !== this.keys.capitals;
    this.keys = keys;
    if (otherKeys) this.symbols = false;
    const personHolds = this.shifted === "held" && !this.shiftedBySelf;
    if ((otherKeys || otherCapitals) && !personHolds) this.shiftAsAsked(otherKeys);
    if (otherKeys || otherCapitals) this.draw();
  }

  /** A field takes the focus, or the keyboard comes up: it starts on its letters, shifted as asked. */
  startAfresh(): void {
    const before = `${String(this.symbols)} ${this.shifted}`;
    this.symbols = false;
    this.shiftAsAsked(true);
    if (`${String(this.symbols)} ${this.shifted}` !== before) this.draw();
  }

  /** The shift the field asks for; where it asks for none, a one-letter shift of the person's stays unless `afresh`. */
  private shiftAsAsked(afresh: boolean): void {
    const { capitals } = this.keys;
    if (capitals === "none" && !afresh && !this.shiftedBySelf) return;
    this.shifted = capitalShifts[capitals];
    this.shiftedBySelf = capitals !== "none";
  }

  private draw(): void {
    const { layout } = this.keys;
    const pad = layout === "number" || layout === "numeric" || layout === "tel";
    const rows = pad ? pads[layout] : this.textRows();
    this.rows.replaceChildren(
      ...rows.map((keys) => {
        const row = document.createElement("div");
        row.className = pad ? "key-row pad" : "key-row";
        row.append(...keys.map((key) => this.key(key)));
        return row;
      }),
    );
  }

  private textRows(): readonly (readonly Key[])[] {
    const upper = this.shifted !== "off";
    const letters = (row: readonly string[] = []): Key[] => row.map((letter) => (upper ? letter.toUpperCase() : letter));
    // Beside the space bar, what addresses of the field's kind are made of; a comma on the symbols.
    const beside = this.keys.layout === "email" ? "@" : this.keys.layout === "url" ? "/" : ",";
    if (this.symbols) {
      const [digits = [], marks = [], more = []] = symbolRows;
      return [digits, marks, [...more, backspace], [{ action: "letters" }, ",", space, ".", enter]];
    }
    const [top, middle, bottom] = letterRows;
    return [letters(top), letters(middle), [shift, ...letters(bottom), backspace], [{ action: "symbols" }, beside, space, ".", enter]];
  }

  private key(key: Key): HTMLElement {
    if (key === null) {
      const gap = document.createElement("span");
      gap.className = "key gap";
      return gap;
    }
    const element = document.createElement("button");
    element.type = "button";
    // Keep the focus where it is: a tap on a key is not a tap on the page.
    element.addEventListener("mousedown", (event) => {
      event.preventDefault();
    });
    if (typeof key === "string") {
      element.className = "key";
      element.textContent = key;
      element.addEventListener("click", () => {
        this.type(key);
      });
      return element;
    }
    const { action } = key;
    const { label, name, className } = this.actionKey(action);
    element.className = `key ${className}`;
    element.textContent = label;
    if (name !== label) element.setAttribute("aria-label", name);
    if (action === "shift") element.setAttribute("aria-pressed", this.shifted === "off" ? "false" : "true");
    if (action === "backspace") this.repeatWhileHeld(element);
    element.addEventListener("click", () => {
      if (action === "backspace" && this.repeat?.repeated === true) return;
      this.press(action);
    });
    return element;
  }

  private repeatWhileHeld(element: HTMLElement): void {
    element.addEventListener("pointerdown", (event) => {
      if (event.button !== 0) return;
      this.stopRepeating();
      const repeat: { timer: ReturnType<typeof setTimeout> | undefined; repeated: boolean } = { timer: undefined, repeated: false };
      const again = (): void => {
        repeat.repeated = true;
        this.press("backspace");
        repeat.timer = setTimeout(again, repeatEveryMs);
      };
      repeat.timer = setTimeout(again, repeatAfterMs);
      this.repeat = repeat;
      // Let go anywhere, or taken away, it stops; the key may be drawn anew meanwhile.
      const stop = (): void => {
        clearTimeout(repeat.timer);
        repeat.timer = undefined;
        window.removeEventListener("pointerup", stop);
        window.removeEventListener("pointercancel", stop);
        element.removeEventListener("pointerleave", stop);
      };
      window.addEventListener("pointerup", stop);
      window.addEventListener("pointercancel", stop);
      element.addEventListener("pointerleave", stop);
    });
  }

  private stopRepeating(): void {
    if (this.repeat !== undefined) clearTimeout(this.repeat.timer);
    this.repeat = undefined;
  }

  private actionKey(action: Action): { label: string; name: string; className: string } {
    switch (action) {
      case "shift":
        return { label: this.shifted === "held" ? "⇪" : "⇧", name: "Shift", className: "wide" };
      case "backspace":
        return { label: "⌫", name: "Delete", className: "wide" };
      case "enter": {
        const label = enterLabels[this.keys.enterKeyHint];
        return { label, name: label === "⏎" ? "Enter" : label, className: "wide action" };
      }
      case "space":
        return { label: "space", name: "Space", className: "space" };
      case "symbols":
        return { label: "?123", name: "Symbols", className: "wide" };
      case "letters":
        return { label: "ABC", name: "Letters", className: "wide" };
    }
  }

  private press(action: Action): void {
    switch (action) {
      case "shift":
        this.pressShift();
        return;
      case "backspace":
        this.special("Backspace", 8);
        return;
      case "enter":
        // The keyboard's own Go or Next is decided in the page as it is pressed; a word of the
        // page's labels an Enter.
        if (this.keys.goOrNext) this.each((id) => [{ type: "goOrNext", viewId: id, next: this.keys.enterKeyHint === "next" }]);
        else this.special("Enter", 13, "\r");
        return;
      case "space":
        this.type(" ");
        return;
      case "symbols":
      case "letters":
        this.turnPage(action === "symbols");
        return;
    }
  }

  private type(text: string): void {
    this.each((id) => [{ type: "text", viewId: id, text }]);
    if (this.shifted === "once" && /\p{L}/u.test(text)) {
      this.shifted = "off";
      this.shiftedBySelf = false;
      this.draw();
    }
  }

  private special(name: string, code: number, text?: string): void {
    const base = { key: name, code: name, windowsVirtualKeyCode: code };
    this.each((id) => [
      { type: "key", viewId: id, input: text === undefined ? { type: "keyDown", ...base } : { type: "keyDown", ...base, text } },
      { type: "key", viewId: id, input: { type: "keyUp", ...base } },
    ]);
  }

  private each(make: (id: number) => PageMessage[]): void {
    // A key between two taps on shift makes them no double tap.
    this.lastShiftTap = Number.NEGATIVE_INFINITY;
    const id = this.viewId();
    if (id !== undefined) for (const message of make(id)) this.send(message);
  }

  /** One tap shifts the next letter, or takes a shift off; two quick taps hold it for every letter, and one more lets it go. */
  private pressShift(): void {
    const now = performance.now();
    const twice = now - this.lastShiftTap < shiftHoldMs;
    this.shifted = this.shifted === "held" ? "off" : twice ? "held" : this.shifted === "off" ? "once" : "off";
    // Two taps make one double tap; a third starts afresh.
    this.lastShiftTap = twice ? Number.NEGATIVE_INFINITY : now;
    this.shiftedBySelf = false;
    this.draw();
  }

  private turnPage(symbols: boolean): void {
    this.symbols = symbols;
    // Back on the letters, they are shifted as the field asks.
    if (symbols) {
      this.shifted = "off";
      this.shiftedBySelf = false;
    } else {
      this.shiftAsAsked(true);
    }
    this.draw();
  }
}
