/**
 * The phone's system interface over the app: the permission prompt, the gallery picker, a
 * drop-down's list and a date, time or colour field's picker.
 */

import type { OptionListView, PageMessage, SystemUi } from "../protocol.js";
import { dismissedByTapBeside } from "./scrim.js";
import { valuePicker } from "./value-picker.js";

/**
 * Looked up by the prompt's kind; a kind with no entry here is shown as its bare name by the
 * fallback in drawSystemUi.
 */
const promptTexts: Readonly<Record<string, string>> = {
  photos: "Allow Quorvi to access photos and videos on this device?",
  storage: "Allow Quorvi to access photos, media, and files on your device?",
};

function button(label: string, className: string, onClick: () => void): HTMLButtonElement {
  const element = document.createElement("button");
  element.type = "button";
  element.className = className;
  element.textContent = label;
  element.addEventListener("click", onClick);
  return element;
}

/**
 * Draws one state at a time and rebuilds it from nothing on every call, so focus and scroll
 * position inside the old dialog are lost. Taps only send a message: the dialog stays up until a
 * later call draws another state or null.
 */
export function drawSystemUi(root: HTMLElement, systemUi: SystemUi | null, token: string, send: (message: PageMessage) => void): void {
  root.replaceChildren();
  root.hidden = systemUi === null;
  // Assigning the whole class name also drops the "with-" class of the previous draw. It comes
  // before the null return, so a hidden root keeps none either.
  root.className = "system-ui";
  if (systemUi === null) return;
  if (systemUi.kind === "prompt") {
    const { id, kind } = systemUi.prompt;
    root.classList.add("with-prompt");
    const dialog = document.createElement("div");
    dialog.className = "prompt";
    dialog.setAttribute("role", "dialog");
    dialog.dataset.kind = kind;
    const icon = document.createElement("div");
    icon.className = "prompt-icon";
    icon.textContent = kind === "photos" ? "▣" : "▤";
    const text = document.createElement("p");
    text.textContent = promptTexts[kind] ?? kind;
    dialog.append(
      icon,
      text,
      button("Allow", "prompt-button", () => {
        send({ type: "answerPrompt", id, allow: true });
      }),
      button("Don't allow", "prompt-button", () => {
        send({ type: "answerPrompt", id, allow: false });
      }),
    );
    root.append(dialog);
    return;
  }
  if (systemUi.kind === "options") {
    root.classList.add("with-options");
    root.append(optionList(systemUi.list, send));
    return;
  }
  if (systemUi.kind === "picker") {
    root.classList.add("with-picker");
    root.append(valuePicker(systemUi.picker, send));
    return;
  }
  // The three kinds above have returned, which leaves the gallery.
  const { id, images } = systemUi.gallery;
  root.classList.add("with-gallery");
  const sheet = document.createElement("div");
  sheet.className = "gallery";
  sheet.setAttribute("role", "dialog");
  sheet.setAttribute("aria-label", "Gallery");
  const header = document.createElement("header");
  const title = document.createElement("h2");
  title.textContent = "Select a photo";
  header.append(
    button("✕", "gallery-cancel", () => {
      send({ type: "cancelGallery", id });
    }),
    title,
  );
  // The label replaces the ✕ character as the button's accessible name.
  header.querySelector("button")?.setAttribute("aria-label", "Cancel");
  const grid = document.createElement("div");
  grid.className = "gallery-grid";
  images.forEach((image, index) => {
    const item = document.createElement("button");
    item.type = "button";
    item.className = "gallery-image";
    item.title = image.name;
    item.setAttribute("aria-label", image.name);
    const picture = document.createElement("img");
    // Empty on purpose: the button already carries the image's name, which would otherwise be
    // announced twice.
    picture.alt = "";
    // An img element can't send a header of its own, so the token travels in the query. This
    // relies on image.url having no query already.
    picture.src = `${image.url}?token=${encodeURIComponent(token)}`;
    const name = document.createElement("span");
    name.textContent = image.name;
    item.append(picture, name);
    item.addEventListener("click", () => {
      send({ type: "pickImage", id, index });
    });
    grid.append(item);
  });
  if (images.length === 0) {
    const empty = document.createElement("p");
    empty.className = "gallery-empty";
    empty.textContent = "No photos";
    grid.append(empty);
  }
  sheet.append(header, grid);
  root.append(sheet);
}

/**
 * A drop-down's options as the phone's web view lists them: one row each, the chosen one marked,
 * groups as headings. A tap on an option chooses it; a tap beside the list leaves it as it was.
 */
function optionList(list: OptionListView, send: (message: PageMessage) => void): HTMLElement {
  const dialog = document.createElement("div");
  dialog.className = "options";
  dialog.setAttribute("role", "listbox");
  dialog.setAttribute("aria-label", "Options");
  // A heading is drawn whenever the group differs from the previous option's. Groups "", "A", "A",
  // "", "A" give two "A" headings, and leading options without a group get none.
  let group = "";
  list.options.forEach((option, index) => {
    if (option.group !== group) {
      group = option.group;
      if (group !== "") {
        const heading = document.createElement("div");
        heading.className = "options-group";
        heading.textContent = group;
        dialog.append(heading);
      }
    }
    const row = document.createElement("button");
    row.type = "button";
    row.className = "options-row";
    row.setAttribute("role", "option");
    row.setAttribute("aria-selected", String(index === list.selected));
    row.disabled = option.disabled;
    row.textContent = option.label;
    row.addEventListener("click", () => {
      // The index counts options, disabled ones included, but not headings, so it matches the
      // position in list.options.
      send({ type: "chooseOption", id: list.id, index });
    });
    dialog.append(row);
  });
  const scrim = dismissedByTapBeside(dialog, "options-scrim", () => {
    // A null index means nothing was chosen; the receiving side passes it on as undefined.
    send({ type: "chooseOption", id: list.id, index: null });
  });
  // The chosen option in sight and focused as the list opens; the arrow keys, Home and End move
  // between the options that can be chosen, and Enter or Space chooses.
  const rows = (): HTMLButtonElement[] => [...dialog.querySelectorAll<HTMLButtonElement>(".options-row:not(:disabled)")];
  dialog.addEventListener("keydown", (event) => {
    const enabled = rows();
    // This is -1 when no enabled row has the focus; either arrow then lands on the first row.
    const at = enabled.indexOf(document.activeElement as HTMLButtonElement);
    const next = { ArrowDown: at + 1, ArrowUp: at - 1, Home: 0, End: enabled.length - 1 }[event.key];
    // Other keys keep their default, which is how Enter and Space still click the focused button.
    if (next === undefined) return;
    event.preventDefault();
    // Clamped, not wrapped: with three enabled rows, ArrowDown on the last asks for 3 and gets 2.
    // With no enabled rows the lookup is undefined and nothing happens.
    enabled[Math.max(0, Math.min(enabled.length - 1, next))]?.focus();
  });
  // The caller appends the returned scrim only after this function ends, and an element outside
  // the document can't take focus, so this waits for the next frame.
  requestAnimationFrame(() => {
    // If the selected option is disabled or there is none, the first enabled row is used.
    const chosen = dialog.querySelector<HTMLButtonElement>('[aria-selected="true"]:not(:disabled)') ?? rows()[0];
    chosen?.scrollIntoView({ block: "center" });
    chosen?.focus();
  });
  return scrim;
}
