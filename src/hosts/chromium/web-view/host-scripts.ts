/*
 * Builds the text of two scripts that run in the same document but in separate JavaScript worlds,
 * and the names under which they meet. A wrapped browser API in the page world holds the page's
 * call as a pending promise and dispatches a request event; the isolated world turns that into a
 * message on the binding, and the host's answer travels back through a global, an answer event and
 * the promise. Focus, file choosers and scrolling start in the isolated world instead. Both
 * builders need the same names object, and what each script remembers lives in its own closure,
 * one per document.
 */
import { pickedKinds } from "../device.js";
import { copyScript, pageWorldCopyScript } from "./copy-script.js";
import { dropDownListScript } from "./drop-down-script.js";
import { fieldKeysScript } from "./field-keys-script.js";
import { keptListenersScript } from "./kept-listeners-script.js";
import { lackingApisScript } from "./lacking-apis-script.js";
import { pressHelpersScript } from "./press-helpers-script.js";
import { suggestionsScript } from "./suggestions-script.js";
import { unseenPopupScript } from "./unseen-popup-script.js";
import { valuePickerScript } from "./value-picker-script.js";

/**
 * The scripts the engine puts into every document before the page's own: a page-world part that
 * raises the page's permission requests as DOM events, and an isolated-world part that hears them
 * (and full-screen, scroll and focus changes, a field's suggestions, and what a copy takes) and passes them to the
 * host's binding. Page scripts see neither the binding nor the isolated world; the names are
 * random per engine.
 */

export interface ChannelNames {
  /**
   * Besides naming the world, this is the stem of further names: both scripts hand
   * `<worldName>-reopened` to keptListenersScript, so they share that one, while the `-kept` name
   * differs, built from `answer` in the page world and from `worldName` in the isolated one.
   */
  readonly worldName: string;
  /**
   * Looked up on globalThis at each send, not once, because it may appear after the script has
   * run. Until it is a function, messages wait in `queue`, and only the `flush` global takes them
   * out, oldest first; a flush that still finds no binding leaves them there. The binding takes
   * one argument, the message as JSON text, which is the form parseHostMessage reads. That parser
   * copies known fields one by one, so a field added to a message here is dropped unless it is
   * added there too.
   */
  readonly binding: string;
  /**
   * Goes from the page world to the isolated world, raised on the document with JSON text as its
   * detail. For getUserMedia({ video: true, audio: true }) as the first request, that is id 1,
   * kind "media" and resources ["video", "audio"]. The listener checks what it parses: an id that
   * is no safe integer, or was forwarded before, is dropped; a kind other than "geolocation"
   * counts as "media"; resources keep their strings only, four at most.
   */
  readonly request: string;
  /**
   * Goes the other way, with nothing but the request's id as its detail. It carries no verdict: it
   * resolves the promise that held the call, which then reaches the browser's own method, and
   * granting or refusing happens there. The id leaves `waiting` before the call resumes, so an
   * unknown or repeated id does nothing. watchPosition is the exception that isn't held: it has to
   * return its watch number at once, so it asks and calls the browser straight away, and the
   * answer to it resumes nothing.
   */
  readonly answer: string;
  /**
   * Raised on an input or a drop-down list whose picker a page script opens without a press; the
   * host cancels it where the device shows the picker instead.
   */
  readonly picker: string;
  /** Raised with the text a page's own clipboard write wrote. */
  readonly copied: string;
  /** Isolated-world globals the host calls. */
  readonly flush: string;
  /**
   * Called with a request's id and, optionally, an array of names the browser refuses. The names
   * join `refused` before the page's call resumes, so a request the page makes on resuming already
   * meets them. After deliver(3, ["video"]), a request for ["video"] resumes at once and is sent
   * with `resumed: true`, so the host has nothing to answer; one for ["video", "audio"] still
   * waits for the host, since every name must be refused. An empty resources list takes the
   * waiting path too.
   */
  readonly deliver: string;
  /**
   * This name and the six after it, up to `escapeSent`, are not used directly in the body of
   * isolatedWorldScript. They reach the script through the part builders, which are handed the
   * whole names object, so look there for the functions behind them.
   */
  readonly choose: string;
  /**
   * Shares its word with the `pickValue` message but runs the opposite way: the message tells the
   * host, over the binding, that a field opened, while this is a global the host calls in the
   * document.
   */
  readonly pickValue: string;
  readonly suggest: string;
  readonly moveFocus: string;
  readonly revealFocus: string;
  readonly escapeDue: string;
  readonly escapeSent: string;
  /**
   * Works on the input held in `openingChooser`, the latest one whose chooser opened in this
   * document. The slot is emptied first, so a second call does nothing until another chooser
   * opens, and no event is raised if the page has meanwhile removed the input or changed its type.
   * `chooserInputDone` leaves the slot alone on purpose of timing: it goes out as the opening task
   * ends, while the person may cancel much later.
   */
  readonly chooserCancelled: string;
}

/**
 * Derives every name from one tag, so two calls with the same tag agree and different tags keep
 * engines apart. With the tag "7f", the request event is "quorvi-7f-request" and the deliver
 * global is "quorviDeliver7f". The tag is inserted as it stands, without checks: letters and
 * digters keep the globals valid as plain identifiers, which a hyphen or a space would not.
 */
export function channelNames(tag: string): ChannelNames {
  // The world and the DOM events take the hyphenated form, the binding and the globals the joined
  // one. The values must stay distinct, also from the names built out of them later: for the tag
  // "7f" these are "quorvi-7f-kept", "quorvi-7f-reopened" and "quorvi-7f-answer-kept".
  return {
    worldName: `quorvi-${tag}`,
    binding: `quorviHost${tag}`,
    request: `quorvi-${tag}-request`,
    answer: `quorvi-${tag}-answer`,
    picker: `quorvi-${tag}-picker`,
    copied: `quorvi-${tag}-copied`,
    flush: `quorviFlush${tag}`,
    deliver: `quorviDeliver${tag}`,
    choose: `quorviChoose${tag}`,
    pickValue: `quorviPickValue${tag}`,
    suggest: `quorviSuggest${tag}`,
    moveFocus: `quorviMoveFocus${tag}`,
    revealFocus: `quorviRevealFocus${tag}`,
    escapeDue: `quorviEscapeDue${tag}`,
    escapeSent: `quorviEscapeSent${tag}`,
    chooserCancelled: `quorviChooserCancelled${tag}`,
  };
}

/**
 * Copies Promise, CustomEvent, dispatchEvent and the event getters into constants first, as page
 * scripts can replace the globals later. `keep` and `apply` come from keptListenersScript, which
 * must therefore stay ahead of their first use. Wrappers are methods taken off an object literal,
 * so they keep the native name and, like native methods, can't be constructed; they pass on the
 * page's own `this`, leaving receiver checks to the browser. A call that needs no permission skips
 * the host: getUserMedia({}) yields no resources and goes straight on. credentials.get({ password:
 * true, otp }) reaches the browser with `password` alone.
 */
export function pageWorldScript(names: ChannelNames): string {
  // The names are bound here, outside every function a page could reach, so that no source text,
  // which any page can read, gives them away.
  return `(() => {
  const pickerEvent = ${JSON.stringify(names.picker)};
  const requestEvent = ${JSON.stringify(names.request)};
  const copiedEvent = ${JSON.stringify(names.copied)};
  const Pending = Promise;
  const doc = document;
  const dispatch = EventTarget.prototype.dispatchEvent;
  const Custom = CustomEvent;
  const stringify = JSON.stringify;
  // Read through the getters kept here: a page's own getter would be handed the event, and its name.
  const getter = (prototype, name) => Object.getOwnPropertyDescriptor(prototype, name).get;
  const detailOf = getter(CustomEvent.prototype, "detail");
  const preventedOf = getter(Event.prototype, "defaultPrevented");
${keptListenersScript("page", `${names.answer}-kept`, `${names.worldName}-reopened`)}
  const waiting = new Map();
  let next = 0;
  keep(doc, ${JSON.stringify(names.answer)}, (event) => {
    const id = apply(detailOf, event, []);
    const resume = waiting.get(id);
    if (resume === undefined) return;
    waiting.delete(id);
    resume();
  }, true);
  const later = queueMicrotask;
  // Raised a moment later: a request made in the same task as a document.open() would otherwise
  // find no listener of either world until they are put back, which comes first this way.
  const ask = (kind, resources) => new Pending((resume) => {
    next += 1;
    const id = next;
    waiting.set(id, resume);
    later(() => apply(dispatch, doc, [new Custom(requestEvent, { detail: stringify({ id, kind, resources }) })]));
  });
  const mediaResources = (constraints) => {
    const resources = [];
    if (constraints && constraints.video) resources.push("video");
    if (constraints && constraints.audio) resources.push("audio");
    return resources;
  };
  const media = globalThis.MediaDevices && MediaDevices.prototype;
  if (media && typeof media.getUserMedia === "function") {
    const original = media.getUserMedia;
    media.getUserMedia = { getUserMedia(constraints) {
      const resources = mediaResources(constraints);
      if (resources.length === 0) return original.call(this, constraints);
      return ask("media", resources).then(() => original.call(this, constraints));
    } }.getUserMedia;
  }
  // The old callback form, prefixed or not, asks for the same camera and microphone. A call the
  // browser turns down at once, with a TypeError (a callback missing, or not a navigator's), goes
  // straight to it, as nothing is asked then.
  const NavigatorType = globalThis.Navigator;
  const nav = NavigatorType && NavigatorType.prototype;
  for (const name of ["getUserMedia", "webkitGetUserMedia"]) {
    const original = nav && nav[name];
    if (typeof original !== "function") continue;
    nav[name] = { [name](constraints, success, failure) {
      const resources = mediaResources(constraints);
      const callable = typeof success === "function" && typeof failure === "function" && this instanceof NavigatorType;
      if (resources.length === 0 || !callable) return original.call(this, constraints, success, failure);
      void ask("media", resources).then(() => original.call(this, constraints, success, failure));
      return undefined;
    } }[name];
  }
  // The phone's web view offers no web authentication: the request fails at once, where here a
  // hidden dialog would hold it.
  const credentials = globalThis.CredentialsContainer && CredentialsContainer.prototype;
  const Refusal = DOMException;
  // Nor federated sign-in, one-time codes or digital credentials, whose requests would wait here
  // for good: a request for them alone fails as in a browser without them, with the others kept.
  const lacking = ["identity", "otp", "digital"];
  for (const name of ["create", "get"]) {
    const original = credentials && credentials[name];
    if (typeof original !== "function") continue;
    credentials[name] = { [name](options) {
      if (options && options.publicKey) return Promise.reject(new Refusal("The operation either timed out or was not allowed.", "NotAllowedError"));
      if (!options || !lacking.some((member) => options[member] !== undefined)) return original.call(this, options);
      const rest = { ...options };
      for (const member of lacking) delete rest[member];
      return original.call(this, rest);
    } }[name];
  }
  const input = globalThis.HTMLInputElement && HTMLInputElement.prototype;
  if (input && typeof input.showPicker === "function") {
    const original = input.showPicker;
    // The host can't reach a field outside the document, or inside a closed shadow tree: the
    // browser's own picker would open there unseen and take the keys, so none opens.
    const picked = ${JSON.stringify(pickedKinds)};
    const sameSiteAsTop = () => {
      try {
        return window.top.location.origin === location.origin;
      } catch {
        return false;
      }
    };
    const activation = navigator.userActivation;
    input.showPicker = { showPicker() {
      const asked = new Custom(pickerEvent, { cancelable: true, composed: true });
      apply(dispatch, this, [asked]);
      if (apply(preventedOf, asked, [])) return undefined;
      // Only where the browser would open it: a mutable field, with an activation, and for any
      // but a colour field in a document of the top page's site.
      const mutable = !this.disabled && (this.type === "color" || !this.readOnly);
      const allowed = this.type === "color" || sameSiteAsTop();
      const unreachable = picked.includes(this.type) && this.getRootNode() !== doc && mutable && allowed && activation.isActive;
      return unreachable ? undefined : original.call(this);
    } }.showPicker;
  }
  const geo = globalThis.Geolocation && Geolocation.prototype;
  if (geo && typeof geo.getCurrentPosition === "function") {
    const current = geo.getCurrentPosition;
    const watch = geo.watchPosition;
    geo.getCurrentPosition = { getCurrentPosition(success, error, options) {
      void ask("geolocation", []).then(() => current.call(this, success, error, options));
    } }.getCurrentPosition;
    geo.watchPosition = { watchPosition(success, error, options) {
      void ask("geolocation", []);
      return watch.call(this, success, error, options);
    } }.watchPosition;
  }
  const list = globalThis.HTMLSelectElement && HTMLSelectElement.prototype;
  if (list && typeof list.showPicker === "function") {
    const original = list.showPicker;
    list.showPicker = { showPicker() {
      const asked = new Custom(pickerEvent, { cancelable: true, composed: true });
      apply(dispatch, this, [asked]);
      return apply(preventedOf, asked, []) ? undefined : original.call(this);
    } }.showPicker;
  }
${pageWorldCopyScript()}
${lackingApisScript()}
  if (nav && typeof nav.requestMIDIAccess === "function") {
    const original = nav.requestMIDIAccess;
    nav.requestMIDIAccess = { requestMIDIAccess(options) {
      if (!(options && options.sysex)) return original.call(this, options);
      return ask("media", ["midiSysex"]).then(() => original.call(this, options));
    } }.requestMIDIAccess;
  }
})();`;
}

/**
 * The watched field, `keysNow` and `keysTold` mirror what the host was last told, so each focus
 * message is paired with a watchKeys call. retell compares JSON text and stays silent when nothing
 * differs. sendKeys spaces messages 50 ms apart: with the last sent at 1000, a change at 1020
 * waits 30 ms and then sends the newest keys, not those that started the timer. watchKeys cancels
 * that timer, or the keys of the field just left would arrive after the new field's focus message.
 */
export function isolatedWorldScript(names: ChannelNames): string {
  // Order matters inside this text. keptListenersScript comes first because it supplies `keep`,
  // and the local `addEventListener` must precede the parts that call it. `editable` is a const
  // declared after the click listener that uses it, which works only because the listener runs
  // later; calling it while the script is still starting, above its declaration, would throw. The
  // return for frames below the top comes last but for full screen and scrolling, which the top
  // document alone reports. As this is a template literal, a backtick, a backslash or a dollar
  // sign with a brace is interpreted here first, even within the script's comments.
  return `(() => {
${keptListenersScript("isolated", `${names.worldName}-kept`, `${names.worldName}-reopened`)}
  // Every listener this world puts on its window is kept, however its parts add it.
  const addEventListener = (type, listener, options) => keep(window, type, listener, options);
  const queue = [];
  const send = (message) => {
    const binding = globalThis[${JSON.stringify(names.binding)}];
    if (typeof binding === "function") binding(JSON.stringify(message));
    else queue.push(message);
  };
  globalThis[${JSON.stringify(names.flush)}] = () => {
    const binding = globalThis[${JSON.stringify(names.binding)}];
    if (typeof binding !== "function") return;
    while (queue.length > 0) binding(JSON.stringify(queue.shift()));
  };
  const resume = (id) => {
    document.dispatchEvent(new CustomEvent(${JSON.stringify(names.answer)}, { detail: id }));
  };
  // What the host has told this document the browser already refuses for its origin. Refusals
  // are never lifted, so a request for these alone can go on at once: the browser refuses it.
  const refused = new Set();
  globalThis[${JSON.stringify(names.deliver)}] = (id, refusedNow) => {
    if (Array.isArray(refusedNow)) for (const name of refusedNow) refused.add(name);
    resume(id);
  };
  const forwarded = new Set();
  keep(document, ${JSON.stringify(names.request)}, (event) => {
    let request;
    try { request = JSON.parse(String(event.detail)); } catch { return; }
    if (typeof request !== "object" || request === null || !Number.isSafeInteger(request.id) || forwarded.has(request.id)) return;
    forwarded.add(request.id);
    const kind = request.kind === "geolocation" ? "geolocation" : "media";
    const resources = Array.isArray(request.resources) ? request.resources.filter((r) => typeof r === "string").slice(0, 4) : [];
    const asked = kind === "geolocation" ? ["geolocation"] : resources;
    if (asked.length > 0 && asked.every((name) => refused.has(name))) {
      resume(request.id);
      send({ type: "permission", id: request.id, kind, resources, resumed: true });
      return;
    }
    send({ type: "permission", id: request.id, kind, resources });
  }, true);
  // A file input about to open its chooser: its attributes, read as it opens so that the host
  // needn't ask the page while the chooser waits. They hold only until this task ends.
  let openingChooser;
  // A chooser the person cancelled: the input hears it as it would from the browser's own
  // chooser, its files as they were.
  globalThis[${JSON.stringify(names.chooserCancelled)}] = () => {
    const input = openingChooser;
    openingChooser = undefined;
    if (input?.isConnected && fileInput(input)) input.dispatchEvent(new Event("cancel", { bubbles: true }));
  };
  const chooserInput = (input) => {
    openingChooser = input;
    const read = () => ({
      type: "chooserInput",
      accept: input.getAttribute("accept") ?? "",
      capture: input.hasAttribute("capture"),
      multiple: input.hasAttribute("multiple"),
      folder: input.hasAttribute("webkitdirectory"),
    });
    let sent = read();
    send(sent);
    // The input's own click listeners run after this one and may still change them.
    input.addEventListener("click", () => {
      const now = read();
      if (["accept", "capture", "multiple", "folder"].every((name) => now[name] === sent[name])) return;
      sent = now;
      send(now);
    }, { once: true });
    setTimeout(() => send({ type: "chooserInputDone" }), 0);
  };
  const fileInput = (target) => target instanceof HTMLInputElement && target.type === "file";
  // The focused element, inside open shadow trees too.
  const focusedElement = () => {
    let element = document.activeElement;
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    return element;
  };
  addEventListener("click", (event) => {
    const target = event.composedPath()[0];
    if (fileInput(target)) chooserInput(target);
    // The person's tap that leaves a field focused brings the keyboard up, as the phone's does
    // after a tap: on the field when it had the focus already, or on a control that gave a field
    // the focus as the press began. A page's own click() or dispatched click brings nothing.
    else if (event.isTrusted && (editable(target) || editable(focusedElement()))) send({ type: "fieldTap" });
  }, true);
  keep(document, ${JSON.stringify(names.picker)}, (event) => {
    const target = event.composedPath()[0];
    if (fileInput(target)) chooserInput(target);
    else {
      offerListOnPicker(event, target);
      offerValueOnPicker(event, target);
    }
  }, true);
${unseenPopupScript(names)}
${pressHelpersScript()}
${copyScript(names)}
${dropDownListScript(names)}
${valuePickerScript(names)}
${suggestionsScript(names)}
  // Fields the phone's keyboard types into: a date, time or colour field has its picker instead.
  const editable = (element) =>
    element instanceof HTMLTextAreaElement ||
    (element instanceof HTMLInputElement &&
      !["button", "checkbox", "file", "hidden", "image", "radio", "range", "reset", "submit", ...pickedTypes].includes(element.type)) ||
    (element instanceof HTMLElement && element.isContentEditable);
${fieldKeysScript(names)}
  // Only the browser's own focus events count: a page (or a frame of another site) dispatching
  // its own must not move the keyboard.
  const heardFocusEvents = new WeakSet();
  const heardShadowRoots = new WeakSet();
  const onFocusIn = (event) => {
    if (!event.isTrusted || heardFocusEvents.has(event)) return;
    heardFocusEvents.add(event);
    const path = event.composedPath();
    hearShadowRoots(path);
    // A field inside a web component's shadow tree is the first of the event's path: its target
    // is the component.
    const target = path[0];
    if (editable(target)) {
      const keys = fieldKeys(target);
      // The phone's keyboard comes up for a field only when the person gave it the focus (a tap
      // on it, or a page's call in answer to a tap): an autofocus field waits for a tap.
      send({ type: "focus", editable: true, keys, byPerson: navigator.userActivation.isActive });
      watchKeys(target, keys);
    } else {
      send({ type: "focus", editable: false });
      watchKeys(undefined);
    }
  };
  // Focus moving on to another element is told by that element's focusin, so that moving from one
  // field to the next never leaves a moment without a field; only focus leaving for nothing (or
  // for another frame, which tells of its own) is told here.
  const onFocusOut = (event) => {
    if (!event.isTrusted || heardFocusEvents.has(event)) return;
    heardFocusEvents.add(event);
    if (event.relatedTarget !== null) return;
    send({ type: "focus", editable: false });
    watchKeys(undefined);
  };
  // Focus moving between two fields of one shadow tree reaches no listener outside it: the
  // event's target and related target are both the tree's host there, which the DOM doesn't pass on.
  const hearShadowRoots = (path) => {
    for (const node of path) {
      if (!(node instanceof ShadowRoot) || heardShadowRoots.has(node)) continue;
      heardShadowRoots.add(node);
      node.addEventListener("focusin", onFocusIn, true);
      node.addEventListener("focusout", onFocusOut, true);
    }
  };
  // A field the page changes while it has the focus (made writable as it takes it, say, or given
  // another inputmode) asks for other keys, and its Go or Next may change as its form does: they
  // are read again as the field changes or the person types in it, and told when they differ.
  // A field that takes no typing any more has lost the keyboard.
  let keysWatched;
  // The keys last told of the watched field, and as text, to tell each change once.
  let keysNow;
  let keysTold = "";
  const retell = (keys) => {
    const text = JSON.stringify(keys);
    if (text === keysTold) return;
    keysNow = keys;
    keysTold = text;
    sendKeys();
  };
  const tellKeys = () => {
    if (keysWatched === undefined) return;
    if (!editable(keysWatched)) {
      send({ type: "focus", editable: false });
      watchKeys(undefined);
      return;
    }
    retell(fieldKeys(keysWatched));
  };
  // A page changing its field (or moving its caret) without end tells at most one change each
  // 50 ms, the latest: a person's typing is slower.
  let keysSentAt = Number.NEGATIVE_INFINITY;
  let keysTimer;
  const sendKeys = () => {
    clearTimeout(keysTimer);
    keysTimer = undefined;
    const wait = keysSentAt + 50 - performance.now();
    if (wait > 0) {
      keysTimer = setTimeout(sendKeys, wait);
      return;
    }
    keysSentAt = performance.now();
    send({ type: "fieldKeys", keys: keysNow });
  };
  const keysWatcher = new MutationObserver(tellKeys);
  // The caret moving on only changes whether the next letter is a capital: the rest stays.
  addEventListener("selectionchange", () => {
    if (keysWatched === undefined || keysNow === undefined) return;
    retell({ ...keysNow, capitals: capitals(keysWatched, keysNow.layout) });
  }, true);
  const watchKeys = (field, keys) => {
    // What waited to be told was the field the focus left.
    clearTimeout(keysTimer);
    keysTimer = undefined;
    keysWatcher.disconnect();
    keysWatched?.removeEventListener("input", tellKeys, true);
    keysWatched = field;
    keysNow = keys;
    keysTold = keys === undefined ? "" : JSON.stringify(keys);
    if (field === undefined) return;
    keysWatcher.observe(field, { attributes: true, attributeFilter: ["inputmode", "type", "readonly", "enterkeyhint", "contenteditable"] });
    field.addEventListener("input", tellKeys, true);
  };
  // On the window in capture, as this script's listeners come before any the page adds there, so
  // that no page listener can stop these events before the host hears them.
  addEventListener("focusin", onFocusIn, true);
  addEventListener("focusout", onFocusOut, true);
  if (window !== window.top) return;
  addEventListener("fullscreenchange", () => send({ type: "fullScreen", on: document.fullscreenElement !== null }), true);
  let left = Math.round(scrollX);
  let top = Math.round(scrollY);
  addEventListener("scroll", (event) => {
    if (event.target !== document) return;
    const newLeft = Math.round(scrollX);
    const newTop = Math.round(scrollY);
    if (newLeft === left && newTop === top) return;
    send({ type: "scroll", left: newLeft, top: newTop, oldLeft: left, oldTop: top });
    left = newLeft;
    top = newTop;
  }, { capture: true, passive: true });
})();`;
}
