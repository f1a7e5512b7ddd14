/**
 * `document.open()` erases every listener of the document and of its window, the host's own
 * too: a page that writes a frame's whole document, or its own, does it. The listeners a world's
 * script keeps with `keep(target, type, listener, options)` go back once that happened.
 *
 * The page world's part wraps `open()` and puts them back as soon as it returns, before the page
 * writes anything, telling the isolated world to do the same on the visual viewport, whose
 * listeners `open()` leaves alone. An `open()` the wrapper doesn't see (one borrowed from another
 * frame's document) is caught after each change to the document's own children: a probe
 * listener, kept the same way, tells whether the listeners are still there. Runs inside a world's
 * script before anything of the page's, and binds `keep` and `apply`; `probe` and `reopened` are
 * names of the channel's.
 */
export function keptListenersScript(world: "page" | "isolated", probe: string, reopened: string): string {
  return `  const keptListeners = [];
  // Called through this, never through a \`call\` a page may have replaced, which would be handed
  // the channel's names.
  const apply = Reflect.apply;
  const listenKept = EventTarget.prototype.addEventListener;
  const dispatchProbe = EventTarget.prototype.dispatchEvent;
  const Probe = Event;
  const viewport = globalThis.visualViewport;
  // By index, not by the array's own methods or iterator, which a page may have replaced.
  const keep = (target, type, listener, options) => {
    keptListeners[keptListeners.length] = [target, type, listener, options];
    apply(listenKept, target, [type, listener, options]);
  };
  // Adding a listener that is still there changes nothing.
  const restoreKept = () => {
    for (let index = 0; index < keptListeners.length; index += 1) {
      const kept = keptListeners[index];
      apply(listenKept, kept[0], [kept[1], kept[2], kept[3]]);
    }
  };
  const probe = ${JSON.stringify(probe)};
  let probeHeard = false;
  keep(document, probe, () => {
    probeHeard = true;
  }, true);
  new MutationObserver(() => {
    probeHeard = false;
    apply(dispatchProbe, document, [new Probe(probe)]);
    if (!probeHeard) restoreKept();
  }).observe(document, { childList: true });
${world === "page" ? pageWorldPart(reopened) : isolatedWorldPart(reopened)}`;
}

function pageWorldPart(reopened: string): string {
  return `  const reopened = ${JSON.stringify(reopened)};
  const Documents = globalThis.Document;
  const openDocument = Documents && Documents.prototype.open;
  if (typeof openDocument === "function") {
    const opening = document;
    Documents.prototype.open = { open(...args) {
      const opened = apply(openDocument, this, args);
      if (this === opening) {
        restoreKept();
        if (viewport) apply(dispatchProbe, viewport, [new Probe(reopened)]);
      }
      return opened;
    } }.open;
  }
`;
}

function isolatedWorldPart(reopened: string): string {
  return `  if (viewport) apply(listenKept, viewport, [${JSON.stringify(reopened)}, restoreKept]);
`;
}
