/**
 * The computer's input methods (for Japanese, Chinese or Korean, say, or an emoji picker) write
 * only into a text field. While a field of the view has focus, a field of the device page that
 * nobody sees holds the focus instead of the view's canvas; what an input method composes there
 * shows in the view's field as it is composed, as the phone's own input method shows it, and
 * what it commits is typed there. Keys the device page passes on never reach this field.
 */

import type { PageMessage } from "../protocol.js";

export class CompositionInput {
  private readonly field = document.createElement("textarea");
  /** The view a composition in progress goes to; undefined when none is, or it was given up. */
  private composingIn: number | undefined;
  /** What the view's field shows of the composition. */
  private shown = "";

  constructor(
    parent: HTMLElement,
    private readonly keyView: () => number | undefined,
    private readonly send: (message: PageMessage) => void,
  ) {
    const field = this.field;
    field.className = "text-input";
    field.setAttribute("aria-label", "Text for the page's field");
    field.autocomplete = "off";
    field.spellcheck = false;
    field.setAttribute("autocapitalize", "off");
    field.tabIndex = -1;
    parent.append(field);
    field.addEventListener("compositionstart", () => {
      this.composingIn = this.keyView();
    });
    field.addEventListener("input", (event) => {
      if (!(event instanceof InputEvent)) return;
      if (event.isComposing) {
        if (this.composingIn !== undefined) this.sendComposition(this.composingIn);
        return;
      }
      // Text that came without keys: an emoji picker, dictation, a character palette.
      const viewId = this.keyView();
      if (event.data !== null && event.data !== "" && viewId !== undefined) this.send({ type: "text", viewId, text: event.data });
      field.value = "";
    });
    field.addEventListener("compositionend", (event) => {
      const viewId = this.composingIn;
      this.composingIn = undefined;
      field.value = "";
      if (viewId === undefined) return;
      // An input method that cancels ends with nothing: the view's field shows what it had.
      if (event.data !== "") this.send({ type: "text", viewId, text: event.data });
      else if (this.shown !== "") this.send({ type: "composition", viewId, text: "", selectionStart: 0, selectionEnd: 0 });
      this.shown = "";
    });
  }

  /**
   * Takes the focus while a field of the view has it, unless one of the device page's own
   * controls holds it and the person didn't just press the view, and gives it up when no field
   * has it; answers whether it holds the focus now.
   */
  follow(fieldFocused: boolean, pressed = false): boolean {
    const active = document.activeElement;
    if (!fieldFocused) {
      // The input method commits as the field loses the focus: to the view's field if the
      // keyboard only went down, to nothing if the field went.
      if (active === this.field) this.field.blur();
      return false;
    }
    const free = pressed || active === null || active === document.body || active === this.field || active.classList.contains("native-view");
    if (free && active !== this.field) this.field.focus({ preventScroll: true });
    return free;
  }

  /**
   * Commits a composition in progress before a press in the view, which would otherwise move the
   * caret out from under it, and starts the input method afresh.
   */
  commitBeforePress(): void {
    const viewId = this.composingIn;
    if (viewId === undefined) return;
    this.composingIn = undefined;
    this.shown = "";
    if (this.field.value !== "") this.send({ type: "text", viewId, text: this.field.value });
    this.field.blur();
    this.field.value = "";
    this.field.focus({ preventScroll: true });
  }

  private sendComposition(viewId: number): void {
    const { value, selectionStart, selectionEnd } = this.field;
    this.shown = value;
    this.send({ type: "composition", viewId, text: value, selectionStart, selectionEnd });
  }
}
