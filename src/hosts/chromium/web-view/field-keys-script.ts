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
  // The fields after the element that the keyboard's Next can reach, in order.
  const fieldsAfter = function* (element) {
    const order = formOrder(element);
    for (let index = order.indexOf(element) + 1; index > 0 && index < order.length; index += 1) {
      if (takesFocusForTyping(order[index])) yield order[index];
    }
  };
  // The next field the keyboard's Next reaches from the element, or undefined on the form's last.
  const nextFormField = (element) => fieldsAfter(element).next().value;
  const deepActiveElement = () => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    return active;
  };
  // The keyboard's own Next, pressed: "moved" once the focus left the field (to the form's next
  // one, or wherever the page sent it), "stayed" where no field after it took the focus. A field
  // that refuses the focus (under a modal dialog, say) is passed over. The keys are read again,
  // as the key was told of a field that is there no more.
  globalThis[${JSON.stringify(names.moveFocus)}] = () => {
    const from = deepActiveElement();
    if (from === null) return "stayed";
    for (const field of fieldsAfter(from)) {
      field.focus();
      if (deepActiveElement() !== from) return "moved";
    }
    tellKeys();
    return "stayed";
  };
  // The view got shorter, as under the keyboard: the focused field comes into what shows of it,
  // to the middle if any of it was hidden, as the phone's web view does.
  globalThis[${JSON.stringify(names.revealFocus)}] = () => {
    const field = deepActiveElement();
    if (field === null || field === document.body || field === document.documentElement) return;
    const box = field.getBoundingClientRect();
    const shown = visualViewport ?? { offsetTop: 0, offsetLeft: 0, height: innerHeight, width: innerWidth };
    const hidden = box.top < shown.offsetTop || box.bottom > shown.offsetTop + shown.height || box.left < shown.offsetLeft || box.right > shown.offsetLeft + shown.width;
    // A frame can't tell what of it the page shows: there the least move does, through every parent.
    if (window !== window.top) field.scrollIntoView({ block: "nearest", inline: "nearest" });
    else if (hidden) field.scrollIntoView({ block: "center", inline: "nearest" });
  };
  const keyboardOfMode = new Map([["text", "text"], ["search", "text"], ["email", "email"], ["url", "url"], ["tel", "tel"], ["numeric", "numeric"], ["decimal", "number"], ["none", "none"]]);
  const keyboardOfType = new Map([["email", "email"], ["url", "url"], ["tel", "tel"], ["number", "number"]]);
  const enterKeyWords = new Set(["enter", "done", "go", "next", "previous", "search", "send"]);
  // Which letters are capitals, as the field's autocapitalize asks where the caret is: "all",
  // "next" or "none". Without a word of the page's, a text, search or multi-line field on the
  // letters starts each sentence with one, as on the phone, and an address, number or password
  // field, or one whose inputmode asks for an address's keys, none.
  const capitals = (element, layout) => {
    const asked = element.autocapitalize;
    if (asked === "characters") return "all";
    const ofLetters = !(element instanceof HTMLInputElement) || element.type === "text" || element.type === "search";
    const kind = asked !== "" ? asked : ofLetters && layout === "text" ? "sentences" : "none";
    if (kind !== "sentences" && kind !== "words") return "none";
    const before = textBeforeCaret(element);
    return before !== undefined && capitalAfter(before, kind === "sentences") ? "next" : "none";
  };
  // As a phone's keyboard reads the text before the caret: a paragraph's start, past opening
  // quotes and brackets, takes a capital; so does a word after a space, or, for sentences, a
  // space after ".", "?" or "!" and any closing quotes and brackets, unless the "." ends an
  // abbreviation (a word with another "." in it, as "e.g.").
  const openingMarks = /["'\\p{Ps}\\p{Pi}]/u;
  const closingMarks = /["'\\p{Pe}\\p{Pf}]/u;
  const capitalAfter = (text, sentences) => {
    let end = text.length;
    while (end > 0 && openingMarks.test(text[end - 1])) end -= 1;
    let start = end;
    while (start > 0 && (text[start - 1] === " " || text[start - 1] === "\\t" || text[start - 1] === "\\u00a0")) start -= 1;
    if (start === 0 || text[start - 1] === "\\n") return true;
    if (start === end) return false;
    if (!sentences) return true;
    while (start > 0 && closingMarks.test(text[start - 1])) start -= 1;
    const mark = text[start - 1];
    if (mark !== "." && mark !== "?" && mark !== "!") return false;
    if (mark !== ".") return true;
    for (let index = start - 2; index >= 0; index -= 1) {
      if (text[index] === ".") return false;
      if (!/\\p{L}/u.test(text[index])) break;
    }
    return true;
  };
  // The text before the caret, up to a hundred characters, where the field has a caret.
  const textBeforeCaret = (element) => {
    if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) {
      const caret = element.selectionStart;
      return caret === null ? undefined : element.value.slice(Math.max(0, caret - 100), caret);
    }
    // An editable element in a shadow tree has its caret in its tree's own selection.
    const root = element.getRootNode();
    const selection = root instanceof ShadowRoot && typeof root.getSelection === "function" ? root.getSelection() : getSelection();
    const node = selection?.focusNode;
    if (!node || !element.contains(node)) return undefined;
    const range = document.createRange();
    range.setStart(element, 0);
    range.setEnd(node, selection.focusOffset);
    return range.toString().slice(-100);
  };
  const fieldKeys = (element) => {
    const keys = layoutAndEnter(element);
    return { ...keys, capitals: capitals(element, keys.layout) };
  };
  const layoutAndEnter = (element) => {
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
