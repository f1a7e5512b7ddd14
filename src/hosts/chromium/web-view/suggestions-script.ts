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
 * then go until the person types again, whatever the page changes meanwhile. Runs inside the isolated world's script, where `send`
 * passes a message on.
 */
export function suggestionsScript(names: ChannelNames): string {
  return `  const suggestibleTypes = ["text", "search", "url", "tel", "email"];
  const suggestible = (element) =>
    element instanceof HTMLInputElement && suggestibleTypes.includes(element.type) && element.list !== null &&
    !element.matches(":disabled") && !element.readOnly;
  // As the browser offers them: a value a field of its type can't hold is left out.
  const validEmail = /^[a-zA-Z0-9.!#$%&'*+\\/=?^_\`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;
  const fits = (field, value) =>
    field.type === "url" ? URL.canParse(value) : field.type === "email" ? validEmail.test(value) : true;
  // An e-mail field that takes several addresses suggests for the one being typed, the last.
  const severalAddresses = (field) => field.type === "email" && field.multiple;
  const typedIn = (field) => (severalAddresses(field) ? field.value.split(",").at(-1).trim() : field.value);
  // The field the person is in, its document's watcher, and what it offers now.
  let suggestingIn;
  let watcher;
  let offered = [];
  let offeredItems = [];
  let offeredKey = "[]";
  let suggestionsId = 0;
  // A choice puts the suggestions away until the person types again: the page's own changes,
  // such as what it shows of the choice, bring none back.
  let suggestionsAway = false;
  // At most one tell every tenth of a second, the latest: a page that changes its list without
  // end sends no flood. The number changes at once, so that a choice from a list the device
  // shows no more counts for nothing.
  let suggestionsTimer;
  let suggestionsDue = false;
  const tellSuggestionsNow = () => {
    send({ type: "suggestions", id: suggestionsId, items: offeredItems });
    suggestionsTimer = setTimeout(() => {
      suggestionsTimer = undefined;
      if (!suggestionsDue) return;
      suggestionsDue = false;
      tellSuggestionsNow();
    }, 100);
  };
  const offerSuggestions = (options) => {
    offered = options;
    const items = options.map((option) => ({ value: option.value.slice(0, ${maxSuggestionText}), label: option.label === option.value ? "" : option.label.slice(0, ${maxSuggestionText}) }));
    const key = JSON.stringify(items);
    if (key === offeredKey) return;
    offeredKey = key;
    offeredItems = items;
    suggestionsId += 1;
    if (suggestionsTimer === undefined) tellSuggestionsNow();
    else suggestionsDue = true;
  };
  const matching = (field) => {
    const typed = typedIn(field).toLowerCase();
    const options = [];
    for (const option of Array.from(field.list.options)) {
      if (option.value === "" || option.matches(":disabled") || !fits(field, option.value)) continue;
      if (typed !== "" && !option.value.toLowerCase().includes(typed) && !option.label.toLowerCase().includes(typed)) continue;
      options.push(option);
      if (options.length === ${maxSuggestions}) break;
    }
    return options;
  };
  const suggestFor = (field) => offerSuggestions(suggestible(field) && field.isConnected ? matching(field) : []);
  const stopSuggesting = () => {
    watcher?.disconnect();
    watcher = undefined;
    suggestingIn = undefined;
    offerSuggestions([]);
  };
  // The field's list is whichever element of its id comes first in the field's tree, and the
  // page may change it, its options, or the field at any time: the whole tree is watched.
  const startSuggesting = (field) => {
    stopSuggesting();
    suggestingIn = field;
    suggestionsAway = false;
    watcher = new MutationObserver(() => {
      if (suggestingIn === field && !suggestionsAway) suggestFor(field);
    });
    watcher.observe(field.getRootNode(), { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ["id", "list", "type", "multiple", "disabled", "readonly", "value", "label"] });
    suggestFor(field);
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
    if (!event.isTrusted || event.composedPath()[0] !== suggestingIn) return;
    suggestionsAway = false;
    suggestFor(suggestingIn);
  }, true);
  globalThis[${JSON.stringify(names.suggest)}] = (id, index) => {
    const field = suggestingIn;
    const option = offered[index];
    if (id !== suggestionsId || field === undefined || option === undefined || !suggestible(field) || !field.isConnected) return;
    const { value } = option;
    offerSuggestions([]);
    suggestionsAway = true;
    if (severalAddresses(field)) {
      const addresses = field.value.split(",");
      addresses[addresses.length - 1] = value;
      field.value = addresses.join(",");
    } else {
      field.value = value;
    }
    field.dispatchEvent(new Event("input", { bubbles: true, composed: true }));
    field.dispatchEvent(new Event("change", { bubbles: true }));
  };
`;
}
