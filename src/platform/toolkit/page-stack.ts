import type { Element } from "./elements.js";

export type CloseCause = "back" | "request";

export interface Page {
  readonly content: Element;
  /** A page that covers everything, with no title bar of its own. */
  readonly fullScreenDialog?: boolean;
  /** Once, when the page leaves the stack: `back` when the back action closed it. */
  readonly onClosed?: (cause: CloseCause) => void;
}

/**
 * The stack of pages; the first page stays at the bottom for the stack's whole life.
 * Changes show from the next frame.
 */
export class PageStack {
  readonly #pages: Page[];
  readonly #changed: () => void;

  constructor(first: Page, changed: () => void) {
    this.#pages = [first];
    this.#changed = changed;
  }

  pages(): readonly Page[] {
    return this.#pages;
  }

  top(): Page {
    const top = this.#pages.at(-1);
    if (top === undefined) throw new Error("Cannot read the topmost page: the page stack is empty");
    return top;
  }

  open(page: Page): void {
    this.#pages.push(page);
    this.#changed();
  }

  /** Closes the topmost page; the first page can't be closed. */
  closeTop(cause: CloseCause = "request"): void {
    if (this.#pages.length <= 1) throw new Error("Cannot close the topmost page: it is the first page of the stack");
    const page = this.top();
    this.#pages.pop();
    this.#changed();
    page.onClosed?.(cause);
  }
}
