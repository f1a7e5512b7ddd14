import { pickedKinds } from "../device.js";
import type { ChannelNames } from "./host-scripts.js";

/** Longer than any value or bound of a picked field's types; the host refuses longer ones. */
export const maxFieldText = 100;

/**
 * The isolated world's part for date, time and colour fields. Chromium shows their pickers in
 * popups of its own, which no frame of the screen holds. As on the phone, a tap on the field (or
 * the keys that open the picker) shows the device's picker instead, and the value picked reaches
 * the page as a person's would. A press the page prevented stays the page's: the host decides
 * once the press has gone as far as the page let it. Runs inside the isolated world's script,
 * after the press helpers.
 */
export function valuePickerScript(names: ChannelNames): string {
  return `  const picking = new Map();
  let nextPick = 0;
  const pickedTypes = ${JSON.stringify(pickedKinds)};
  // A colour field has no read-only state: only disabling it keeps its picker shut.
  const pickedField = (element) =>
    element instanceof HTMLInputElement && pickedTypes.includes(element.type) && !element.matches(":disabled") &&
    (element.type === "color" || !element.readOnly);
  const offerPicker = (input, press) => {
    input.focus();
    for (const pick of picking.values()) if (pick.input === input && askedAgain(press, pick.askedAt)) return;
    withdrawGone();
    const { type } = input;
    // The browser closes its popup for a field removed, hidden or turned into another type; a
    // field hidden from the start (behind a button that calls showPicker()) gets one all the
    // same, until it has been seen.
    let seen = false;
    const stillAsked = () => {
      const visible = input.checkVisibility();
      seen ||= visible;
      return input.isConnected && input.type === type && (visible || !seen);
    };
    if (!stillAsked()) return;
    nextPick += 1;
    const id = nextPick;
    const stopWatching = whileAsked(input, "pickValue", id, stillAsked, () => picking.delete(id));
    picking.set(id, { input, stillAsked, stopWatching, askedAt: performance.now() });
    const attribute = (name) => (input.getAttribute(name) ?? "").slice(0, ${String(maxFieldText)});
    send({ type: "pickValue", id, kind: type, value: input.value, min: attribute("min"), max: attribute("max"), step: attribute("step"), defaultValue: attribute("value") });
  };
  // The value the person picked, or null when they cancelled; an empty value clears the field.
  globalThis[${JSON.stringify(names.pickValue)}] = (id, value) => {
    const pick = picking.get(id);
    picking.delete(id);
    if (pick === undefined) return;
    pick.stopWatching();
    if (typeof value !== "string") return;
    // As the browser's own picker does, it sets a field disabled or made read-only meanwhile.
    const { input } = pick;
    if (!pick.stillAsked()) return;
    const before = input.value;
    input.value = value;
    if (input.value === before) return;
    // A value the field would turn into another (a colour cleared would turn black) leaves it be.
    if (input.value !== value) {
      input.value = before;
      return;
    }
    input.dispatchEvent(new Event("input", { bubbles: true, composed: true }));
    input.dispatchEvent(new Event("change", { bubbles: true }));
  };
  // A click opens a colour field's picker, whether a tap, the space bar or Enter, or a page's own
  // click() behind a tap made it; on the phone a click anywhere on a date or time field does too.
  addEventListener("click", (event) => {
    if (event.button === 0) takePress(event, pickedField, offerPicker, true);
  }, true);
  // The keys open the picker whatever else is held.
  addEventListener("keydown", (event) => {
    const input = event.composedPath()[0];
    if (!pickedField(input) || input.type === "color") return;
    const opens = event.key === "F4" || event.key === " " || (event.altKey && (event.key === "ArrowDown" || event.key === "ArrowUp"));
    if (opens) takePress(event, pickedField, offerPicker);
  }, true);
  const offerValueOnPicker = (event, target) => {
    if (!pickedField(target) || !navigator.userActivation.isActive || (target.type !== "color" && !sameSiteAsTop())) return;
    event.preventDefault();
    offerPicker(target);
  };
`;
}
