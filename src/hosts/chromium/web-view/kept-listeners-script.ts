/**
 * `document.open()` erases every listener of the document and of its window, the host's own
 * too: a page that writes a frame's whole document, or its own, does it. The listeners a world's
 * script keeps with `keep(target, type, listener, options)` go back once that happened. After
 * each change to the document's own children a probe listener, kept the same way, tells whether
 * they are still there. Runs inside a world's script before anything of the page's; `probe` is a
 * name of the channel's, one for each world.
 */
export function keptListenersScript(probe: string): string {
  return `  const keptListeners = [];
  const listenKept = EventTarget.prototype.addEventListener;
  const dispatchProbe = EventTarget.prototype.dispatchEvent;
  const Probe = Event;
  const keep = (target, type, listener, options) => {
    keptListeners.push([target, type, listener, options]);
    listenKept.call(target, type, listener, options);
  };
  let probeHeard = false;
  keep(document, ${JSON.stringify(probe)}, () => {
    probeHeard = true;
  }, true);
  new MutationObserver(() => {
    probeHeard = false;
    dispatchProbe.call(document, new Probe(${JSON.stringify(probe)}));
    if (probeHeard) return;
    for (const [target, type, listener, options] of keptListeners) listenKept.call(target, type, listener, options);
  }).observe(document, { childList: true });
`;
}
