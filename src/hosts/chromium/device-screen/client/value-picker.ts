/**
 * A date, time or colour field's picker as the phone's web view shows it over the app: a dialog
 * with the field's value to set, Set and Cancel, and Clear for a date or time; a tap beside it
 * cancels. The device page's own field of the same type picks the value, within the page's bounds.
 */

import type { PageMessage, PickerView } from "../protocol.js";
import { dismissedByTapBeside } from "./scrim.js";

const titles: Readonly<Record<PickerView["kind"], string>> = {
  date: "Set date",
  time: "Set time",
  "datetime-local": "Set date and time",
  month: "Set month",
  week: "Set week",
  color: "Set color",
};

export function valuePicker(picker: PickerView, send: (message: PageMessage) => void): HTMLElement {
  const answer = (value: string | null): void => {
    send({ type: "setPicked", id: picker.id, value });
  };
  const dialog = document.createElement("div");
  dialog.className = "picker";
  dialog.setAttribute("role", "dialog");
  const title = document.createElement("h2");
  title.id = `picker-title-${picker.id}`;
  title.textContent = titles[picker.kind];
  dialog.setAttribute("aria-labelledby", title.id);
  const field = document.createElement("input");
  field.type = picker.kind;
  field.className = "picker-field";
  field.setAttribute("aria-label", titles[picker.kind]);
  for (const name of ["min", "max", "step"] as const) if (picker[name] !== "") field.setAttribute(name, picker[name]);
  // The same steps as the page's field: from its min, else from its value attribute.
  field.defaultValue = picker.defaultValue;
  field.value = picker.value;
  if (field.value === "") startAtNow(field);
  // As the phone's picker can't leave a date half set or outside the page's bounds, Set takes
  // only a whole value within them; Clear is the way to an empty one.
  const set = (): void => {
    if (field.value === "" || !field.reportValidity()) return;
    answer(field.value);
  };
  const actions = document.createElement("div");
  actions.className = "picker-actions";
  const action = (label: string, act: () => void): HTMLButtonElement => {
    const button = document.createElement("button");
    button.type = "button";
    button.className = `picker-button picker-${label.toLowerCase()}`;
    button.textContent = label;
    button.addEventListener("click", act);
    return button;
  };
  if (picker.kind !== "color") {
    actions.append(
      action("Clear", () => {
        answer("");
      }),
    );
  }
  actions.append(
    action("Cancel", () => {
      answer(null);
    }),
    action("Set", set),
  );
  // Enter in the field sets it, as the dialog's main button.
  field.addEventListener("keydown", (event) => {
    if (event.key !== "Enter" || event.isComposing) return;
    event.preventDefault();
    set();
  });
  dialog.append(title, field, actions);
  const scrim = dismissedByTapBeside(dialog, "picker-scrim", () => {
    answer(null);
  });
  requestAnimationFrame(() => {
    field.focus();
  });
  return scrim;
}

/**
 * As the phone's picker opens an empty field at the present moment (or the nearest the field's
 * bounds and steps allow), so that Set alone picks it.
 */
function startAtNow(field: HTMLInputElement): void {
  const now = new Date();
  // The field reads a time as UTC; the person's clock is local. To the minute, the default step.
  const local = now.getTime() - now.getTimezoneOffset() * 60_000;
  const minute = local - (local % 60_000);
  // A month field counts months, not milliseconds: it takes its date as a Date.
  if (field.type === "datetime-local") field.valueAsNumber = minute;
  else field.valueAsDate = new Date(field.type === "time" ? minute : local - (local % 86_400_000));
  if (field.validity.rangeUnderflow) field.value = field.min;
  else if (field.validity.rangeOverflow) field.value = field.max;
  // Onto the field's steps: the one before, unless that is below the field's bounds.
  if (field.validity.stepMismatch) field.stepDown();
  if (field.validity.rangeUnderflow) field.stepUp();
}
