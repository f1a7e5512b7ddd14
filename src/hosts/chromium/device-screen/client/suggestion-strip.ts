/**
 * The suggestions of the field the person is in (its list's options), in a strip along the top
 * of the on-screen keyboard, as a phone's keyboard shows what it can fill in. A tap puts one into
 * the field.
 */

import type { Suggestions } from "../../view-surface.js";
import type { PageMessage } from "../protocol.js";

export class SuggestionStrip {
  private readonly byView = new Map<number, Suggestions>();

  constructor(
    readonly element: HTMLElement,
    private readonly keyView: () => number | undefined,
    private readonly send: (message: PageMessage) => void,
  ) {
    element.className = "suggestions";
    element.setAttribute("role", "group");
    element.setAttribute("aria-label", "Suggestions");
  }

  set(viewId: number, suggestions: Suggestions): void {
    if (suggestions.items.length === 0) this.byView.delete(viewId);
    else this.byView.set(viewId, suggestions);
    this.draw();
  }

  /** Shows the suggestions of the view that has the keys now. */
  draw(): void {
    const viewId = this.keyView();
    const suggestions = viewId === undefined ? undefined : this.byView.get(viewId);
    if (viewId === undefined || suggestions === undefined) {
      this.element.replaceChildren();
      return;
    }
    const { id } = suggestions;
    this.element.replaceChildren(
      ...suggestions.items.map(({ value, label }, index) => {
        const button = document.createElement("button");
        button.type = "button";
        button.className = "suggestion";
        button.textContent = value;
        if (label !== "") {
          const detail = document.createElement("span");
          detail.className = "suggestion-label";
          detail.textContent = label;
          button.append(detail);
        }
        // Keep the focus where it is: a tap on the keyboard is not a tap on the page.
        button.addEventListener("mousedown", (event) => {
          event.preventDefault();
        });
        button.addEventListener("click", () => {
          this.send({ type: "chooseSuggestion", viewId, id, index });
        });
        return button;
      }),
    );
    this.element.scrollLeft = 0;
  }
}
