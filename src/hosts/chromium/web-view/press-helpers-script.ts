/**
 * Helpers for the isolated world's parts that take over a press: where the page let the press
 * go, watching what the device was asked about, and whether a frame may open a picker by
 * script. Runs inside the isolated world's script, after the unseen popups' part, where `send`
 * passes a message on.
 */
export function pressHelpersScript(): string {
  return `  // Calls back once the event has gone as far as the page let it: where a listener stopped it on
  // its way down or back up, or at the window. A stop by a listener on the window itself, ahead of
  // the event reaching its target, or one that ends the event on a node at once, can't be seen
  // there: \`unseen\` is called instead, once the event and the browser's default are over.
  const whenPageHadIt = (event, then, unseen = () => undefined) => {
    let seenToEnd = false;
    const path = event.composedPath();
    const stopListening = () => {
      for (const node of path) {
        node.removeEventListener(event.type, check, true);
        node.removeEventListener(event.type, check);
      }
    };
    // Last on each node of the way, as it is added while the event is under way.
    const check = (seen) => {
      if (seen !== event || (!seen.cancelBubble && !(seen.currentTarget === window && seen.eventPhase === Event.BUBBLING_PHASE))) return;
      seenToEnd = true;
      stopListening();
      then();
    };
    for (const node of path) {
      if (node !== window) node.addEventListener(event.type, check, true);
      node.addEventListener(event.type, check);
    }
    setTimeout(() => {
      stopListening();
      if (!seenToEnd) unseen();
    }, 0);
  };
  // Takes a person's press on an element that \`wanted\` still accepts once the page has had the
  // press and left it alone: the browser's own default goes, and \`offer\` stands in for it, told
  // the press. A press the page made itself counts when a person's activation stands behind it.
  const takePress = (event, wanted, offer, scriptedToo = false) => {
    const element = event.composedPath()[0];
    const person = event.isTrusted || (scriptedToo && navigator.userActivation.isActive);
    if (!person || !wanted(element)) return;
    whenPageHadIt(
      event,
      () => {
        if (event.defaultPrevented || !wanted(element)) return;
        event.preventDefault();
        offer(element, event);
      },
      // The page let the press go, and the browser's default went where the host couldn't stop it.
      () => {
        if (event.defaultPrevented || !wanted(element)) return;
        closeBrowserPopup(element);
        offer(element, event);
      },
    );
  };
  // Questions put to the device about an element, while the device shows them. As soon as a
  // change leaves one no longer asked, as the browser would close its own popup then, the device
  // is told to close its own. Each is checked on any change to its document or to a shadow tree
  // it sits in, as its size changes, as a popover opens or closes, and before another question
  // is put.
  const openQuestions = new Set();
  // Whether an element asked about at \`askedAt\` is asked again by \`press\`: one press can ask
  // twice (a click that calls showPicker() after the press), but a person's press that began
  // after the question went is their next one. The host may have answered the first already,
  // with the answer still on its way here, and it decides.
  const askedAgain = (press, askedAt) => press?.isTrusted !== true || press.timeStamp <= askedAt;
  const withdrawGone = () => {
    for (const open of [...openQuestions]) {
      if (open.stillAsked()) continue;
      open.stop();
      open.forget();
      send({ type: "withdrawn", question: open.question, id: open.id });
    }
  };
  addEventListener("toggle", withdrawGone, true);
  const whileAsked = (element, question, id, stillAsked, forget) => {
    const observer = new MutationObserver(withdrawGone);
    const changes = { subtree: true, childList: true, attributes: true };
    observer.observe(document, changes);
    for (let root = element.getRootNode(); root instanceof ShadowRoot; root = root.host.getRootNode()) observer.observe(root, changes);
    // An element that stops being drawn, by a style rule, a media query or a slot, changes size.
    const sizes = new ResizeObserver(withdrawGone);
    sizes.observe(element);
    const open = { question, id, stillAsked, forget, stop: () => {
      observer.disconnect();
      sizes.disconnect();
      openQuestions.delete(open);
    } };
    openQuestions.add(open);
    return open.stop;
  };
  // A document put away in the back-forward cache lets go of its questions, as the host has.
  addEventListener("pagehide", (event) => {
    if (!event.isTrusted) return;
    for (const open of [...openQuestions]) {
      open.stop();
      open.forget();
    }
  }, true);
  // Whether this document's site is the top's, as a picker opened by script requires.
  const sameSiteAsTop = () => {
    try {
      return window.top.location.origin === location.origin;
    } catch {
      return false;
    }
  };
`;
}
