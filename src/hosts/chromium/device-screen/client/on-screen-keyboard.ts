/** The phone's on-screen keyboard: shown while an editable element of a page has focus. */

import type { PageMessage } from "../protocol.js";

const rows = ["qwertyuiop", "asdfghjkl", "zxcvbnm"];

export function buildKeyboard(root: HTMLElement, viewId: () => number | undefined, send: (message: PageMessage) => void): void {
  const press = (make: (id: number) => PageMessage[]): void => {
    const id = viewId();
    if (id !== undefined) for (const message of make(id)) send(message);
  };
  const key = (label: string, className: string, action: () => void): HTMLButtonElement => {
    const element = document.createElement("button");
    element.type = "button";
    element.className = `key ${className}`;
    element.textContent = label;
    // Keep the focus where it is: a tap on a key is not a tap on the page.
    element.addEventListener("mousedown", (event) => {
      event.preventDefault();
    });
    element.addEventListener("click", action);
    return element;
  };
  const special = (id: number, name: string, code: number, text?: string): PageMessage[] => {
    const base = { key: name, code: name, windowsVirtualKeyCode: code };
    return [
      { type: "key", viewId: id, input: text === undefined ? { type: "keyDown", ...base } : { type: "keyDown", ...base, text } },
      { type: "key", viewId: id, input: { type: "keyUp", ...base } },
    ];
  };
  const rowElements = rows.map((letters, index) => {
    const row = document.createElement("div");
    row.className = "key-row";
    for (const letter of letters) {
      row.append(
        key(letter, "letter", () => {
          press((id) => [{ type: "text", viewId: id, text: letter }]);
        }),
      );
    }
    if (index === rows.length - 1) {
      row.append(
        key("⌫", "wide", () => {
          press((id) => special(id, "Backspace", 8));
        }),
      );
    }
    return row;
  });
  const last = document.createElement("div");
  last.className = "key-row";
  last.append(
    key("space", "space", () => {
      press((id) => [{ type: "text", viewId: id, text: " " }]);
    }),
    key("⏎", "wide", () => {
      press((id) => special(id, "Enter", 13, "\r"));
    }),
  );
  root.replaceChildren(...rowElements, last);
  // Nor is a tap between the keys: the focus stays where the keys go.
  root.addEventListener("mousedown", (event) => {
    event.preventDefault();
  });
}
