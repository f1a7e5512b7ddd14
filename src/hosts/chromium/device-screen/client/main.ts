/** The device page: a phone that draws Quorvi's scene and passes the person's input on. */

import type { DeviceSettings, DeviceView, PageMessage, ServerMessage } from "../protocol.js";
import { openChannel, type Channel } from "./channel.js";
import { FramePainter } from "./frames.js";
import type { KeyInput } from "../../view-surface.js";
import { CompositionInput } from "./composition-input.js";
import { BackKeys, isBackKey, keyInput } from "./key-input.js";
import { OnScreenKeyboard } from "./on-screen-keyboard.js";
import { PressGuard } from "./press-guard.js";
import { forwardPointerInput } from "./pointer-input.js";
import { SuggestionStrip } from "./suggestion-strip.js";
import { SceneView } from "./scene-view.js";
import { drawSystemUi } from "./system-ui.js";

function element<T extends HTMLElement>(id: string, type: new () => T): T {
  const found = document.getElementById(id);
  if (!(found instanceof type)) throw new Error(`Cannot start the device page: #${id} is missing`);
  return found;
}

const token = new URLSearchParams(location.search).get("token") ?? "";
const phone = element("phone", HTMLElement);
const screen = element("screen", HTMLElement);
const sceneView = new SceneView(element("pages", HTMLElement));
const systemUiRoot = element("system-ui", HTMLElement);
const keyboard = element("keyboard", HTMLElement);
const notice = element("notice", HTMLElement);
const darkMode = element("dark-mode", HTMLInputElement);
const landscape = element("landscape", HTMLInputElement);
const language = element("language", HTMLSelectElement);
const painter = new FramePainter((viewId) => sceneView.canvas(viewId));
let device: DeviceView | undefined;
let systemUiShown = false;
/** The system's interface last drawn, as sent: the same one sent again is no change. */
let systemUiDrawn = "null";
// Before the pointer's own listeners, so that what it absorbs reaches none of them.
const pressGuard = new PressGuard(screen);

/** The live channel, opened once every part its messages reach is there (at the end). */
const live: { channel?: Channel } = {};
const send = (message: PageMessage): void => {
  live.channel?.send(message);
};

function showNotice(text: string): void {
  notice.textContent = text;
  notice.hidden = false;
}

function receive(message: ServerMessage): void {
  switch (message.type) {
    case "device":
      // Coming up, the keyboard starts on its letters.
      if (message.device.keyboardShown && device?.keyboardShown !== true) onScreenKeyboard.startAfresh();
      device = message.device;
      applyDevice(message.device);
      placeFocus();
      return;
    case "scene":
      sceneView.draw(message.scene);
      painter.forgetGoneViews();
      suggestionStrip.draw();
      return;
    case "suggestions":
      suggestionStrip.set(message.viewId, message.suggestions);
      return;
    case "fieldFocused":
      if (message.viewId !== sceneView.keyView()) return;
      compositionInput.fieldChanged();
      onScreenKeyboard.startAfresh();
      return;
    case "taskLabel":
      document.title = message.label;
      return;
    case "systemUi": {
      const drawn = JSON.stringify(message.systemUi);
      if (drawn !== systemUiDrawn) pressGuard.systemUiChanged();
      systemUiDrawn = drawn;
      systemUiShown = message.systemUi !== null;
      drawSystemUi(systemUiRoot, message.systemUi, token, (answer) => {
        send(answer);
      });
      placeFocus();
      return;
    }
    case "clipboard":
      // The device page has the focus while a person copies; a refusal goes to the console.
      void navigator.clipboard.writeText(message.text);
      return;
    case "finished":
      showNotice("Quorvi has closed");
      return;
  }
}

function applyDevice(view: DeviceView): void {
  screen.style.width = `${view.phone.width}px`;
  screen.style.height = `${view.phone.height}px`;
  screen.style.setProperty("--status-bar", `${view.phone.statusBarHeight}px`);
  screen.style.setProperty("--keyboard-height", `${view.phone.keyboardHeight}px`);
  keyboard.style.height = `${view.phone.keyboardHeight}px`;
  keyboard.hidden = !view.keyboardShown;
  onScreenKeyboard.show(view.keys);
  document.body.classList.toggle("dark", view.settings.brightness === "dark");
  darkMode.checked = view.settings.brightness === "dark";
  landscape.checked = view.settings.orientation === "landscape";
  const locale = view.settings.locales[0] ?? "en-US";
  if (![...language.options].some((option) => option.value === locale)) language.add(new Option(locale, locale));
  language.value = locale;
  fitToWindow();
}

/**
 * The phone at its logical size when the window has room, smaller when it hasn't: in height,
 * and in width beside the settings, as a phone on its side is wide. A window too narrow for
 * both side by side has the settings below, and the phone as wide as the window takes.
 */
function fitToWindow(): void {
  if (device === undefined) return;
  const high = (window.innerHeight - 24) / (device.phone.height + 72);
  const besideSettings = (window.innerWidth - 24 - 32 - 240) / (device.phone.width + 28);
  const alone = (window.innerWidth - 24) / (device.phone.width + 28);
  const wide = besideSettings >= 0.5 ? besideSettings : alone;
  phone.style.zoom = String(Math.min(1, Math.max(0.3, Math.min(high, wide))));
}
window.addEventListener("resize", fitToWindow);

function changeSettings(change: Partial<DeviceSettings>): void {
  if (device === undefined) return;
  // Kept here at once: a second change made before the device tells of the first must not undo it.
  device = { ...device, settings: { ...device.settings, ...change } };
  send({ type: "settings", settings: device.settings });
}
// A setting changed with the pointer gives the keys back to the phone: typed on, they would go to
// the control (a space turning the phone back). One changed with the keys keeps them.
let settingByPointer = false;
for (const control of [darkMode, landscape, language]) {
  control.addEventListener("pointerdown", () => (settingByPointer = true));
  control.addEventListener("keydown", () => (settingByPointer = false));
}
const settingChanged = (control: HTMLElement, change: Partial<DeviceSettings>): void => {
  changeSettings(change);
  if (settingByPointer) control.blur();
};
darkMode.addEventListener("change", () => {
  settingChanged(darkMode, { brightness: darkMode.checked ? "dark" : "light" });
});
landscape.addEventListener("change", () => {
  settingChanged(landscape, { orientation: landscape.checked ? "landscape" : "portrait" });
});
language.addEventListener("change", () => {
  settingChanged(language, { locales: [language.value] });
});

const back = (): void => {
  // The phone's input method commits as back takes its keyboard down.
  compositionInput.commit();
  send({ type: "back" });
};
const backButton = element("back", HTMLButtonElement);
backButton.addEventListener("click", back);
// A press on it leaves the focus where it was, as a phone's system buttons do.
backButton.addEventListener("mousedown", (event) => {
  event.preventDefault();
});

const compositionInput = new CompositionInput(
  screen,
  () => sceneView.keyView(),
  (message) => {
    send(message);
  },
);
/** The view's field has the keys while the device shows its keyboard for it and nothing over it. */
const placeFocus = (pressed = false): boolean => compositionInput.follow(device?.keyboardShown === true && !systemUiShown, pressed);
forwardPointerInput(
  screen,
  (message) => {
    send(message);
  },
  (canvas) => {
    compositionInput.commit();
    if (!placeFocus(true)) canvas.focus({ preventScroll: true });
  },
);
/** What the keyboard sends follows what the input method composed, committed first. */
const fromKeyboard = (message: PageMessage): void => {
  compositionInput.commit();
  send(message);
};
const onScreenKeyboard = new OnScreenKeyboard(keyboard, () => sceneView.keyView(), fromKeyboard);
const suggestionStrip = new SuggestionStrip(document.createElement("div"), () => sceneView.keyView(), fromKeyboard);
keyboard.prepend(suggestionStrip.element);

const backKeys = new BackKeys();
// Each key comes up where it went down: a key the view got going down comes up in the view
// whatever shows by then (a picker its Space opened, or the view's full-screen page, whose slot
// is another), and only such a key comes up there (not the Enter that closed the system's
// dialog, nor one held as the page loaded).
const downInView = new Map<string, { readonly viewId: number; readonly down: KeyInput }>();
const sendToView = (viewId: number, input: KeyInput): void => {
  for (const each of backKeys.toView(input)) send({ type: "key", viewId, input: each });
};
const onKey = (event: KeyboardEvent): void => {
  // The input method's own keys compose in the device page's field; Escape among them cancels.
  // Some browsers give the key that starts a composition its own name, with the code 229, which
  // is their only sign of it.
  // eslint-disable-next-line @typescript-eslint/no-deprecated
  const inputMethodKey = event.isComposing || event.key === "Process" || event.keyCode === 229;
  if (event.type === "keydown" && inputMethodKey) {
    // Not on to the device page's next control: the focus stays with the input method.
    if (event.key === "Tab") event.preventDefault();
    return;
  }
  if (event.type === "keydown" && isBackKey(event)) {
    event.preventDefault();
    // A held back key goes back once, as a phone's does; so does an arrow repeating as Alt
    // joins it, which still comes up in the view.
    if (event.repeat) return;
    const taken = backKeys.pressed(event);
    if (taken !== undefined) downInView.delete(taken);
    back();
    return;
  }
  if (backKeys.swallows(event)) {
    downInView.delete(event.code);
    event.preventDefault();
    return;
  }
  if (event.type === "keyup") {
    const downIn = downInView.get(event.code);
    downInView.delete(event.code);
    const up = keyInput(event);
    if (downIn === undefined || up === undefined) return;
    event.preventDefault();
    sendToView(sceneView.keyView() ?? downIn.viewId, up);
    return;
  }
  const viewId = sceneView.keyView();
  // The settings' own controls keep their other keys.
  const ownControl = event.target instanceof HTMLSelectElement || event.target instanceof HTMLInputElement;
  const toView = ownControl || systemUiShown ? undefined : viewId;
  const input = toView === undefined ? undefined : keyInput(event);
  if (toView === undefined || input === undefined) return;
  event.preventDefault();
  sendToView(toView, input);
  downInView.set(event.code, { viewId: toView, down: input });
};
// Keys let go while the window has no focus come up elsewhere: the view's come up in it now, as
// a phone's keys do when focus moves on.
addEventListener("blur", () => {
  for (const { viewId, down } of downInView.values()) {
    const { key, code, windowsVirtualKeyCode } = down;
    const up: KeyInput = windowsVirtualKeyCode === undefined ? { type: "keyUp", key, code, modifiers: 0 } : { type: "keyUp", key, code, windowsVirtualKeyCode, modifiers: 0 };
    sendToView(sceneView.keyView() ?? viewId, up);
  }
  downInView.clear();
  backKeys.reset();
});
document.addEventListener("keydown", onKey);
document.addEventListener("keyup", onKey);
document.addEventListener("paste", (event) => {
  const text = event.clipboardData?.getData("text/plain") ?? "";
  const viewId = sceneView.keyView();
  if (text === "" || viewId === undefined || systemUiShown) return;
  event.preventDefault();
  fromKeyboard({ type: "text", viewId, text });
});

function tick(): void {
  element("clock", HTMLElement).textContent = new Date().toLocaleTimeString("en-GB", { hour: "2-digit", minute: "2-digit" });
}
tick();
setInterval(tick, 15_000);

live.channel = openChannel(token, {
  message: receive,
  frame: (frame) => {
    painter.paint(frame);
  },
  closed: (reason) => {
    showNotice(reason);
  },
});
