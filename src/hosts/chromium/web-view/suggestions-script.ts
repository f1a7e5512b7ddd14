import type { ChannelNames } from "./host-scripts.js";

/** Bounds on what a field's list may make the device show. */
export const maxSuggestions = 100;
export const maxSuggestionText = 500;

/**
 * The isolated world's part for a text field's suggestions (its `list` attribute's datalist).
 * Chromium would show them in a popup of its own, which no frame of the screen holds; the phone's
 * web view shows them under the field. The device shows them instead: the options that hold what
 * was typed, in their value or label, whatever the case, told again as the person types or the
 * page changes the list (a site that fills it as it hears the typing). A suggestion picked goes
 * back to this document, which puts it in the field with `input` and `change`; the suggestions
 * then go until the person types again. Runs inside the isolated world's script, where `send`
 * passes a message on.
 */
export function suggestionsScript(names: ChannelNames): string {
  return `  const suggestibleTypes = ["text", "search", "url", "tel", "email"];
  const suggestible = (element) =>
    element instanceof HTMLInputElement && suggestibleTypes.includes(element.type) && element.list !== null &&
    !element.matches(":disabled") && !element.readOnly;
  // The field the person is in, its list's watcher, and what it last offered.
  let suggestingIn;
  let watcher;
  let offered = [];
  let suggestionsId = 0;
  const tellSuggestions = (options) => {
    // Nothing to take back when nothing was offered.
    if (options.length === 0 && offered.length === 0) return;
    suggestionsId += 1;
    offered = options;
    const items = options.map((option) => ({ value: option.value.slice(0, ${maxSuggestionText}), label: option.label === option.value ? "" : option.label.slice(0, ${maxSuggestionText}) }));
    send({ type: "suggestions", id: suggestionsId, items });
  };
  const matching = (field) => {
    const typed = field.value.toLowerCase();
    const options = [];
    for (const option of Array.from(field.list.options)) {
      if (option.value === "" || option.matches(":disabled")) continue;
      if (typed !== "" && !option.value.toLowerCase().includes(typed) && !option.label.toLowerCase().includes(typed)) continue;
      options.push(option);
      if (options.length === ${maxSuggestions}) break;
    }
    return options;
  };
  const suggestFor = (field) => tellSuggestions(suggestible(field) && field.isConnected ? matching(field) : []);
  const stopSuggesting = () => {
    watcher?.disconnect();
    watcher = undefined;
    suggestingIn = undefined;
    tellSuggestions([]);
  };
  const startSuggesting = (field) => {
    stopSuggesting();
    suggestingIn = field;
    watcher = new MutationObserver(() => {
      // The field's list, its type or its state changed: a list of the field's shows anew.
      if (suggestingIn !== field) return;
      observeList(field);
      suggestFor(field);
    });
    observeList(field);
    suggestFor(field);
  };
  const observeList = (field) => {
    watcher.disconnect();
    watcher.observe(field, { attributes: true, attributeFilter: ["list", "type", "disabled", "readonly"] });
    const list = field.list;
    if (list !== null) watcher.observe(list, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ["value", "label", "disabled"] });
  };
  addEventListener("focusin", (event) => {
    const target = event.composedPath()[0];
    if (target instanceof HTMLInputElement) startSuggesting(target);
    else if (suggestingIn !== undefined) stopSuggesting();
  }, true);
  addEventListener("focusout", (event) => {
    if (event.composedPath()[0] === suggestingIn) stopSuggesting();
  }, true);
  // What the person types; the page's own events, and this world's, change nothing.
  addEventListener("input", (event) => {
    if (event.isTrusted && event.composedPath()[0] === suggestingIn) suggestFor(suggestingIn);
  }, true);
  globalThis[${JSON.stringify(names.suggest)}] = (id, index) => {
    const field = suggestingIn;
    const option = offered[index];
    if (id !== suggestionsId || field === undefined || option === undefined || !suggestible(field) || !field.isConnected) return;
    const { value } = option;
    tellSuggestions([]);
    field.value = value;
    field.dispatchEvent(new Event("input", { bubbles: true, composed: true }));
    field.dispatchEvent(new Event("change", { bubbles: true }));
  };
`;
}
