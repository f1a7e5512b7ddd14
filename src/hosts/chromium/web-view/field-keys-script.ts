/**
 * The isolated world's part that tells which keys a phone's keyboard offers for a field taking
 * the focus: `fieldKeys(element)` gives its layout, from its `inputmode` where that is a known
 * value, else from its type, and its Enter key's word from `enterkeyhint`. A read-only field
 * asks for no keyboard, as the phone shows none for it. Runs inside the isolated world's script,
 * whose built-ins and DOM wrappers no page can replace.
 */
export function fieldKeysScript(): string {
  return `  const keyboardOfMode = new Map([["text", "text"], ["search", "text"], ["email", "email"], ["url", "url"], ["tel", "tel"], ["numeric", "numeric"], ["decimal", "number"], ["none", "none"]]);
  const keyboardOfType = new Map([["email", "email"], ["url", "url"], ["tel", "tel"], ["number", "number"]]);
  const enterKeyWords = new Set(["enter", "done", "go", "next", "previous", "search", "send"]);
  const fieldKeys = (element) => {
    const mode = (element.getAttribute("inputmode") ?? "").trim().toLowerCase();
    const type = element instanceof HTMLInputElement ? element.type : "";
    const hint = (element.getAttribute("enterkeyhint") ?? "").trim().toLowerCase();
    const readOnly = (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) && element.readOnly;
    return {
      layout: readOnly ? "none" : keyboardOfMode.get(mode) ?? keyboardOfType.get(type) ?? "text",
      enterKeyHint: enterKeyWords.has(hint) ? hint : mode === "search" || type === "search" ? "search" : "",
    };
  };`;
}
