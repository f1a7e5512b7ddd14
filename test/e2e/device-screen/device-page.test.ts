import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { buildDevicePage } from "../../../src/hosts/chromium/device-screen/device-page.js";
import { startDeviceScreen, type DeviceScreen } from "../../../src/hosts/chromium/device-screen/device-screen.js";
import { makeSampleGallery } from "../../../src/hosts/chromium/device-screen/sample-gallery.js";
import { listGalleryImages } from "../../../src/hosts/chromium/device-screen/gallery.js";
import type { Rect, Scene } from "../../../src/platform/toolkit/scene.js";
import { textKeys, type FieldKeys, type KeyInput } from "../../../src/hosts/chromium/view-surface.js";
import { launchBrowser } from "./browser.js";
import type { RecordingSurface } from "../../unit/device-screen/recording-surfaces.js";
import { PatternSurfaces } from "./test-pattern.js";

/** The home page as the toolkit lays it out, with the web view's slot `viewId` in the body. */
function homeScene(bodyHeight: number, keyboardInset = 0): Scene {
  const body: Rect = { x: 0, y: 80, width: 412, height: bodyHeight };
  return {
    metrics: { width: 412, height: 892, devicePixelRatio: 2.625, statusBarHeight: 24, keyboardInset, brightness: "light", locales: ["en-US"] },
    theme: { brightness: "light", primary: 0xff6750a4, surface: 0xfffffbfe, onSurface: 0xff1c1b1f },
    locale: "en-US",
    textDirection: "ltr",
    debugBanner: false,
    performanceOverlay: false,
    semanticsDebugger: false,
    pages: [
      {
        fullScreenDialog: false,
        nodes: [
          { kind: "box", role: "page", rect: { x: 0, y: 0, width: 412, height: 892 } },
          { kind: "box", role: "titleBar", rect: { x: 0, y: 0, width: 412, height: 80 } },
          { kind: "box", role: "title", rect: { x: 16, y: 0, width: 380, height: 80 }, text: "Quorvi" },
          { kind: "box", role: "body", rect: body },
          { kind: "nativeView", viewId: 1, rect: body, hitTest: "opaque" },
        ],
      },
    ],
  };
}

/** The little of a canvas element that the tests read, typed here since tests compile without the DOM. */
interface PixelSource {
  getContext(kind: "2d"): { getImageData(x: number, y: number, width: number, height: number): { readonly data: Iterable<number> } } | null;
}

let browser: Browser;
let screen: DeviceScreen;
let surfaces: PatternSurfaces;
let view: RecordingSurface;
let page: Page;
let gallery: Awaited<ReturnType<typeof makeSampleGallery>>;
let backs: number;

beforeAll(async () => {
  browser = await launchBrowser();
  gallery = await makeSampleGallery();
});

afterAll(async () => {
  await browser.close();
  await gallery.remove();
});

/** `before` runs in the device page ahead of its own script. */
async function open(galleryFolder = gallery.folder, before = ""): Promise<void> {
  surfaces = new PatternSurfaces();
  view = surfaces.addPattern(1, 412, 812, [30, 160, 90]);
  screen = await startDeviceScreen({
    port: 0,
    surfaces,
    assets: await buildDevicePage(),
    listGallery: () => listGalleryImages(galleryFolder),
    runtime: { onUnhandledRejection: () => undefined, print: () => undefined },
  });
  backs = 0;
  screen.toolkitHost.onBackAction(() => (backs += 1));
  screen.toolkitHost.setTaskLabel("Quorvi", 0xff6750a4);
  screen.toolkitHost.present(homeScene(812));
  page = await browser.newPage({ viewport: { width: 900, height: 1100 }, hasTouch: true });
  if (before !== "") await page.addInitScript(before);
  await page.goto(screen.url);
}

/** The device page, its home scene laid out anew as the keyboard comes and goes, as the app does. */
async function openWithKeyboard(): Promise<void> {
  await open();
  screen.toolkitHost.onMetricsChanged(() => {
    const inset = screen.toolkitHost.metrics().keyboardInset;
    screen.toolkitHost.present(homeScene(812 - inset, inset));
  });
}

afterEach(async () => {
  await page.close();
  await screen.close();
});

const framesDrawn = (): Promise<unknown> => page.evaluate("window.quorviDeviceStats.framesDrawn");
const canvas = (): ReturnType<Page["locator"]> => page.locator("canvas.native-view");

async function waitForLog(length: number): Promise<void> {
  await expect.poll(() => surfaces.log.length).toBeGreaterThanOrEqual(length);
}

describe("device page", () => {
  it.each([
    ["", ""],
    [", in a browser without ImageDecoder", "delete window.ImageDecoder;"],
  ])("draws the title bar, the task label and the view's frames%s", async (_browser, before) => {
    await open(gallery.folder, before);
    expect(await page.evaluate("typeof ImageDecoder")).toBe(before === "" ? "function" : "undefined");
    await expect.poll(() => page.title()).toBe("Quorvi");
    expect(await page.locator(".box.title").textContent()).toBe("Quorvi");
    await expect.poll(framesDrawn).toBe(1);
    const pixel = await canvas().evaluate((element: PixelSource) => [...(element.getContext("2d")?.getImageData(10, 10, 1, 1).data ?? [])]);
    expect(pixel).toEqual([30, 160, 90, 255]);
  });

  it("fits the phone into a window too narrow for the settings beside it, with the settings below", async () => {
    await open();
    await page.setViewportSize({ width: 360, height: 900 });
    const phoneBox = async (): Promise<{ x: number; y: number; width: number; height: number }> => {
      const box = await page.locator("#phone").boundingBox();
      if (box === null) throw new Error("The phone is not shown");
      return box;
    };
    await expect.poll(async () => (await phoneBox()).width).toBeGreaterThan(300);
    const [shown, settings] = [await phoneBox(), await page.getByRole("heading", { name: "Device settings" }).boundingBox()];
    expect([shown.x >= 0, shown.x + shown.width <= 360, (settings?.y ?? 0) > shown.y + shown.height]).toEqual([true, true, true]);
  });

  it("gives the keys back to the phone once a setting is changed with the pointer, and leaves them on one changed with the keys", async () => {
    await open();
    await expect.poll(framesDrawn).toBeGreaterThan(0);
    await page.locator("#dark-mode").click();
    await page.keyboard.press("Space");
    const darkMode = page.locator("#dark-mode");
    expect(await darkMode.isChecked()).toBe(true);
    await expect.poll(() => surfaces.log.filter(([, call]) => call === "key").length).toBe(2);
    await darkMode.focus();
    await page.keyboard.press("Space");
    expect(await darkMode.isChecked()).toBe(false);
    expect(surfaces.log.filter(([, call]) => call === "key")).toHaveLength(2);
  });

  it("maps clicks, touches and the wheel to points of the slot, and keys to the view", async () => {
    await open();
    const box = await canvas().boundingBox();
    if (box === null) throw new Error("No canvas");
    const scale = box.width / 412;
    await page.mouse.click(box.x + 100 * scale, box.y + 200 * scale);
    await page.touchscreen.tap(box.x + 50 * scale, box.y + 60 * scale);
    await page.mouse.move(box.x + 10 * scale, box.y + 10 * scale);
    await page.mouse.wheel(0, 120);
    await page.keyboard.type("hi");
    await page.keyboard.press("Backspace");
    await waitForLog(14);
    const rounded = surfaces.log.map(([slot, call, ...args]) => [slot, call, ...args.map((arg) => (typeof arg === "number" ? Math.round(arg) : arg))]);
    const key = (type: "keyDown" | "keyUp", name: string, code: string, virtual: number, text?: string): unknown[] => [
      1,
      "key",
      { type, key: name, code, windowsVirtualKeyCode: virtual, modifiers: 0, ...(text === undefined ? {} : { text }) },
    ];
    expect(rounded).toEqual([
      [1, "startFrames"],
      [1, "mouse", "move", 100, 200, "none", 0],
      [1, "mouse", "down", 100, 200, "left", 1],
      [1, "mouse", "up", 100, 200, "left", 1],
      [1, "touch", "start", [{ x: 50, y: 60, id: 0 }]],
      [1, "touch", "end", []],
      [1, "mouse", "move", 10, 10, "none", 0],
      [1, "wheel", 10, 10, 0, 120, false],
      key("keyDown", "h", "KeyH", 72, "h"),
      key("keyUp", "h", "KeyH", 72),
      key("keyDown", "i", "KeyI", 73, "i"),
      key("keyUp", "i", "KeyI", 73),
      key("keyDown", "Backspace", "Backspace", 8),
      key("keyUp", "Backspace", "Backspace", 8),
    ]);
  });

  it("moves the pointer off the view when it leaves the view's canvas, after a drag too, so the page drops its hover", async () => {
    await open();
    const box = await canvas().boundingBox();
    if (box === null) throw new Error("No canvas");
    const scale = box.width / 412;
    // Beside the phone, level with the press.
    const outside = { x: box.x + box.width + 40, y: box.y + 200 * scale };
    await page.mouse.move(box.x + 100 * scale, box.y + 200 * scale);
    await page.mouse.move(outside.x, outside.y);
    await page.mouse.move(box.x + 100 * scale, box.y + 200 * scale);
    await page.mouse.down();
    await page.mouse.move(outside.x, outside.y);
    await page.mouse.up();
    await waitForLog(8);
    const rounded = surfaces.log.map(([, call, ...args]) => [call, ...args.map((arg) => (typeof arg === "number" ? Math.round(arg) : arg))]);
    expect(rounded.slice(1)).toEqual([
      ["mouse", "move", 100, 200, "none", 0],
      ["mouse", "move", -100_000, -100_000, "none", 0],
      ["mouse", "move", 100, 200, "none", 0],
      ["mouse", "down", 100, 200, "left", 1],
      // A drag beyond the view goes on at its edge.
      ["mouse", "move", 412, 200, "left", 0],
      ["mouse", "up", 412, 200, "left", 1],
      ["mouse", "move", -100_000, -100_000, "none", 0],
    ]);
  });

  it("sends back for the back button, and for Escape and Alt+Left wherever the focus is, and the view gets none of their keys", async () => {
    await open();
    await page.getByRole("button", { name: "Back" }).click();
    for (const focus of [undefined, "Dark mode", "Language"]) {
      if (focus !== undefined) await page.getByLabel(focus).focus();
      await page.keyboard.press("Escape");
      await page.keyboard.press("Alt+ArrowLeft");
    }
    await expect.poll(() => backs).toBe(7);
    await page.evaluate("document.activeElement.blur()");
    // An Alt alone, and Alt with another key, still reach the view.
    await page.keyboard.press("Alt");
    await page.keyboard.press("Alt+KeyB");
    await waitForLog(7);
    const alt = (type: "keyDown" | "keyUp"): unknown[] => [1, "key", { type, key: "Alt", code: "AltLeft", windowsVirtualKeyCode: 18, modifiers: type === "keyDown" ? 1 : 0 }];
    const b = (type: "keyDown" | "keyUp"): unknown[] => [1, "key", { type, key: "b", code: "KeyB", windowsVirtualKeyCode: 66, modifiers: 1, ...(type === "keyDown" ? { text: "b" } : {}) }];
    expect(surfaces.log).toEqual([[1, "startFrames"], alt("keyDown"), alt("keyUp"), alt("keyDown"), b("keyDown"), b("keyUp"), alt("keyUp")]);
    // An Alt the view saw go down, with B, and held on into an Alt+Left, comes up in the view too.
    surfaces.log.length = 0;
    await page.keyboard.down("Alt");
    await page.keyboard.press("KeyB");
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.up("Alt");
    await expect.poll(() => backs).toBe(8);
    await waitForLog(4);
    expect(surfaces.log).toEqual([alt("keyDown"), b("keyDown"), b("keyUp"), alt("keyUp")]);
  });

  it("sets a field's picker only to a whole value on the field's steps within its bounds, and each key comes up where it went down", async () => {
    await open();
    // Once the view is on the screen, so that it takes keys.
    await expect.poll(framesDrawn).toBeGreaterThan(0);
    // A key the view got going down comes up there, though a picker shows by then.
    await page.keyboard.down("KeyB");
    const picked = screen.device.pickValue({ kind: "date", value: "2026-01-05", min: "", max: "2027-12-31", step: "7", defaultValue: "2026-01-05" }, new AbortController().signal);
    const dialog = page.getByRole("dialog", { name: "Set date" });
    const field = dialog.getByLabel("Set date");
    await field.waitFor();
    await page.keyboard.up("KeyB");
    // The web view's own dialog keeps the app's light theme on a device in dark mode.
    await page.locator("#dark-mode").check();
    await expect.poll(() => page.evaluate(`getComputedStyle(document.querySelector("[role=dialog]")).backgroundColor`)).toBe("rgb(255, 255, 255)");
    await page.locator("#dark-mode").uncheck();
    // Beyond the bounds, or off the steps, which count from the page's value attribute.
    for (const refused of ["2031-05-05", "2026-01-08"]) {
      await field.fill(refused);
      await dialog.getByRole("button", { name: "Set", exact: true }).click();
    }
    // A drag from the dialog released beside it is no tap beside it.
    const [from, beside] = [await field.boundingBox(), await page.locator(".picker-scrim").boundingBox()];
    if (from === null || beside === null) throw new Error("Cannot drag: the picker is not shown");
    await page.mouse.move(from.x + 5, from.y + 5);
    await page.mouse.down();
    await page.mouse.move(beside.x + 5, beside.y + 5);
    await page.mouse.up();
    await field.fill("2026-01-12");
    await field.focus();
    await page.keyboard.down("Enter");
    expect(await picked).toBe("2026-01-12");
    await expect.poll(() => dialog.count()).toBe(0);
    // The Enter that closed the dialog doesn't come up in the view.
    await page.keyboard.up("Enter");
    await page.keyboard.press("KeyB");
    await waitForLog(5);
    const b = (type: "keyDown" | "keyUp"): unknown[] => [1, "key", { type, key: "b", code: "KeyB", windowsVirtualKeyCode: 66, modifiers: 0, ...(type === "keyDown" ? { text: "b" } : {}) }];
    expect(surfaces.log).toEqual([[1, "startFrames"], b("keyDown"), b("keyUp"), b("keyDown"), b("keyUp")]);
  });

  it("lets a key the view got going down come up in the view's full-screen page, whose slot came on top meanwhile", async () => {
    await open();
    surfaces.addPattern(2, 412, 892, [0, 0, 0]);
    await expect.poll(framesDrawn).toBeGreaterThan(0);
    await page.keyboard.down("KeyF");
    await waitForLog(2);
    const home = homeScene(812);
    const fullScreen = { fullScreenDialog: true, nodes: [{ kind: "nativeView", viewId: 2, rect: { x: 0, y: 0, width: 412, height: 892 }, hitTest: "opaque" }] } as const;
    screen.toolkitHost.present({ ...home, pages: [...home.pages, fullScreen] });
    await expect.poll(() => surfaces.log.some((entry) => entry[0] === 2)).toBe(true);
    await page.keyboard.up("KeyF");
    const f = (type: "keyDown" | "keyUp"): unknown => expect.objectContaining({ type, code: "KeyF" });
    await expect.poll(() => surfaces.log.filter((entry) => entry[1] === "key")).toEqual([[1, "key", f("keyDown")], [2, "key", f("keyUp")]]);
  });

  it("copies and cuts in the view with Ctrl+C and Ctrl+X, and puts what the view copied on the device's clipboard, for Ctrl+V to paste", async () => {
    await open();
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(screen.url).origin });
    await expect.poll(framesDrawn).toBeGreaterThan(0);
    await page.keyboard.press("Control+KeyC");
    await page.keyboard.press("Control+KeyX");
    const commands = (): unknown[] => surfaces.log.flatMap((entry) => (entry[1] === "key" && entry[2] !== null && typeof entry[2] === "object" && "commands" in entry[2] ? [entry[2].commands] : []));
    await expect.poll(commands).toEqual([["copy"], ["cut"]]);
    view.copy("Copied in the view");
    await expect.poll(() => page.evaluate("navigator.clipboard.readText()")).toBe("Copied in the view");
    await page.keyboard.press("Control+KeyV");
    await expect.poll(() => surfaces.log.filter((entry) => entry[1] === "insertText")).toEqual([[1, "insertText", "Copied in the view"]]);
  });

  it("passes what the computer's input method composes to the view's field, commits or cancels it there, and keeps its keys from the view and from back", async () => {
    await open();
    const focusEditable = (focused: boolean): void => {
      view.focusEditable(focused);
    };
    const focusedField = (): Promise<unknown> => page.evaluate("document.activeElement?.className ?? null");
    focusEditable(true);
    await expect.poll(focusedField).toBe("text-input");
    // The computer's input method, as Chromium's own takes it.
    const inputMethod = await page.context().newCDPSession(page);
    const compose = (text: string, at = text.length): Promise<unknown> => inputMethod.send("Input.imeSetComposition", { text, selectionStart: at, selectionEnd: at });
    await compose("に");
    await compose("にほ", 1);
    // The input method's own keys, as it passes them on while it composes.
    for (const type of ["rawKeyDown", "keyUp"] as const) await inputMethod.send("Input.dispatchKeyEvent", { type, key: "Process", code: "KeyA", windowsVirtualKeyCode: 229 });
    await page.keyboard.press("Escape");
    await inputMethod.send("Input.insertText", { text: "日本" });
    await compose("か");
    await compose("");
    // Text without keys, as an emoji picker gives it; then keys as ever.
    await inputMethod.send("Input.insertText", { text: "🙂" });
    await page.keyboard.press("KeyB");
    // A press in the view commits the composition where it stands before the caret moves.
    await compose("さ");
    const box = await canvas().boundingBox();
    if (box === null) throw new Error("No canvas");
    await page.mouse.click(box.x + 40, box.y + 40);
    const b = (type: "keyDown" | "keyUp"): unknown[] => [1, "key", expect.objectContaining({ type, code: "KeyB" })];
    await expect
      .poll(() => surfaces.log.filter((entry) => entry[1] !== "startFrames" && entry[1] !== "mouse" || entry[2] === "down"))
      .toEqual([
        [1, "compose", "に", 1, 1],
        [1, "compose", "にほ", 1, 1],
        [1, "compose", "日本", 2, 2],
        [1, "insertText", "日本"],
        [1, "compose", "か", 1, 1],
        [1, "compose", "", 0, 0],
        [1, "insertText", "🙂"],
        b("keyDown"),
        b("keyUp"),
        [1, "compose", "さ", 1, 1],
        [1, "insertText", "さ"],
        [1, "mouse", "down", expect.any(Number), expect.any(Number), "left", 1],
      ]);
    expect(backs).toBe(0);
    expect([await focusedField(), await page.evaluate("document.querySelector('.text-input').value")]).toEqual(["text-input", ""]);
    // What the person does next to the field commits the composition first: a key of the
    // on-screen keyboard, or back. Another field taking the focus, or the field going, committed
    // it in the view already: nothing more is sent.
    surfaces.log.length = 0;
    await compose("ご");
    await page.locator("#keyboard").getByRole("button", { name: "q", exact: true }).click();
    await compose("ざ");
    // Back puts the keyboard down first.
    await page.getByRole("button", { name: "Back" }).click();
    await expect.poll(focusedField).not.toBe("text-input");
    // Focus taken anew brings the keyboard back.
    focusEditable(false);
    focusEditable(true);
    await expect.poll(focusedField).toBe("text-input");
    await compose("し");
    view.focusField();
    // Once the page has that word: the task label, sent after it, shows.
    screen.toolkitHost.setTaskLabel("Quorvi, another field", 0xff6750a4);
    await expect.poll(() => page.title()).toBe("Quorvi, another field");
    await compose("す");
    await inputMethod.send("Input.insertText", { text: "巣" });
    await compose("せ");
    focusEditable(false);
    await expect.poll(focusedField).not.toBe("text-input");
    await expect
      .poll(() => surfaces.log.filter((entry) => entry[1] === "compose" || entry[1] === "insertText"))
      .toEqual([
        [1, "compose", "ご", 1, 1],
        [1, "insertText", "ご"],
        [1, "insertText", "q"],
        [1, "compose", "ざ", 1, 1],
        [1, "insertText", "ざ"],
        [1, "compose", "し", 1, 1],
        [1, "compose", "す", 1, 1],
        [1, "compose", "巣", 1, 1],
        [1, "insertText", "巣"],
        [1, "compose", "せ", 1, 1],
      ]);
  });

  it("lets a key held as the window loses focus come up in the view, a held back key go back once, and a shortcut's key come up there only if it went down there", async () => {
    await open();
    await expect.poll(framesDrawn).toBeGreaterThan(0);
    await page.keyboard.down("KeyB");
    await page.evaluate("window.dispatchEvent(new Event('blur'))");
    await page.keyboard.up("KeyB");
    // A held Escape goes back once; an Alt that became part of a back press never reaches the view.
    await page.keyboard.down("Escape");
    await page.keyboard.down("Escape");
    await page.keyboard.up("Escape");
    await page.keyboard.down("Alt");
    await page.keyboard.press("ArrowLeft");
    await page.evaluate("window.dispatchEvent(new Event('blur'))");
    await page.keyboard.up("Alt");
    await expect.poll(() => backs).toBe(2);
    // Ctrl+V is the device page's own paste, even when Ctrl comes up first.
    await page.keyboard.down("Control");
    await page.keyboard.down("KeyV");
    await page.keyboard.up("Control");
    await page.keyboard.up("KeyV");
    // A key that went down before Ctrl did comes up while Ctrl is held.
    await page.keyboard.down("KeyA");
    await page.keyboard.down("Control");
    await page.keyboard.up("KeyA");
    await page.keyboard.up("Control");
    const key = (type: "keyDown" | "keyUp", code: string): unknown => [1, "key", expect.objectContaining({ type, code })];
    await expect
      .poll(() => surfaces.log.filter((entry) => entry[1] === "key"))
      .toEqual([
        key("keyDown", "KeyB"),
        key("keyUp", "KeyB"),
        key("keyDown", "ControlLeft"),
        key("keyUp", "ControlLeft"),
        key("keyDown", "KeyA"),
        key("keyDown", "ControlLeft"),
        key("keyUp", "KeyA"),
        key("keyUp", "ControlLeft"),
      ]);
  });

  it.each([
    ["date", "", "", /^\d{4}-\d{2}-\d{2}$/],
    ["time", "", "", /^\d{2}:\d{2}$/],
    ["datetime-local", "", "", /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/],
    ["month", "", "", /^\d{4}-\d{2}$/],
    ["week", "", "", /^\d{4}-W\d{2}$/],
    ["date", "2099-01-01", "", /^2099-01-01$/],
    ["time", "", "900", /^\d{2}:(00|15|30|45)$/],
    ["date", "2026-01-05", "7", /^\d{4}-\d{2}-\d{2}$/],
  ] as const)("opens an empty %s field's picker (min %j, step %j) at the present moment, or the nearest its bounds and steps allow, so that Set alone picks it", async (kind, min, step, shown) => {
    await open();
    const picked = screen.device.pickValue({ kind, value: "", min, max: "", step, defaultValue: "" }, new AbortController().signal);
    await page.getByRole("dialog").getByRole("button", { name: "Set", exact: true }).click();
    expect(await picked).toMatch(shown);
  });

  it("shows the prompts in order and answers what the person clicks", async () => {
    await open();
    const photos = screen.device.askPermission("photos");
    const storage = screen.device.askPermission("storage");
    const dialog = page.getByRole("dialog");
    await expect.poll(() => dialog.textContent()).toContain("photos and videos");
    await dialog.getByRole("button", { name: "Allow", exact: true }).click();
    expect(await photos).toEqual({ photos: "granted" });
    await expect.poll(() => dialog.textContent()).toContain("photos, media, and files");
    await dialog.getByRole("button", { name: "Don't allow" }).click();
    expect(await storage).toEqual({ storage: "denied" });
    await expect.poll(() => dialog.count()).toBe(0);
  });

  it("lets the second press of a double click whose first answered a prompt or picked an image reach neither the next prompt nor the view", async () => {
    await open();
    const photos = screen.device.askPermission("photos");
    const storage = screen.device.askPermission("storage");
    const dialog = page.getByRole("dialog");
    const allow = await dialog.getByRole("button", { name: "Allow", exact: true }).boundingBox();
    if (allow === null) throw new Error("No Allow button");
    const secondPress = async (x: number, y: number): Promise<void> => {
      await page.mouse.move(x, y);
      await page.mouse.down({ clickCount: 2 });
      await page.mouse.up({ clickCount: 2 });
    };
    await page.mouse.click(allow.x + allow.width / 2, allow.y + allow.height / 2);
    expect(await photos).toEqual({ photos: "granted" });
    await expect.poll(() => dialog.textContent()).toContain("photos, media, and files");
    await secondPress(allow.x + allow.width / 2, allow.y + allow.height / 2);
    // The next press of its own answers the prompt that was under the double click.
    await dialog.getByRole("button", { name: "Don't allow" }).click();
    expect(await storage).toEqual({ storage: "denied" });

    const picked = screen.device.openGallery();
    const image = await page.getByRole("button", { name: "Zürich lake.png" }).boundingBox();
    if (image === null) throw new Error("No gallery image");
    await page.mouse.click(image.x + image.width / 2, image.y + image.height / 2);
    expect(await picked).toEqual([`${gallery.folder}/Zürich lake.png`]);
    await expect.poll(() => page.locator("#system-ui").isHidden()).toBe(true);
    const before = surfaces.log.length;
    await secondPress(image.x + image.width / 2, image.y + image.height / 2);
    // A press of its own on the view still reaches it.
    await page.mouse.click(image.x + image.width / 2, image.y + image.height / 2);
    const presses = (): unknown[] => surfaces.log.slice(before).filter(([, call, phase]) => call === "mouse" && phase !== "move").map(([, , phase, , , , clickCount]) => [phase, clickCount]);
    await expect.poll(() => presses().length).toBe(2);
    expect(presses()).toEqual([
      ["down", 1],
      ["up", 1],
    ]);
  });

  it("shows the gallery's pictures and answers the one picked", async () => {
    await open();
    const picked = screen.device.openGallery();
    const image = page.getByRole("button", { name: "Zürich lake.png" });
    await image.waitFor();
    await expect.poll(() => image.locator("img").evaluate((element: { readonly naturalWidth: number }) => element.naturalWidth)).toBe(240);
    await image.click();
    expect(await picked).toEqual([`${gallery.folder}/Zürich lake.png`]);
    const cancelled = screen.device.openGallery();
    await page.getByRole("button", { name: "Cancel" }).click();
    expect(await cancelled).toEqual([]);
  });

  it("picks the image clicked far down a gallery of hundreds, once scrolled to it", async () => {
    const many = await mkdtemp(join(tmpdir(), "quorvi-many-photos-"));
    try {
      const photo = await readFile(join(gallery.folder, "Beach sunset.png"));
      await Promise.all(Array.from({ length: 300 }, (_, index) => writeFile(join(many, `photo-${String(index).padStart(3, "0")}.png`), photo)));
      await open(many);
      const picked = screen.device.openGallery();
      const grid = page.locator(".gallery-grid");
      const wanted = page.getByRole("button", { name: "photo-250.png" });
      await wanted.waitFor();
      const gridBox = await grid.boundingBox();
      if (gridBox === null) throw new Error("No gallery grid");
      await page.mouse.move(gridBox.x + gridBox.width / 2, gridBox.y + gridBox.height / 2);
      const scrollTop = (): Promise<number> => grid.evaluate((element: { readonly scrollTop: number }) => element.scrollTop);
      const inView = async (): Promise<boolean> => {
        const box = await wanted.boundingBox();
        return box !== null && box.y >= gridBox.y && box.y + box.height <= gridBox.y + gridBox.height;
      };
      while (!(await inView())) {
        const before = await scrollTop();
        await page.mouse.wheel(0, 300);
        await expect.poll(scrollTop).toBeGreaterThan(before);
      }
      const box = await wanted.boundingBox();
      if (box === null) throw new Error("No box for photo-250.png");
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      expect(await picked).toEqual([join(many, "photo-250.png")]);
    } finally {
      await rm(many, { recursive: true, force: true });
    }
  });

  it("shows the on-screen keyboard while an editable has focus, with the field's suggestions, and its keys and suggestions go to the view", async () => {
    await openWithKeyboard();
    const keyboard = page.locator("#keyboard");
    await expect.poll(() => keyboard.isVisible()).toBe(false);
    const surface = surfaces.surface(1);
    if (surface === undefined || !("focusEditable" in surface)) throw new Error("No surface");
    (surface as { focusEditable(focused: boolean): void }).focusEditable(true);
    await expect.poll(() => keyboard.isVisible()).toBe(true);
    await expect.poll(async () => (await canvas().boundingBox())?.height).toBeLessThan(600);
    await keyboard.getByRole("button", { name: "q", exact: true }).click();
    await waitForLog(2);
    expect(surfaces.log.at(-1)).toEqual([1, "insertText", "q"]);
    // The field's suggestions show along the keyboard's top; a tap puts one in the field.
    view.suggest({ id: 7, items: [{ value: "Amsterdam", label: "" }, { value: "Antwerp", label: "Antwerpen (BE)" }] });
    const strip = keyboard.getByRole("group", { name: "Suggestions" });
    await expect.poll(() => strip.getByRole("button").allTextContents()).toEqual(["Amsterdam", "AntwerpAntwerpen (BE)"]);
    await strip.getByRole("button", { name: "Antwerp" }).click();
    await waitForLog(3);
    expect(surfaces.log.at(-1)).toEqual([1, "chooseSuggestion", 7, 1]);
    expect(await page.evaluate("document.activeElement?.className")).toBe("text-input");
    view.suggest({ id: 8, items: [] });
    await expect.poll(() => strip.getByRole("button").count()).toBe(0);
    (surface as { focusEditable(focused: boolean): void }).focusEditable(false);
    await expect.poll(() => keyboard.isVisible()).toBe(false);
    await expect.poll(async () => (await canvas().boundingBox())?.height).toBeGreaterThan(700);
  });

  it("lays the keyboard out for the field's keys: shift and symbols for text, what addresses take beside the space bar, pads for numbers, the page's word on Enter, and none for a field that draws its own", async () => {
    await openWithKeyboard();
    const keyboard = page.locator("#keyboard");
    const key = (name: string): ReturnType<Page["locator"]> => keyboard.getByRole("button", { name, exact: true });
    const labels = (): Promise<string[]> => keyboard.locator(".key-row").last().getByRole("button").allTextContents();
    // What reached the view: text typed, keys by their phase and name, and the keyboard's Go or Next.
    const typed = (): unknown[] =>
      surfaces.log.flatMap(([, call, input]) => {
        if (call === "insertText") return [input];
        if (call === "key") return [`${(input as KeyInput).type} ${(input as KeyInput).key}`];
        return call === "goOrNext" ? ["go or next"] : [];
      });
    view.focusEditable(true);
    await expect.poll(() => keyboard.isVisible()).toBe(true);
    // One tap on shift makes the next letter a capital; two quick taps hold it for every letter.
    await key("Shift").click();
    await key("Q").click();
    await key("w").click();
    await key("Shift").dblclick();
    await key("E").click();
    await key("R").click();
    await key("Shift").click();
    await key("t").click();
    await key("Symbols").click();
    await key("1").click();
    await key("@").click();
    await key("Letters").click();
    await key("Space").click();
    await key("Enter").click();
    await expect.poll(typed).toEqual(["Q", "w", "E", "R", "t", "1", "@", " ", "keyDown Enter", "keyUp Enter"]);
    // A tap on Delete deletes once; held down, it deletes again and again until let go.
    surfaces.log.length = 0;
    const deletes = (): number => typed().filter((entry) => entry === "keyDown Backspace").length;
    await key("Delete").click();
    await expect.poll(deletes).toBe(1);
    const held = await key("Delete").boundingBox();
    if (held === null) throw new Error("Cannot hold Delete: it is not shown");
    await page.mouse.move(held.x + held.width / 2, held.y + held.height / 2);
    await page.mouse.down();
    await expect.poll(deletes).toBeGreaterThan(4);
    await page.mouse.up();
    const letGo = deletes();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(deletes() - letGo).toBeLessThanOrEqual(1);
    // The keyboard's own Go or Next is decided in the page; a word of the page's labels an Enter.
    const rows: readonly (readonly [keys: FieldKeys, bottomRow: readonly string[], press: readonly string[], typed: readonly string[]])[] = [
      [{ layout: "email", enterKeyHint: "go", goOrNext: true, capitals: "none" }, ["?123", "@", "space", ".", "Go"], ["@", "Go"], ["@", "go or next"]],
      [{ layout: "url", enterKeyHint: "", goOrNext: false, capitals: "none" }, ["?123", "/", "space", ".", "⏎"], ["/", "."], ["/", "."]],
      [{ layout: "number", enterKeyHint: "next", goOrNext: true, capitals: "none" }, [",", "0", ".", "Next"], ["-", "5", ",", "Next"], ["-", "5", ",", "go or next"]],
      [{ layout: "text", enterKeyHint: "next", goOrNext: false, capitals: "none" }, ["?123", ",", "space", ".", "Next"], ["Next"], ["keyDown Enter", "keyUp Enter"]],
      [{ layout: "numeric", enterKeyHint: "done", goOrNext: false, capitals: "none" }, ["0", "Done"], ["7", "Done"], ["7", "keyDown Enter", "keyUp Enter"]],
      [{ layout: "tel", enterKeyHint: "send", goOrNext: false, capitals: "none" }, ["*", "0", "#", ",", "Send"], ["+", "#", "Delete"], ["+", "#", "keyDown Backspace", "keyUp Backspace"]],
      [{ layout: "text", enterKeyHint: "search", goOrNext: false, capitals: "none" }, ["?123", ",", "space", ".", "Search"], ["Shift", "A", "b"], ["A", "b"]],
    ];
    for (const [keys, bottomRow, press, typedThere] of rows) {
      surfaces.log.length = 0;
      view.focusEditable(true, keys);
      await expect.poll(labels).toEqual(bottomRow);
      for (const name of press) await key(name).click();
      await expect.poll(typed).toEqual(typedThere);
    }
    // A field whose page draws its own keys has the focus, but the phone shows no keyboard.
    view.focusEditable(true, { layout: "none", enterKeyHint: "", goOrNext: false, capitals: "none" });
    await expect.poll(() => keyboard.isVisible()).toBe(false);
    await expect.poll(async () => (await canvas().boundingBox())?.height).toBeGreaterThan(700);
    // A field that says nothing of its keys comes up on the plain letters.
    view.focusEditable(true);
    await expect.poll(labels).toEqual(["?123", ",", "space", ".", "⏎"]);
    expect(await key("q").isVisible()).toBe(true);
    // A field whose next letter is a capital shifts it, once; the person's held shift stays.
    view.focusEditable(true, { ...textKeys, capitals: "next" });
    await expect.poll(() => key("Q").isVisible()).toBe(true);
    await key("Q").click();
    await expect.poll(() => key("w").isVisible()).toBe(true);
    view.focusEditable(true, { ...textKeys, capitals: "next" });
    view.focusEditable(true, textKeys);
    await expect.poll(() => key("w").isVisible()).toBe(true);
    await key("Shift").dblclick();
    view.focusEditable(true, { ...textKeys, capitals: "next" });
    view.focusEditable(true, textKeys);
    await expect.poll(() => key("E").isVisible()).toBe(true);
    await key("Shift").click();
    // A capital asked for on the symbols page shows back on the letters.
    view.focusEditable(true, textKeys);
    await key("Symbols").click();
    view.focusEditable(true, { ...textKeys, capitals: "next" });
    await key("Letters").click();
    await key("Y").click();
    // The device's settings told again leave the shift the letter took off.
    await page.locator("#dark-mode").check();
    await expect.poll(() => page.evaluate("document.body.classList.contains('dark')")).toBe(true);
    await expect.poll(() => key("u").isVisible()).toBe(true);
    // Two quick taps on the field's own shift hold it, and so does a field of capitals only.
    view.focusEditable(true, textKeys);
    view.focusEditable(true, { ...textKeys, capitals: "next" });
    await expect.poll(() => key("I").isVisible()).toBe(true);
    await key("Shift").dblclick();
    await key("I").click();
    await expect.poll(() => key("O").isVisible()).toBe(true);
    await key("Shift").click();
    view.focusEditable(true, { ...textKeys, capitals: "all" });
    await key("A").click();
    await expect.poll(() => key("S").isVisible()).toBe(true);
    // A keyboard coming up again, or for the next field of the same keys, starts on its letters.
    await key("Symbols").click();
    view.focusEditable(false);
    view.focusEditable(true);
    await expect.poll(() => key("q").isVisible()).toBe(true);
    await key("Shift").dblclick();
    view.focusField();
    await expect.poll(() => key("q").isVisible()).toBe(true);
  });
});
