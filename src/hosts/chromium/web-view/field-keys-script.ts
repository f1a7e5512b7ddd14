import type { ChannelNames } from "./host-scripts.js";

/**
 * The isolated world's part that tells which keys a phone's keyboard offers for a field taking
 * the focus: `fieldKeys(element)` gives its layout, from its `inputmode` where that is a known
 * value, else from its type, and its Enter key's word from `enterkeyhint`. A read-only field
 * asks for no keyboard, as the phone shows none for it. Without a word of the page's, a
 * one-line field's Enter is Next while its form has a field after it, which the key moves the
 * focus to, and Go on the last, which submits, as the phone's web view does. Runs inside the
 * isolated world's script, whose built-ins and DOM wrappers no page can replace.
 */
export function fieldKeysScript(names: ChannelNames): string {
  return `  // The field of the element's form that Next (step 1) or Previous (-1) moves to, in the form's
  // order: one that takes typing and shows.
  const formFieldFrom = (element, step) => {
    const form = element.form;
    if (!form) return undefined;
    const takesTyping = (each) =>
      editable(each) && !each.readOnly && !each.matches(":disabled") && each.tabIndex >= 0 && each.getClientRects().length > 0;
    const fields = [...form.elements].filter((each) => each === element || takesTyping(each));
    const index = fields.indexOf(element);
    return index < 0 ? undefined : fields[index + step];
  };
  globalThis[${JSON.stringify(names.moveFocus)}] = (step) => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    const next = active === null ? undefined : formFieldFrom(active, step);
    if (next === undefined) return false;
    next.focus();
    return true;
  };
  const keyboardOfMode = new Map([["text", "text"], ["search", "text"], ["email", "email"], ["url", "url"], ["tel", "tel"], ["numeric", "numeric"], ["decimal", "number"], ["none", "none"]]);
  const keyboardOfType = new Map([["email", "email"], ["url", "url"], ["tel", "tel"], ["number", "number"]]);
  const enterKeyWords = new Set(["enter", "done", "go", "next", "previous", "search", "send"]);
  const fieldKeys = (element) => {
    const mode = (element.getAttribute("inputmode") ?? "").trim().toLowerCase();
    const type = element instanceof HTMLInputElement ? element.type : "";
    const hint = (element.getAttribute("enterkeyhint") ?? "").trim().toLowerCase();
    const readOnly = (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) && element.readOnly;
    return {
      layout: readOnly ? "none" : keyboardOfMode.get(mode) ?? keyboardOfType.get(type) ?? "text",
      enterKeyHint: enterKeyWords.has(hint)
        ? hint
        : mode === "search" || type === "search"
          ? "search"
          : !(element instanceof HTMLInputElement)
            ? ""
            : formFieldFrom(element, 1) === undefined ? "go" : "next",
    };
  };`;
}
