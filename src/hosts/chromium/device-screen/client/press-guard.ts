/**
 * The second press of a double click whose first press changed the system's interface (answered
 * a prompt, picked an image) reaches nothing. On the phone that interface animates away, and the
 * next prompt in, under the finger: the second tap lands on neither, where here it would answer
 * the next prompt unseen or press the page the gallery uncovered.
 */
export class PressGuard {
  private changedSincePress = false;
  private absorbing = false;

  constructor(screen: HTMLElement) {
    const absorb = (event: MouseEvent): void => {
      if (!this.absorbing) return;
      event.stopImmediatePropagation();
      event.preventDefault();
      // The absorbed press's click comes before its dblclick, which ends it.
      if (event.type === "dblclick") this.absorbing = false;
    };
    // Capturing, ahead of every listener inside the screen: the canvas's, the prompt's buttons'.
    screen.addEventListener(
      "mousedown",
      (event) => {
        this.absorbing = event.detail >= 2 && this.changedSincePress;
        this.changedSincePress = false;
        absorb(event);
      },
      { capture: true },
    );
    for (const type of ["mouseup", "click", "dblclick"] as const) screen.addEventListener(type, absorb, { capture: true });
  }

  /** The system's interface over the app changed: a prompt, list, picker or the gallery came or went. */
  systemUiChanged(): void {
    this.changedSincePress = true;
  }
}
