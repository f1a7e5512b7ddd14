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
  /** Whether a field of the view has the keys, and so this field the focus. */
  private wanted = false;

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
    // The input method commits as this field loses the focus: to the view's field, still focused.
    field.addEventListener("compositionend", (event) => {
      const viewId = this.composingIn;
      const shown = this.shown;
      this.drop();
      field.value = "";
      if (viewId === undefined) return;
      // An input method that cancels ends with nothing: the view's field shows what it had.
      if (event.data !== "") this.send({ type: "text", viewId, text: event.data });
      else if (shown !== "") this.send({ type: "composition", viewId, text: "", selectionStart: 0, selectionEnd: 0 });
    });
    // A click on the device page beside the phone takes the focus to nothing: it comes back, so
    // that the input method goes on working for the view's field.
    field.addEventListener("focusout", () => {
      setTimeout(() => {
        const active = document.activeElement;
        if (this.wanted && (active === null || active === document.body)) field.focus({ preventScroll: true });
      }, 0);
    });
  }

  /**
   * Takes the focus while a field of the view has the keys, unless one of the device page's own
   * controls holds it and the person didn't just press the view, and gives it up when no field
   * has them; answers whether it holds the focus now.
   */
  follow(fieldFocused: boolean, pressed = false): boolean {
    this.wanted = fieldFocused;
    const active = document.activeElement;
    if (!fieldFocused) {
      // The view's field went, and the engine committed its composition there: none goes again.
      this.drop();
      if (active === this.field) this.field.blur();
      return false;
    }
    const free = pressed || active === null || active === document.body || active === this.field || active.classList.contains("native-view");
    if (free && active !== this.field) this.field.focus({ preventScroll: true });
    return free;
  }

  /**
   * Commits a composition in progress where it stands, before the person does something else to
   * the view's field (a press in the view, a key of the on-screen keyboard, a paste, back), and
   * starts the input method afresh.
   */
  commit(): void {
    const viewId = this.composingIn;
    if (viewId === undefined) return;
    const text = this.field.value;
    this.drop();
    if (text !== "") this.send({ type: "text", viewId, text });
    this.restart();
  }

  /**
   * Another field of the view took the focus: the engine committed the composition in the field
   * it left, so the input method starts afresh here, with nothing sent.
   */
  fieldChanged(): void {
    if (this.composingIn === undefined) return;
    this.drop();
    this.restart();
  }

  private drop(): void {
    this.composingIn = undefined;
    this.shown = "";
  }

  /** Ends the input method's composition here, unheard, by taking the focus away and back. */
  private restart(): void {
    this.field.blur();
    this.field.value = "";
    if (this.wanted) this.field.focus({ preventScroll: true });
  }

  private sendComposition(viewId: number): void {
    const { value, selectionStart, selectionEnd } = this.field;
    this.shown = value;
    this.send({ type: "composition", viewId, text: value, selectionStart, selectionEnd });
  }
}
