/**
 * The scripts the engine puts into every document before the page's own: a page-world part that
 * raises the page's permission requests as DOM events, and an isolated-world part that hears them
 * (and full-screen, scroll and focus changes) and passes them to the host's binding. Page scripts
 * see neither the binding nor the isolated world; the names are random per engine.
 */

export interface ChannelNames {
  readonly worldName: string;
  readonly binding: string;
  readonly request: string;
  readonly answer: string;
  /**
   * Raised on a file input or a drop-down list whose picker a page script opens without a press;
   * the host cancels it for a list whose options it shows itself.
   */
  readonly picker: string;
  /** Isolated-world globals the host calls. */
  readonly flush: string;
  readonly deliver: string;
  readonly choose: string;
}

export function channelNames(tag: string): ChannelNames {
  return {
    worldName: `quorvi-${tag}`,
    binding: `quorviHost${tag}`,
    request: `quorvi-${tag}-request`,
    answer: `quorvi-${tag}-answer`,
    picker: `quorvi-${tag}-picker`,
    flush: `quorviFlush${tag}`,
    deliver: `quorviDeliver${tag}`,
    choose: `quorviChoose${tag}`,
  };
}

export function pageWorldScript(names: ChannelNames): string {
  return `(() => {
  const doc = document;
  const dispatch = EventTarget.prototype.dispatchEvent;
  const listen = EventTarget.prototype.addEventListener;
  const Custom = CustomEvent;
  const stringify = JSON.stringify;
  const waiting = new Map();
  let next = 0;
  listen.call(doc, ${JSON.stringify(names.answer)}, (event) => {
    const resume = waiting.get(event.detail);
    if (resume === undefined) return;
    waiting.delete(event.detail);
    resume();
  }, true);
  const ask = (kind, resources) => new Promise((resume) => {
    next += 1;
    waiting.set(next, resume);
    dispatch.call(doc, new Custom(${JSON.stringify(names.request)}, { detail: stringify({ id: next, kind, resources }) }));
  });
  const media = globalThis.MediaDevices && MediaDevices.prototype;
  if (media && typeof media.getUserMedia === "function") {
    const original = media.getUserMedia;
    media.getUserMedia = { getUserMedia(constraints) {
      const resources = [];
      if (constraints && constraints.video) resources.push("video");
      if (constraints && constraints.audio) resources.push("audio");
      if (resources.length === 0) return original.call(this, constraints);
      return ask("media", resources).then(() => original.call(this, constraints));
    } }.getUserMedia;
  }
  // The phone's web view offers no screen capture: here its hidden picker would wait for good,
  // and the page would take no input meanwhile.
  if (media && typeof media.getDisplayMedia === "function") delete media.getDisplayMedia;
  // Nor web authentication: the request fails at once, where here a hidden dialog would hold it.
  const credentials = globalThis.CredentialsContainer && CredentialsContainer.prototype;
  const Refusal = DOMException;
  for (const name of ["create", "get"]) {
    const original = credentials && credentials[name];
    if (typeof original !== "function") continue;
    credentials[name] = { [name](options) {
      if (options && options.publicKey) return Promise.reject(new Refusal("The operation either timed out or was not allowed.", "NotAllowedError"));
      return original.call(this, options);
    } }[name];
  }
  const input = globalThis.HTMLInputElement && HTMLInputElement.prototype;
  if (input && typeof input.showPicker === "function") {
    const original = input.showPicker;
    input.showPicker = { showPicker() {
      dispatch.call(this, new Custom(${JSON.stringify(names.picker)}));
      return original.call(this);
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
      const asked = new Custom(${JSON.stringify(names.picker)}, { cancelable: true });
      dispatch.call(this, asked);
      return asked.defaultPrevented ? undefined : original.call(this);
    } }.showPicker;
  }
  const nav = globalThis.Navigator && Navigator.prototype;
  // Nor USB, HID or serial devices, nor the eye dropper: here their choosers never answer.
  if (nav) for (const name of ["usb", "hid", "serial"]) delete nav[name];
  delete globalThis.EyeDropper;
  if (nav && typeof nav.requestMIDIAccess === "function") {
    const original = nav.requestMIDIAccess;
    nav.requestMIDIAccess = { requestMIDIAccess(options) {
      if (!(options && options.sysex)) return original.call(this, options);
      return ask("media", ["midiSysex"]).then(() => original.call(this, options));
    } }.requestMIDIAccess;
  }
})();`;
}

export function isolatedWorldScript(names: ChannelNames): string {
  return `(() => {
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
  document.addEventListener(${JSON.stringify(names.request)}, (event) => {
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
  const chooserInput = (input) => {
    const read = () => ({
      type: "chooserInput",
      accept: input.getAttribute("accept") ?? "",
      capture: input.hasAttribute("capture"),
      multiple: input.hasAttribute("multiple"),
    });
    let sent = read();
    send(sent);
    // The input's own click listeners run after this one and may still change them.
    input.addEventListener("click", () => {
      const now = read();
      if (now.accept === sent.accept && now.capture === sent.capture && now.multiple === sent.multiple) return;
      sent = now;
      send(now);
    }, { once: true });
    setTimeout(() => send({ type: "chooserInputDone" }), 0);
  };
  const fileInput = (target) => target instanceof HTMLInputElement && target.type === "file";
  addEventListener("click", (event) => {
    const target = event.composedPath()[0];
    if (fileInput(target)) chooserInput(target);
    // A tap on a field brings the keyboard back even when the field has focus already.
    else if (editable(target)) send({ type: "fieldTap" });
  }, true);
  document.addEventListener(${JSON.stringify(names.picker)}, (event) => {
    if (fileInput(event.target)) chooserInput(event.target);
    // Without a person's activation the browser's own refusal stands.
    else if (dropDown(event.target) && navigator.userActivation.isActive) {
      event.preventDefault();
      offerOptions(event.target);
    }
  }, true);
  // A drop-down list shows its options in a popup of the browser's own, which no frame of the
  // screen holds. As on the phone, the device shows them instead, and its choice reaches the page
  // as a person's would. A page that handles the press itself keeps it.
  const choosing = new Map();
  let nextChoice = 0;
  const maxOptions = 10000;
  const dropDown = (element) => element instanceof HTMLSelectElement && !element.multiple && element.size <= 1 && !element.disabled;
  const offerOptions = (select) => {
    select.focus();
    nextChoice += 1;
    const offered = Array.from(select.options).slice(0, maxOptions);
    choosing.set(nextChoice, { select, offered });
    const options = offered.map((option) => {
      const group = option.parentElement instanceof HTMLOptGroupElement ? option.parentElement : null;
      return { label: option.label, disabled: option.disabled || (group !== null && group.disabled), group: group === null ? "" : group.label };
    });
    send({ type: "options", id: nextChoice, options, selected: offered.findIndex((option) => option.selected) });
  };
  // The choice names an option offered: a list changed meanwhile still gets the one the person saw.
  globalThis[${JSON.stringify(names.choose)}] = (id, index) => {
    const choice = choosing.get(id);
    choosing.delete(id);
    const option = choice === undefined || index === null ? undefined : choice.offered[index];
    if (option === undefined || option.selected || option.disabled) return;
    const { select } = choice;
    const group = option.parentElement instanceof HTMLOptGroupElement ? option.parentElement : null;
    if (!select.isConnected || select.disabled || (group !== null && group.disabled) || !Array.prototype.includes.call(select.options, option)) return;
    option.selected = true;
    select.dispatchEvent(new Event("input", { bubbles: true, composed: true }));
    select.dispatchEvent(new Event("change", { bubbles: true }));
  };
  // Decided on the list itself, after its own listeners: an ancestor that stops the press on its
  // way back up can't hide it from the host.
  const onPress = (event) => {
    const select = event.composedPath()[0];
    if (!event.isTrusted || !dropDown(select)) return;
    const atList = (pressed) => {
      select.removeEventListener(event.type, atList);
      if (pressed !== event || pressed.defaultPrevented) return;
      pressed.preventDefault();
      offerOptions(select);
    };
    select.addEventListener(event.type, atList);
    setTimeout(() => select.removeEventListener(event.type, atList), 0);
  };
  const opensList = (event) =>
    event.key === " " || event.key === "Enter" || event.key === "F4" || (event.altKey && (event.key === "ArrowDown" || event.key === "ArrowUp"));
  addEventListener("mousedown", (event) => {
    if (event.button === 0) onPress(event);
  }, true);
  addEventListener("keydown", (event) => {
    if (opensList(event)) onPress(event);
  }, true);
  const editable = (element) =>
    element instanceof HTMLTextAreaElement ||
    (element instanceof HTMLInputElement &&
      !["button", "checkbox", "color", "file", "hidden", "image", "radio", "range", "reset", "submit"].includes(element.type)) ||
    (element instanceof HTMLElement && element.isContentEditable);
  // On the window in capture, as this script's listeners come before any the page adds there, so
  // that no page listener can stop these events before the host hears them.
  // A field inside a web component's shadow tree is the first of the event's path: its target is
  // the component.
  addEventListener("focusin", (event) => send({ type: "focus", editable: editable(event.composedPath()[0]) }), true);
  // Focus moving on to another element is told by that element's focusin, so that moving from one
  // field to the next never leaves a moment without a field; only focus leaving for nothing (or
  // for another frame, which tells of its own) is told here.
  addEventListener("focusout", (event) => {
    if (event.relatedTarget === null) send({ type: "focus", editable: false });
  }, true);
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
