import type { ChannelNames } from "./host-scripts.js";

/** Longer than anything a person copies from a page; a copy past it leaves the device's clipboard as it was. */
export const maxCopiedText = 1_000_000;

/**
 * The page world's part: the text a page's own `navigator.clipboard.writeText` or `write` wrote
 * to this Chromium's clipboard is raised to the isolated world once written. Runs inside the page world's
 * script, where `Pending`, `dispatch`, `doc`, `Custom` and `copiedEvent` are bound.
 */
export function pageWorldCopyScript(): string {
  return `  const clipboard = globalThis.Clipboard && Clipboard.prototype;
  const tellCopied = (text) => dispatch.call(doc, new Custom(copiedEvent, { detail: text }));
  if (clipboard && typeof clipboard.writeText === "function") {
    const original = clipboard.writeText;
    clipboard.writeText = { writeText(data) {
      if (arguments.length === 0) return original.call(this);
      // Made text once, as the browser would, so that a page's toString runs once.
      let text;
      try {
        text = \`\${data}\`;
      } catch (error) {
        return Pending.reject(error);
      }
      const written = original.call(this, text);
      written.then(() => tellCopied(text), () => undefined);
      return written;
    } }.writeText;
  }
  // Of clipboard items, the plain text of the first, which is all this Chromium writes of them.
  if (clipboard && typeof clipboard.write === "function") {
    const original = clipboard.write;
    clipboard.write = { write(items) {
      const written = original.apply(this, arguments);
      written.then(() => {
        const item = items && items[0];
        if (!item || !Array.prototype.includes.call(item.types, "text/plain")) return;
        item.getType("text/plain").then((blob) => blob.text()).then(tellCopied, () => undefined);
      }, () => undefined);
      return written;
    } }.write;
  }
`;
}

/**
 * The isolated world's part for copy and cut. This Chromium's clipboard is its own, which the
 * device can't read: what a copy puts there is told to the host, for the device's clipboard, as
 * the phone's copy fills the phone's. That is the page's own text when its listener set some,
 * else the selection (a field's included), read before any listener could change it. Runs inside
 * the isolated world's script, after the press helpers, where `send` passes a message on and
 * `keep` keeps a listener.
 */
export function copyScript(names: ChannelNames): string {
  return `  const maxCopiedText = ${String(maxCopiedText)};
  const tell = (text) => {
    if (text !== "" && text.length <= maxCopiedText) send({ type: "copied", text });
  };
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
      const selected = String(getSelection() ?? "");
      whenPageHadIt(
        event,
        () => tell(event.defaultPrevented ? (event.clipboardData?.getData("text/plain") ?? "") : selected),
        // A page's data can be read only while the event is under way: a copy the page prevented
        // where the host couldn't see leaves the device's clipboard as it was.
        () => {
          if (!event.defaultPrevented) tell(selected);
        },
      );
    }, true);
  }
  // The page's own writeText, told by the page world. That world is the page's to tamper with, so
  // only text told with a person's activation behind it counts: the browser writes none without.
  keep(document, ${JSON.stringify(names.copied)}, (event) => {
    if (typeof event.detail === "string" && navigator.userActivation.isActive) tell(event.detail);
  }, true);
`;
}
