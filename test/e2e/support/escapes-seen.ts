/** Counts, in `window.escapes`, the Escape keys the page sees: the host closes a popup with one. */
export const countEscapesSeen = `window.escapes = 0;
for (const type of ["keydown", "keyup"]) addEventListener(type, (event) => { if (event.key === "Escape") window.escapes += 1; }, true);
true`;
