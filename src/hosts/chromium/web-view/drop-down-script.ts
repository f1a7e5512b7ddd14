import type { ChannelNames } from "./host-scripts.js";

/**
 * The isolated world's part for drop-down lists. Chromium shows a list's options in a popup of
 * its own, which no frame of the screen holds. As on the phone, the device shows them instead,
 * and its choice reaches the page as a person's would. A page that handles the press itself, or
 * stops it on its way, keeps it: the host decides only once the press has gone as far as the
 * page let it. Runs inside the isolated world's script, after the press helpers, where `send`
 * passes a message on.
 */
/** The most options of one list the device is shown; the host refuses a longer list. */
export const maxOptions = 10_000;

export function dropDownListScript(names: ChannelNames): string {
  return `  const choosing = new Map();
  let nextChoice = 0;
  const dropDown = (element) =>
    element instanceof HTMLSelectElement && !element.multiple && element.size <= 1 && !element.matches(":disabled");
  const offerOptions = (select, press) => {
    select.focus();
    for (const choice of choosing.values()) if (choice.select === select && askedAgain(press, choice.askedAt)) return;
    withdrawGone();
    // The browser closes its popup for a list removed, hidden, disabled or shown in the page,
    // and opens none for such a list.
    const stillAsked = () => select.isConnected && dropDown(select) && select.checkVisibility();
    if (!stillAsked()) return;
    nextChoice += 1;
    const id = nextChoice;
    const offered = Array.from(select.options).slice(0, ${String(maxOptions)});
    const stopWatching = whileAsked(select, "options", id, stillAsked, () => choosing.delete(id));
    choosing.set(id, { select, offered, stopWatching, askedAt: performance.now() });
    const options = offered.map((option) => {
      const group = option.parentElement instanceof HTMLOptGroupElement ? option.parentElement.label : "";
      return { label: option.label, disabled: option.matches(":disabled"), group };
    });
    send({ type: "options", id, options, selected: offered.findIndex((option) => option.selected) });
  };
  // The choice names an option offered: a list changed meanwhile still gets the one the person saw.
  globalThis[${JSON.stringify(names.choose)}] = (id, index) => {
    const choice = choosing.get(id);
    choosing.delete(id);
    if (choice === undefined) return;
    choice.stopWatching();
    const option = index === null ? undefined : choice.offered[index];
    const { select } = choice;
    if (option === undefined || option.selected || option.matches(":disabled")) return;
    if (!select.isConnected || select.matches(":disabled") || !Array.prototype.includes.call(select.options, option)) return;
    option.selected = true;
    select.dispatchEvent(new Event("input", { bubbles: true, composed: true }));
    select.dispatchEvent(new Event("change", { bubbles: true }));
  };
  const onPress = (event) => takePress(event, dropDown, offerOptions);
  // Typing a label's first letters selects by them, a space included, for a second after each
  // character typed; a key the page cancelled, or one with Ctrl, Alt or Meta, types nothing.
  const typedAt = new WeakMap();
  addEventListener("mousedown", (event) => {
    if (event.button === 0) onPress(event);
  }, true);
  addEventListener("keydown", (event) => {
    if (event.key === "F4" || (event.altKey && (event.key === "ArrowDown" || event.key === "ArrowUp"))) onPress(event);
  }, true);
  // Chromium opens the list for these as they are typed, after a page's own keydown listeners.
  addEventListener("keypress", (event) => {
    const target = event.composedPath()[0];
    const typed = typedAt.get(target);
    const typingAhead = typed !== undefined && event.timeStamp - typed < 1000;
    if (event.key.length === 1 && !event.ctrlKey && !event.altKey && !event.metaKey && (event.key !== " " || typingAhead)) {
      // Typed only if the page lets it be, which its own listeners, after this one, decide.
      whenPageHadIt(event, () => {
        if (!event.defaultPrevented) typedAt.set(target, event.timeStamp);
      });
      return;
    }
    if (event.key === " " || event.key === "Enter") onPress(event);
  }, true);
  // A page's showPicker() with a person's activation; without one, or in a frame of another site,
  // the browser's own refusal stands.
  const offerListOnPicker = (event, target) => {
    // The browser refuses a list that isn't rendered.
    if (!dropDown(target) || !target.checkVisibility() || !navigator.userActivation.isActive || !sameSiteAsTop()) return;
    event.preventDefault();
    offerOptions(target);
  };
`;
}
