/**
 * The shade around a system dialog, which dismisses it when tapped beside it: pressed and
 * released there, not a drag that began in the dialog (whose click lands on the shade too).
 */
export function dismissedByTapBeside(dialog: HTMLElement, className: string, dismiss: () => void): HTMLElement {
  const scrim = document.createElement("div");
  scrim.className = className;
  let pressedBeside = false;
  scrim.addEventListener("pointerdown", (event) => {
    pressedBeside = event.target === scrim;
  });
  scrim.addEventListener("click", (event) => {
    if (event.target === scrim && pressedBeside) dismiss();
  });
  scrim.append(dialog);
  return scrim;
}
