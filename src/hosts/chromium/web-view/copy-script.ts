import type { ChannelNames } from "./host-scripts.js";

/** Longer than anything a person copies from a page; a copy past it leaves the device's clipboard as it was. */
export const maxCopiedText = 1_000_000;

/**
 * The page world's part: the text a page's own `navigator.clipboard.writeText` or `write` wrote
 * to this Chromium's clipboard is raised to the isolated world once written. Runs inside the
 * page world's script, where `Pending`, `apply`, `dispatch`, `doc`, `Custom` and `copiedEvent`
 * are bound. Calls go through the functions kept there and here, never a page's: a page that
 * replaced `call` or `then` would be handed the event and its name.
 */
export function pageWorldCopyScript(): string {
  return `  const clipboard = globalThis.Clipboard && Clipboard.prototype;
  const then = Pending.prototype.then;
  const includes = Array.prototype.includes;
  const tellCopied = (text) => {
    apply(dispatch, doc, [new Custom(copiedEvent, { detail: text })]);
  };
  const ignore = () => undefined;
  if (clipboard && typeof clipboard.writeText === "function") {
    const original = clipboard.writeText;
    clipboard.writeText = { writeText(data) {
      if (arguments.length === 0) return apply(original, this, []);
      // Made text once, as the browser would, so that a page's toString runs once.
      let text;
      try {
        text = \`\${data}\`;
      } catch (error) {
        return Pending.reject(error);
      }
      const written = apply(original, this, [text]);
      apply(then, written, [() => tellCopied(text), ignore]);
      return written;
    } }.writeText;
  }
  // Of clipboard items, the plain text of the first, which is all this Chromium writes of them.
  if (clipboard && typeof clipboard.write === "function") {
    const original = clipboard.write;
    clipboard.write = { write(items) {
      const written = apply(original, this, arguments);
      apply(then, written, [() => {
        const item = items && items[0];
        if (!item || !apply(includes, item.types, ["text/plain"])) return;
        // What the page's own item answers: it could as well have written any text.
        const typed = item.getType("text/plain");
        const read = apply(then, new Pending((resolve) => resolve(typed)), [(blob) => blob.text()]);
        apply(then, read, [tellCopied, ignore]);
      }, ignore]);
      return written;
    } }.write;
  }
`;
}

/**
 * The isolated world's part for copy and cut. This Chromium's clipboard is its own, which the
 * device can't read: what a copy puts there is told to the host, for the device's clipboard, as
 * the phone's copy fills the phone's. That is the page's own data when its listener set some and
 * prevented the default, else the selection (a field's included) once the page's listeners have
 * had the event, with no-break spaces as the plain spaces Chromium copies them as. Runs inside
 * the isolated world's script, after the press helpers, where `send` passes a message on and
 * `keep` keeps a listener. A document tells at most one copy every quarter second, the latest: a
 * page looping over `execCommand("copy")` within a person's activation sends no flood of text.
 */
export function copyScript(names: ChannelNames): string {
  return `  const maxCopiedText = ${String(maxCopiedText)};
  let copyDue;
  let copyTimer;
  const tellNow = (text) => {
    send({ type: "copied", text });
    copyTimer = setTimeout(() => {
      copyTimer = undefined;
      if (copyDue === undefined) return;
      const due = copyDue;
      copyDue = undefined;
      tellNow(due);
    }, 250);
  };
  const tell = (text) => {
    if (typeof text !== "string" || text.length > maxCopiedText) return;
    if (copyTimer === undefined) tellNow(text);
    else copyDue = text;
  };
  const selectedText = () => String(getSelection() ?? "").replace(/\u00a0/g, " ");
  // Chromium cuts only from an editable field or region; a cut elsewhere copies nothing.
  const cutsFrom = (event) => {
    const target = event.composedPath()[0];
    if (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement) return !target.readOnly && !target.disabled;
    const anchor = getSelection()?.anchorNode;
    const element = anchor instanceof Element ? anchor : anchor?.parentElement;
    return element?.isContentEditable === true;
  };
  for (const type of ["copy", "cut"]) {
    addEventListener(type, (event) => {
      // A page can make these events itself, but they copy nothing.
      if (!event.isTrusted || (type === "cut" && !cutsFrom(event))) return;
      // A cut has taken the selection out by the time an unseen end is known.
      const selectedFirst = selectedText();
      whenPageHadIt(
        event,
        () => {
          if (!event.defaultPrevented) {
            // Chromium copies nothing of an empty selection.
            const selected = selectedText();
            if (selected !== "") tell(selected);
            return;
          }
          // A prevented copy writes what the page set, if anything: with no plain text, none.
          const data = event.clipboardData;
          if (data !== null && data.types.length > 0) tell(data.getData("text/plain"));
        },
        // A page's data can be read only while the event is under way: a copy the page prevented
        // where the host couldn't see leaves the device's clipboard as it was.
        () => {
          if (!event.defaultPrevented && selectedFirst !== "") tell(selectedFirst);
        },
      );
    }, true);
  }
  // The page's own clipboard writes, told by the page world. That world is the page's to tamper
  // with, so only text told with a person's activation behind it counts: the browser writes none
  // without.
  keep(document, ${JSON.stringify(names.copied)}, (event) => {
    if (navigator.userActivation.isActive) tell(event.detail);
  }, true);
`;
}
