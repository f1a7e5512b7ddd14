import type { ChannelNames } from "./host-scripts.js";

/**
 * The isolated world's part that tells which keys a phone's keyboard offers for a field taking
 * the focus: `fieldKeys(element)` gives its layout, from its `inputmode` where that is a known
 * value, else from its type, and its Enter key's word from `enterkeyhint`. A read-only field
 * asks for no keyboard, as the phone shows none for it. Without a word of the page's, a one-line
 * field's Enter is the keyboard's own, as Chrome on Android makes it: Next while its form has a
 * field after it that the focus can reach, which the key moves the focus to, and Go on the last,
 * which is an Enter. Which of the two is decided again as the key is pressed, as the form may
 * have changed meanwhile. Runs inside the isolated world's script, whose built-ins and DOM
 * wrappers no page can replace.
 */
export function fieldKeysScript(names: ChannelNames): string {
  return `  // The fields of the element's form in the order focus moves through them: those with a
  // positive tabindex first, by it, then the rest as the form has them. Only those that could
  // take typing; whether one takes the focus is asked as the keyboard gets there.
  const formOrder = (element) => {
    const form = element.form;
    if (!form) return [];
    const fields = [...form.elements].filter((each) => each === element || (editable(each) && each.tabIndex >= 0));
    const first = fields.filter((each) => each.tabIndex > 0).sort((a, b) => a.tabIndex - b.tabIndex);
    return [...first, ...fields.filter((each) => !(each.tabIndex > 0))];
  };
  const takesFocusForTyping = (each) =>
    !each.readOnly && !each.matches(":disabled") && each.closest("[inert]") === null &&
    each.checkVisibility({ visibilityProperty: true });
  // The next field the keyboard's Next reaches from the element, or undefined on the form's last.
  const nextFormField = (element) => {
    const order = formOrder(element);
    for (let index = order.indexOf(element) + 1; index > 0 && index < order.length; index += 1) {
      if (takesFocusForTyping(order[index])) return order[index];
    }
    return undefined;
  };
  const deepActiveElement = () => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    return active;
  };
  // The keyboard's own Go or Next, pressed: true once the focus moved on to the form's next field,
  // false where there is none (the key is then an Enter). A field that refuses the focus (under
  // a modal dialog, say) is passed over.
  globalThis[${JSON.stringify(names.moveFocus)}] = () => {
    const from = deepActiveElement();
    if (from === null) return false;
    const order = formOrder(from);
    for (let index = order.indexOf(from) + 1; index > 0 && index < order.length; index += 1) {
      const field = order[index];
      if (!takesFocusForTyping(field)) continue;
      field.focus();
      if (deepActiveElement() === field) return true;
    }
    return false;
  };
  const keyboardOfMode = new Map([["text", "text"], ["search", "text"], ["email", "email"], ["url", "url"], ["tel", "tel"], ["numeric", "numeric"], ["decimal", "number"], ["none", "none"]]);
  const keyboardOfType = new Map([["email", "email"], ["url", "url"], ["tel", "tel"], ["number", "number"]]);
  const enterKeyWords = new Set(["enter", "done", "go", "next", "previous", "search", "send"]);
  // Whether the keyboard's next letter is a capital, as the field's autocapitalize asks where the
  // caret is. Without a word of the page's, a text, search or multi-line field starts each
  // sentence with one, as on the phone, and an address, number or password field none.
  const capitalNext = (element) => {
    const asked = element.autocapitalize;
    if (asked === "characters") return true;
    const oneLine = element instanceof HTMLInputElement;
    const kind = asked !== "" ? asked : !oneLine || element.type === "text" || element.type === "search" ? "sentences" : "none";
    if (kind !== "sentences" && kind !== "words") return false;
    const before = textBeforeCaret(element);
    if (before === undefined) return false;
    if (kind === "words") return before === "" || /\\s$/.test(before);
    return /^\\s*$/.test(before) || /[.!?]\\s+$/.test(before);
  };
  // The text just before the caret, where the field has one.
  const textBeforeCaret = (element) => {
    if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) {
      const caret = element.selectionStart;
      return caret === null ? undefined : element.value.slice(Math.max(0, caret - 100), caret);
    }
    const selection = getSelection();
    const node = selection?.focusNode;
    if (!node || !element.contains(node)) return undefined;
    return node.nodeType === Node.TEXT_NODE ? node.data.slice(Math.max(0, selection.focusOffset - 100), selection.focusOffset) : "";
  };
  const fieldKeys = (element) => ({ ...enterKeys(element), capitalNext: capitalNext(element) });
  const enterKeys = (element) => {
    const mode = (element.getAttribute("inputmode") ?? "").trim().toLowerCase();
    const type = element instanceof HTMLInputElement ? element.type : "";
    const hint = (element.getAttribute("enterkeyhint") ?? "").trim().toLowerCase();
    const readOnly = (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) && element.readOnly;
    const layout = readOnly ? "none" : keyboardOfMode.get(mode) ?? keyboardOfType.get(type) ?? "text";
    if (enterKeyWords.has(hint)) return { layout, enterKeyHint: hint, goOrNext: false };
    if (mode === "search" || type === "search") return { layout, enterKeyHint: "search", goOrNext: false };
    if (!(element instanceof HTMLInputElement)) return { layout, enterKeyHint: "", goOrNext: false };
    return { layout, enterKeyHint: nextFormField(element) === undefined ? "go" : "next", goOrNext: true };
  };`;
}
