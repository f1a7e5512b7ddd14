import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startDeviceScreen, type DeviceScreen } from "../../../src/hosts/chromium/device-screen/device-screen.js";
import { listGalleryImages } from "../../../src/hosts/chromium/device-screen/gallery.js";
import type { PageMessage } from "../../../src/hosts/chromium/device-screen/protocol.js";
import { textKeys } from "../../../src/hosts/chromium/view-surface.js";
import { PageClient, upgrade } from "./page-client.js";
import { RecordingSurfaces } from "./recording-surfaces.js";
import { bodyRect, fullRect, sceneOf } from "./scenes.js";

let screens: DeviceScreen[] = [];
let folders: string[] = [];
let clients: PageClient[] = [];

interface Started {
  readonly screen: DeviceScreen;
  readonly surfaces: RecordingSurfaces;
  readonly printed: string[];
}

async function start(listGallery: () => Promise<readonly string[]> = () => Promise.resolve([])): Promise<Started> {
  const surfaces = new RecordingSurfaces();
  const printed: string[] = [];
  const screen = await startDeviceScreen({
    port: 0,
    surfaces,
    assets: new Map(),
    listGallery,
    runtime: { onUnhandledRejection: () => undefined, print: (line) => printed.push(line) },
  });
  screens.push(screen);
  return { screen, surfaces, printed };
}

async function openPage(screen: DeviceScreen): Promise<PageClient> {
  const origin = new URL(screen.url).origin;
  const result = await upgrade(`${origin}/live${new URL(screen.url).search}`, { Origin: origin });
  if (result.socket === undefined) throw new Error(`Channel refused with ${result.status}`);
  const client = new PageClient(result.socket, result.head);
  clients.push(client);
  return client;
}

function getBytes(url: string): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    request(url, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () => {
        resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks) });
      });
    })
      .on("error", reject)
      .end();
  });
}

let roundTrips = 0;

/** Lets the server take in everything the page sent so far. */
async function delivered(client: PageClient): Promise<void> {
  // The server handles messages in order and answers a settings change with a device message.
  const marker = `x-mark${++roundTrips}`;
  client.send({ type: "settings", settings: { brightness: "light", locales: [marker], orientation: "portrait" } });
  await client.latest("device", (m) => m.device.settings.locales[0] === marker);
}

afterEach(async () => {
  for (const client of clients) client.close();
  await Promise.all(screens.map((screen) => screen.close()));
  await Promise.all(folders.map((folder) => rm(folder, { recursive: true })));
  screens = [];
  folders = [];
  clients = [];
});

describe("device screen", () => {
  it("gives a page that opens late the current device, system UI, scene and task label", async () => {
    const { screen } = await start();
    const scene = sceneOf({ views: [{ viewId: 1, rect: bodyRect }] });
    screen.toolkitHost.present(scene);
    screen.toolkitHost.setTaskLabel("Quorvi", 0xff000000);
    const page = await openPage(screen);
    await page.until((c) => c.messages().length === 4);
    expect(page.messages()).toEqual([
      {
        type: "device",
        device: {
          phone: { width: 412, height: 892, devicePixelRatio: 2.625, statusBarHeight: 24, keyboardHeight: 300 },
          settings: { brightness: "light", locales: ["en-US"], orientation: "portrait" },
          keyboardShown: false,
          keys: { layout: "text", enterKeyHint: "", goOrNext: false, capitals: "none" },
        },
      },
      { type: "systemUi", systemUi: null },
      { type: "scene", scene },
      { type: "taskLabel", label: "Quorvi", color: 0xff000000 },
    ]);
  });

  it("shows the prompts one at a time in the order asked; back refuses the one shown, then reaches the app", async () => {
    const { screen } = await start();
    const page = await openPage(screen);
    let appBacks = 0;
    screen.toolkitHost.onBackAction(() => (appBacks += 1));
    const photos = screen.device.askPermission("photos");
    const storage = screen.device.askPermission("storage");
    const first = await page.latest("systemUi", (m) => m.systemUi !== null);
    expect(first.systemUi).toEqual({ kind: "prompt", prompt: { id: 1, kind: "photos" } });
    page.send({ type: "answerPrompt", id: 2, allow: true });
    page.send({ type: "answerPrompt", id: 1, allow: true });
    expect(await photos).toEqual({ photos: "granted" });
    const second = await page.latest("systemUi", (m) => m.systemUi?.kind === "prompt" && m.systemUi.prompt.id === 2);
    expect(second.systemUi).toEqual({ kind: "prompt", prompt: { id: 2, kind: "storage" } });
    page.send({ type: "back" });
    expect(await storage).toEqual({ storage: "denied" });
    expect(appBacks).toBe(0);
    page.send({ type: "back" });
    await delivered(page);
    expect(appBacks).toBe(1);
    expect(await screen.device.askPermission("photos")).toEqual({ photos: "granted" });
  });

  it("lists a drop-down's options and answers the one chosen; a disabled one does nothing, back leaves the list as it was", async () => {
    const { screen } = await start();
    const page = await openPage(screen);
    const list = {
      options: [
        { label: "Small", disabled: false, group: "" },
        { label: "Sold out", disabled: true, group: "Special" },
      ],
      selected: 0,
    };
    const first = screen.device.chooseOption(list, new AbortController().signal);
    expect((await page.latest("systemUi", (m) => m.systemUi !== null)).systemUi).toEqual({ kind: "options", list: { id: 1, ...list } });
    page.send({ type: "chooseOption", id: 1, index: 1 });
    page.send({ type: "chooseOption", id: 1, index: 7 });
    page.send({ type: "chooseOption", id: 1, index: 0 });
    expect(await first).toBe(0);
    const second = screen.device.chooseOption(list, new AbortController().signal);
    await page.latest("systemUi", (m) => m.systemUi?.kind === "options" && m.systemUi.list.id === 2);
    page.send({ type: "back" });
    expect(await second).toBeUndefined();
    await page.latest("systemUi", (m) => m.systemUi === null);
  });

  it("shows a field's picker and answers the value set, cleared or cancelled by back; a field whose document went is closed", async () => {
    const { screen } = await start();
    const page = await openPage(screen);
    const field = { kind: "date", value: "2026-12-24", min: "2026-01-01", max: "", step: "", defaultValue: "" } as const;
    const set = screen.device.pickValue(field, new AbortController().signal);
    expect((await page.latest("systemUi", (m) => m.systemUi !== null)).systemUi).toEqual({ kind: "picker", picker: { id: 1, ...field } });
    page.send({ type: "chooseOption", id: 1, index: 0 });
    page.send({ type: "setPicked", id: 1, value: "2026-12-31" });
    const cleared = screen.device.pickValue(field, new AbortController().signal);
    const cancelled = screen.device.pickValue(field, new AbortController().signal);
    const gone = new AbortController();
    const closed = screen.device.pickValue(field, gone.signal);
    expect(await set).toBe("2026-12-31");
    await page.latest("systemUi", (m) => m.systemUi?.kind === "picker" && m.systemUi.picker.id === 2);
    page.send({ type: "setPicked", id: 2, value: "" });
    expect(await cleared).toBe("");
    await page.latest("systemUi", (m) => m.systemUi?.kind === "picker" && m.systemUi.picker.id === 3);
    page.send({ type: "back" });
    expect(await cancelled).toBeUndefined();
    await page.latest("systemUi", (m) => m.systemUi?.kind === "picker" && m.systemUi.picker.id === 4);
    gone.abort();
    expect(await closed).toBeUndefined();
    await page.latest("systemUi", (m) => m.systemUi === null);
  });

  it("closes a list whose document went, and skips one that went while it waited its turn", async () => {
    const { screen } = await start();
    const page = await openPage(screen);
    const list = { options: [{ label: "Small", disabled: false, group: "" }], selected: 0 };
    const [shownGone, waitingGone] = [new AbortController(), new AbortController()];
    const shown = screen.device.chooseOption(list, shownGone.signal);
    const waiting = screen.device.chooseOption(list, waitingGone.signal);
    const photos = screen.device.askPermission("photos");
    await page.latest("systemUi", (m) => m.systemUi?.kind === "options");
    waitingGone.abort();
    shownGone.abort();
    expect(await Promise.all([shown, waiting])).toEqual([undefined, undefined]);
    const next = await page.latest("systemUi", (m) => m.systemUi?.kind === "prompt");
    expect(next.systemUi).toEqual({ kind: "prompt", prompt: { id: 3, kind: "photos" } });
    page.send({ type: "answerPrompt", id: 3, allow: false });
    expect(await photos).toEqual({ photos: "denied" });
  });

  it("lists the gallery, serves its images while shown, and answers the picked path or nothing on cancel", async () => {
    const folder = await mkdtemp(join(tmpdir(), "gallery-"));
    folders.push(folder);
    const names = ["b #2.png", "a 100%.jpg", "Zürich.png", "notes.txt"];
    for (const name of names) await writeFile(join(folder, name), name);
    const { screen } = await start(() => listGalleryImages(folder));
    const page = await openPage(screen);
    const token = new URL(screen.url).searchParams.get("token") ?? "";

    const picked = screen.device.openGallery();
    const shown = await page.latest("systemUi", (m) => m.systemUi?.kind === "gallery");
    if (shown.systemUi?.kind !== "gallery") throw new Error("No gallery");
    const gallery = shown.systemUi.gallery;
    expect(gallery.images.map((image) => image.name)).toEqual(["a 100%.jpg", "b #2.png", "Zürich.png"]);
    const image = await getBytes(`${new URL(screen.url).origin}${gallery.images[2]?.url ?? ""}?token=${token}`);
    expect(image).toEqual({ status: 200, body: Buffer.from("Zürich.png") });
    page.send({ type: "pickImage", id: gallery.id, index: 7 });
    page.send({ type: "pickImage", id: gallery.id, index: 1 });
    expect(await picked).toEqual([join(folder, "b #2.png")]);
    const after = await getBytes(`${new URL(screen.url).origin}${gallery.images[2]?.url ?? ""}?token=${token}`);
    expect(after.status).toBe(404);

    const cancelled = screen.device.openGallery();
    const again = await page.latest("systemUi", (m) => m.systemUi?.kind === "gallery" && m.systemUi.gallery.id !== gallery.id);
    if (again.systemUi?.kind !== "gallery") throw new Error("No gallery");
    page.send({ type: "cancelGallery", id: again.systemUi.gallery.id });
    expect(await cancelled).toEqual([]);
  });

  it("fails the gallery when its folder can't be read, and shows what was asked next", async () => {
    const { screen } = await start(() => listGalleryImages("/nonexistent/gallery"));
    const page = await openPage(screen);
    const failed = screen.device.openGallery();
    const next = screen.device.askPermission("storage");
    await expect(failed).rejects.toThrow("Cannot open the gallery: cannot read /nonexistent/gallery");
    const shown = await page.latest("systemUi", (m) => m.systemUi !== null);
    expect(shown.systemUi).toEqual({ kind: "prompt", prompt: { id: 2, kind: "storage" } });
    page.send({ type: "answerPrompt", id: 2, allow: false });
    expect(await next).toEqual({ storage: "denied" });
  });

  it("streams frames of the top page's views only and switches when a full-screen page covers the home page", async () => {
    const { screen, surfaces } = await start();
    const page = await openPage(screen);
    const web = surfaces.add(1);
    screen.toolkitHost.present(sceneOf({ views: [{ viewId: 1, rect: bodyRect }] }));
    await web.started();
    web.emitFrame({ data: Buffer.from("jpeg-1"), width: 412, height: 812 });
    const full = surfaces.add(2);
    screen.toolkitHost.present(sceneOf({ views: [{ viewId: 1, rect: bodyRect }] }, { fullScreenDialog: true, views: [{ viewId: 2, rect: fullRect }] }));
    await full.started();
    web.emitFrame({ data: Buffer.from("late"), width: 412, height: 812 });
    full.emitFrame({ data: Buffer.from("jpeg-2"), width: 412, height: 892 });
    await page.until((c) => c.frames().length === 2);
    const header = (viewId: number, width: number, height: number): Buffer => {
      const bytes = Buffer.alloc(8);
      bytes.writeUInt32BE(viewId, 0);
      bytes.writeUInt16BE(width, 4);
      bytes.writeUInt16BE(height, 6);
      return bytes;
    };
    expect(page.frames()).toEqual([
      Buffer.concat([header(1, 412, 812), Buffer.from("jpeg-1")]),
      Buffer.concat([header(2, 412, 892), Buffer.from("jpeg-2")]),
    ]);
    await delivered(page);
    // Both slots may show the same page: the old stream stops before the new one starts.
    expect(surfaces.log).toEqual([[1, "startFrames"], [1, "stopFrames"], [2, "startFrames"]]);
    expect(screen.frameCounts()).toEqual({ received: 2, sent: 2 });
  });

  it("sends input to the view under it at points kept inside its slot, and to no view off the top page", async () => {
    const { screen, surfaces, printed } = await start();
    surfaces.add(1);
    surfaces.add(2);
    const page = await openPage(screen);
    screen.toolkitHost.present(sceneOf({ views: [{ viewId: 1, rect: bodyRect }] }));
    await surfaces.until((log) => log.length === 1);
    page.send({ type: "mouse", viewId: 1, phase: "down", x: 20, y: 30, button: "left", clickCount: 1 });
    page.send({ type: "mouse", viewId: 1, phase: "move", x: -5, y: 900, button: "left", clickCount: 0 });
    page.send({ type: "touch", viewId: 1, phase: "start", points: [{ x: 1, y: 2, id: 0 }, { x: 500, y: 3, id: 1 }] });
    page.send({ type: "wheel", viewId: 1, x: 10, y: 10, deltaX: 0, deltaY: -120, ctrlKey: true });
    page.send({ type: "key", viewId: 1, input: { type: "keyDown", key: "a", code: "KeyA", text: "a", windowsVirtualKeyCode: 65 } });
    page.send({ type: "text", viewId: 1, text: "grüße 🙂" });
    page.send({ type: "composition", viewId: 1, text: "にほ", selectionStart: 2, selectionEnd: 2 });
    page.send({ type: "chooseSuggestion", viewId: 1, id: 3, index: 0 });
    page.send({ type: "mouse", viewId: 2, phase: "down", x: 1, y: 1, button: "left", clickCount: 1 });
    page.sendRaw({ type: "mouse", viewId: 1, phase: "down", x: "1", y: 1, button: "left", clickCount: 1 });
    page.sendRaw({ type: "text", viewId: 1, text: "after", extra: "dropped" });
    await delivered(page);
    expect(surfaces.log).toEqual([
      [1, "startFrames"],
      [1, "mouse", "down", 20, 30, "left", 1],
      [1, "mouse", "move", 0, 812, "left", 0],
      [1, "touch", "start", [{ x: 1, y: 2, id: 0 }, { x: 412, y: 3, id: 1 }]],
      [1, "wheel", 10, 10, 0, -120, true],
      [1, "key", { type: "keyDown", key: "a", code: "KeyA", text: "a", windowsVirtualKeyCode: 65 }],
      [1, "insertText", "grüße 🙂"],
      [1, "compose", "にほ", 2, 2],
      [1, "chooseSuggestion", 3, 0],
      [1, "insertText", "after"],
    ]);
    expect(printed).toEqual(["Ignored a message from the device page: x is not a finite number"]);
  });

  it("sends a view no move while its last is on its way but the newest, and that before the press that follows", async () => {
    const { screen, surfaces } = await start();
    const view = surfaces.add(1);
    const page = await openPage(screen);
    screen.toolkitHost.present(sceneOf({ views: [{ viewId: 1, rect: bodyRect }] }));
    await surfaces.until((log) => log.length === 1);
    view.holdAnswers();
    const move = (x: number): PageMessage => ({ type: "mouse", viewId: 1, phase: "move", x, y: 5, button: "none", clickCount: 0 });
    for (const x of [1, 2, 3, 4]) page.send(move(x));
    page.send({ type: "touch", viewId: 1, phase: "move", points: [{ x: 9, y: 9, id: 0 }] });
    page.send({ type: "touch", viewId: 1, phase: "move", points: [{ x: 10, y: 9, id: 0 }] });
    await delivered(page);
    expect(surfaces.log.slice(1)).toEqual([
      [1, "mouse", "move", 1, 5, "none", 0],
      [1, "touch", "move", [{ x: 9, y: 9, id: 0 }]],
    ]);
    page.send(move(5));
    page.send({ type: "mouse", viewId: 1, phase: "down", x: 5, y: 5, button: "left", clickCount: 1 });
    await delivered(page);
    await surfaces.until((log) => log.length === 6);
    view.answerHeld();
    // The view's moves that waited go before its press, the touch's too.
    expect(surfaces.log.slice(3)).toEqual([
      [1, "mouse", "move", 5, 5, "none", 0],
      [1, "touch", "move", [{ x: 10, y: 9, id: 0 }]],
      [1, "mouse", "down", 5, 5, "left", 1],
    ]);
  });

  it("lets go of the button, fingers and keys a page held when it goes, and of nothing it let go", async () => {
    const { screen, surfaces } = await start();
    surfaces.add(1);
    const page = await openPage(screen);
    screen.toolkitHost.present(sceneOf({ views: [{ viewId: 1, rect: bodyRect }] }));
    await surfaces.until((log) => log.length === 1);
    page.send({ type: "mouse", viewId: 1, phase: "down", x: 20, y: 30, button: "left", clickCount: 1 });
    page.send({ type: "mouse", viewId: 1, phase: "move", x: 40, y: 50, button: "left", clickCount: 0 });
    page.send({ type: "touch", viewId: 1, phase: "start", points: [{ x: 1, y: 2, id: 0 }] });
    page.send({ type: "key", viewId: 1, input: { type: "keyDown", key: "Shift", code: "ShiftLeft", windowsVirtualKeyCode: 16 } });
    page.send({ type: "key", viewId: 1, input: { type: "keyDown", key: "a", code: "KeyA", text: "a", windowsVirtualKeyCode: 65 } });
    page.send({ type: "key", viewId: 1, input: { type: "keyUp", key: "a", code: "KeyA", windowsVirtualKeyCode: 65 } });
    await delivered(page);
    const sent = surfaces.log.length;
    page.close();
    await surfaces.until((log) => log.length === sent + 3);
    expect(surfaces.log.slice(sent)).toEqual([
      [1, "mouse", "up", 40, 50, "left", 1],
      [1, "touch", "cancel", []],
      [1, "key", { type: "keyUp", key: "Shift", code: "ShiftLeft", windowsVirtualKeyCode: 16, modifiers: 0 }],
    ]);
    // The next page starts with nothing held.
    const next = await openPage(screen);
    await delivered(next);
    next.close();
    await delivered(await openPage(screen));
    expect(surfaces.log.length).toBe(sent + 3);
  });

  it("brings the keyboard up while an editable of a view on screen has focus, shrinking the metrics; back puts it down first", async () => {
    const { screen, surfaces } = await start();
    const web = surfaces.add(1);
    const page = await openPage(screen);
    let changes = 0;
    let appBacks = 0;
    screen.toolkitHost.onMetricsChanged(() => (changes += 1));
    screen.toolkitHost.onBackAction(() => (appBacks += 1));
    screen.toolkitHost.present(sceneOf({ views: [{ viewId: 1, rect: bodyRect }] }));
    web.focusEditable(true);
    expect([screen.toolkitHost.metrics().keyboardInset, changes]).toEqual([300, 1]);
    await page.latest("device", (m) => m.device.keyboardShown);
    web.focusEditable(true);
    web.focusEditable(false);
    expect([screen.toolkitHost.metrics().keyboardInset, changes]).toEqual([0, 2]);
    await page.latest("device", (m) => !m.device.keyboardShown);

    // Back with the keyboard up puts it down and goes no further; a tap on a field, or a field
    // taking focus anew, brings it back; back with it down reaches the app.
    web.focusEditable(true);
    const insets: number[] = [screen.toolkitHost.metrics().keyboardInset];
    page.send({ type: "back" });
    await delivered(page);
    insets.push(screen.toolkitHost.metrics().keyboardInset);
    web.tapField();
    insets.push(screen.toolkitHost.metrics().keyboardInset);
    page.send({ type: "back" });
    await delivered(page);
    web.focusEditable(false);
    web.focusEditable(true);
    insets.push(screen.toolkitHost.metrics().keyboardInset);
    web.focusEditable(false);
    page.send({ type: "back" });
    await delivered(page);
    expect([insets, appBacks]).toEqual([[300, 0, 300, 300], 1]);

    // Another field's keys are the same keyboard with other keys: the metrics stay.
    web.focusEditable(true);
    changes = 0;
    web.focusEditable(true, { layout: "tel", enterKeyHint: "send", goOrNext: false, capitals: "none" });
    await page.latest("device", (m) => m.device.keyboardShown && m.device.keys.layout === "tel" && m.device.keys.enterKeyHint === "send");
    expect(changes).toBe(0);
    // Put down by back, it stays down as the page moves the focus on to a field of other keys;
    // the person moving it on, by a tap or Tab, brings it up.
    page.send({ type: "back" });
    await delivered(page);
    const email = { layout: "email", enterKeyHint: "go", goOrNext: true, capitals: "none" } as const;
    web.focusEditable(true, email, false);
    const afterBack = [screen.toolkitHost.metrics().keyboardInset];
    web.focusEditable(true, email, true);
    afterBack.push(screen.toolkitHost.metrics().keyboardInset);
    expect(afterBack).toEqual([0, 300]);
    page.send({ type: "back" });
    await delivered(page);
    // A field whose page draws its own keys has none, and back reaches the app.
    web.focusEditable(false);
    web.focusEditable(true, { layout: "none", enterKeyHint: "", goOrNext: false, capitals: "none" });
    expect(screen.toolkitHost.metrics().keyboardInset).toBe(0);
    page.send({ type: "back" });
    await delivered(page);
    expect(appBacks).toBe(2);

    // A field the page focused by itself (autofocus, a timer) has the focus but no keyboard until
    // the person taps it; the focus the person gives brings it at once.
    web.focusEditable(false);
    web.focusEditable(true, textKeys, false);
    const unasked = [screen.toolkitHost.metrics().keyboardInset];
    web.tapField();
    unasked.push(screen.toolkitHost.metrics().keyboardInset);
    web.focusEditable(false);
    web.focusEditable(true, textKeys, true);
    unasked.push(screen.toolkitHost.metrics().keyboardInset);
    expect(unasked).toEqual([0, 300, 300]);
  });

  it("puts what a view on screen copies on the device's clipboard, once for each copy, and no copy on a page that opens later", async () => {
    const { screen, surfaces } = await start();
    const web = surfaces.add(1);
    const full = surfaces.add(2);
    const page = await openPage(screen);
    screen.toolkitHost.present(sceneOf({ views: [{ viewId: 1, rect: bodyRect }] }));
    screen.toolkitHost.present(sceneOf({ views: [{ viewId: 1, rect: bodyRect }] }));
    web.copy("first");
    web.copy("zweite Zeile\nmit Ümlaut");
    // Covered by a full-screen page, the home page's view copies nothing.
    screen.toolkitHost.present(sceneOf({ views: [{ viewId: 1, rect: bodyRect }] }, { fullScreenDialog: true, views: [{ viewId: 2, rect: fullRect }] }));
    web.copy("covered");
    full.copy("");
    await delivered(page);
    const copied = (client: PageClient): string[] => client.messages().flatMap((message) => (message.type === "clipboard" ? [message.text] : []));
    expect(copied(page)).toEqual(["first", "zweite Zeile\nmit Ümlaut", ""]);
    // A copy made before it opened would put old text back on the person's clipboard.
    const later = await openPage(screen);
    await delivered(later);
    expect(copied(later)).toEqual([]);
  });

  it("passes on the suggestions of each view's field, as state that a page opening later gets too", async () => {
    const { screen, surfaces } = await start();
    const web = surfaces.add(1);
    const full = surfaces.add(2);
    const page = await openPage(screen);
    screen.toolkitHost.present(sceneOf({ views: [{ viewId: 1, rect: bodyRect }] }));
    const offered = { id: 2, items: [{ value: "Antwerp", label: "Antwerpen" }] };
    const fullOffers = { id: 1, items: [{ value: "Bergen", label: "" }] };
    web.suggest({ id: 1, items: [{ value: "Amsterdam", label: "" }] });
    web.suggest(offered);
    screen.toolkitHost.present(sceneOf({ views: [{ viewId: 1, rect: bodyRect }] }, { fullScreenDialog: true, views: [{ viewId: 2, rect: fullRect }] }));
    full.suggest(fullOffers);
    await delivered(page);
    const told = (client: PageClient): unknown[] => client.messages().flatMap((message) => (message.type === "suggestions" ? [message] : []));
    expect(told(page)).toEqual([
      { type: "suggestions", viewId: 1, suggestions: { id: 1, items: [{ value: "Amsterdam", label: "" }] } },
      { type: "suggestions", viewId: 1, suggestions: offered },
      { type: "suggestions", viewId: 2, suggestions: fullOffers },
    ]);
    // Each view's latest.
    const later = await openPage(screen);
    await delivered(later);
    expect(told(later)).toEqual([
      { type: "suggestions", viewId: 1, suggestions: offered },
      { type: "suggestions", viewId: 2, suggestions: fullOffers },
    ]);
  });

  it("takes the device's dark mode, language and orientation from the page into the metrics, and turns the phone it shows", async () => {
    const { screen, surfaces } = await start();
    const page = await openPage(screen);
    screen.toolkitHost.present(sceneOf({ views: [{ viewId: 1, rect: bodyRect }] }));
    surfaces.add(1).focusEditable(true);
    page.send({ type: "settings", settings: { brightness: "dark", locales: ["ar-EG"], orientation: "landscape" } });
    const turned = await page.latest("device", (m) => m.device.settings.orientation === "landscape");
    expect(screen.toolkitHost.metrics()).toMatchObject({ width: 892, height: 412, keyboardInset: 247, brightness: "dark", locales: ["ar-EG"] });
    expect(turned.device.phone).toEqual({ width: 892, height: 412, devicePixelRatio: 2.625, statusBarHeight: 24, keyboardHeight: 247 });
    page.send({ type: "settings", settings: { brightness: "dark", locales: ["ar-EG"], orientation: "portrait" } });
    await page.latest("device", (m) => m.device.settings.orientation === "portrait");
    expect(screen.toolkitHost.metrics()).toMatchObject({ width: 412, height: 892, keyboardInset: 300 });
  });
});
