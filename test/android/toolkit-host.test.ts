import { describe, expect, it } from "vitest";
import { AndroidToolkitHost } from "../../src/hosts/android/android-toolkit-host.js";
import type { NativeActivity } from "../../src/hosts/android/android-toolkit-host.js";
import { SlotRegistry } from "../../src/hosts/android/slots.js";
import { screenMetrics } from "../../src/hosts/android/window-metrics.js";
import type { WindowState } from "../../src/hosts/android/window-metrics.js";
import type { Scene, ScenePage } from "../../src/platform/toolkit/scene.js";
import { FakeViews, phoneWindow } from "./fake-views.js";
import { NativeLog } from "./fake-web-view.js";
import type { FakeView } from "./fake-web-view.js";

const window: WindowState = phoneWindow;

const homePage: ScenePage = {
  fullScreenDialog: false,
  nodes: [
    { kind: "box", role: "page", rect: { x: 0, y: 0, width: 400, height: 800 } },
    { kind: "box", role: "titleBar", rect: { x: 0, y: 0, width: 400, height: 80 } },
    { kind: "box", role: "title", rect: { x: 16, y: 38, width: 120, height: 28 }, text: "Quorvi" },
    { kind: "box", role: "body", rect: { x: 0, y: 80, width: 400, height: 720 } },
    { kind: "nativeView", viewId: 0, rect: { x: 0, y: 80, width: 400, height: 720 }, hitTest: "opaque" },
  ],
};

const fullScreenPage: ScenePage = {
  fullScreenDialog: true,
  nodes: [{ kind: "nativeView", viewId: 1, rect: { x: 0, y: 0, width: 400, height: 800 }, hitTest: "opaque" }],
};

function scene(pages: readonly ScenePage[]): Scene {
  return {
    metrics: screenMetrics(window),
    theme: { brightness: "light", primary: 0xff6750a4, surface: 0xfffef7ff, onSurface: 0xff1d1b20 },
    locale: "en-US",
    textDirection: "ltr",
    debugBanner: false,
    performanceOverlay: false,
    semanticsDebugger: false,
    pages,
  };
}

function hostFixture() {
  const log = new NativeLog();
  const frames: (() => void)[] = [];
  const activity: NativeActivity = {
    postFrameCallback(callback) {
      log.add("Choreographer.postFrameCallback");
      frames.push(callback);
    },
    setTaskDescription(label, color) {
      log.add(`setTaskDescription(${label}, 0x${color.toString(16)})`);
    },
    setLightStatusBar(light) {
      log.add(`setLightStatusBar(${light})`);
    },
    log(line) {
      log.add(`log ${line}`);
    },
    finish() {
      log.add("finish()");
    },
    onUnhandledRejection() {
      log.add("listen for unhandled rejections");
    },
  };
  const views = new FakeViews(log);
  const slots = new SlotRegistry<FakeView>(views);
  const host = new AndroidToolkitHost(activity, slots, views);
  const root = views.newFrame();
  log.take();
  return { log, frames, host, slots, views, root };
}

describe("Android toolkit host", () => {
  it("back action reaches the toolkit and is consumed every time, never finishing the activity", () => {
    const { host, log } = hostFixture();
    let backs = 0;
    host.onBackAction(() => backs++);
    expect([host.backPressed(), host.backPressed(), host.backPressed()]).toEqual([true, true, true]);
    expect(backs).toBe(3);
    expect(log.take()).toEqual([]);
  });

  it("holds frames until the root view is attached, then runs them at the next Choreographer frame", () => {
    const { host, log, frames, root } = hostFixture();
    const ran: string[] = [];
    host.scheduleFrame(() => ran.push("first"));
    expect(log.take()).toEqual([]);
    host.attach(root, window);
    expect(log.take()).toEqual(["Choreographer.postFrameCallback"]);
    host.scheduleFrame(() => ran.push("second"));
    for (const frame of frames.splice(0)) frame();
    expect(ran).toEqual(["first", "second"]);
  });

  it("lays the home page out once and leaves every view in place on an unchanged frame", async () => {
    const { host, log, root } = hostFixture();
    host.attach(root, window);
    await host.makeSlot({ viewId: 0, composition: "texture", direction: "ltr", content: { kind: "webView", id: 1 } });
    host.present(scene([homePage]));
    expect(log.take()).toEqual([
      "new FrameLayout frame2",
      "frame2.setLayoutDirection(ltr)",
      "new FrameLayout frame3",
      "frame3.place(0,0 800x1600)",
      "new FrameLayout frame4",
      "frame4.place(0,0 800x1600)",
      "frame4.setBackgroundColor(0xfffef7ff)",
      "new FrameLayout frame5",
      "frame5.place(0,0 800x160)",
      "frame5.setBackgroundColor(0xfffef7ff)",
      "new TextView text1",
      "text1.place(32,76 240x56)",
      'text1.setText("Quorvi", 0xff1d1b20, 22sp)',
      "new FrameLayout frame6",
      "frame6.place(0,160 800x1440)",
      "frame6.setBackgroundColor(0x0)",
      "frame2.place(0,160 800x1440)",
      "frame3.setChildren(frame4, frame5, text1, frame6, frame2)",
      "frame1.setChildren(frame3)",
      "setLightStatusBar(true)",
    ]);
    host.present(scene([homePage]));
    expect(log.take()).toEqual([]);
  });

  it("stacks a full-screen page over the home page and takes it off again without touching the home page", async () => {
    const { host, log, root } = hostFixture();
    host.attach(root, window);
    await host.makeSlot({ viewId: 0, composition: "texture", direction: "ltr", content: { kind: "webView", id: 1 } });
    host.present(scene([homePage]));
    await host.makeSlot({ viewId: 1, composition: "texture", direction: "ltr", content: { kind: "fullScreenView", id: 1 } });
    log.take();
    host.present(scene([homePage, fullScreenPage]));
    expect(log.take()).toEqual([
      "new FrameLayout frame8",
      "frame8.place(0,0 800x1600)",
      "frame7.place(0,0 800x1600)",
      "frame8.setChildren(frame7)",
      "frame1.setChildren(frame3, frame8)",
    ]);
    host.present(scene([homePage]));
    expect(log.take()).toEqual(["frame1.setChildren(frame3)"]);
  });

  it("keeps the screen clear of a turned phone's side navigation bar and camera, moving it across when the phone turns round", () => {
    const { host, log, root } = hostFixture();
    const turned: WindowState = { ...window, rootWidth: 1600, rootHeight: 800, windowWidth: 1600, windowHeight: 800, rightInset: 96 };
    const page: ScenePage = { fullScreenDialog: false, nodes: [{ kind: "box", role: "page", rect: { x: 0, y: 0, width: 752, height: 400 } }] };
    host.attach(root, turned);
    expect(host.metrics()).toMatchObject({ width: 752, height: 400 });
    host.present({ ...scene([page]), metrics: host.metrics() });
    expect(log.take()).toContain("frame2.place(0,0 1504x800)");
    let changes = 0;
    host.onMetricsChanged(() => changes++);
    // Turned the other way round, the bar is on the left: the same size, moved across.
    host.windowChanged({ ...turned, leftInset: 96, rightInset: 0 });
    expect({ changes, native: log.take() }).toEqual({ changes: 0, native: ["frame2.place(96,0 1504x800)"] });
  });

  it("puts a slot made after the frame that shows its place into that frame's page", async () => {
    const { host, log, root } = hostFixture();
    host.attach(root, window);
    host.present(scene([homePage]));
    log.take();
    await host.makeSlot({ viewId: 0, composition: "texture", direction: "ltr", content: { kind: "webView", id: 1 } });
    expect(log.take()).toEqual([
      "new FrameLayout frame6",
      "frame6.setLayoutDirection(ltr)",
      "frame6.place(0,160 800x1440)",
      "frame2.setChildren(frame3, frame4, text1, frame5, frame6)",
    ]);
  });

  it("moves the body's bottom edge with the keyboard through new metrics", () => {
    const { host, root } = hostFixture();
    const changes: number[] = [];
    host.attach(root, window);
    host.onMetricsChanged(() => changes.push(host.metrics().keyboardInset));
    host.windowChanged({ ...window, imeInset: 600 });
    host.windowChanged({ ...window, imeInset: 600 });
    host.windowChanged(window);
    expect(changes).toEqual([300, 0]);
  });

  it("hands the task label to the system once with an opaque colour, and prints debug lines to the log", () => {
    const { host, log } = hostFixture();
    host.setTaskLabel("Quorvi", 0x336750a4);
    host.setTaskLabel("Quorvi", 0x336750a4);
    host.debugPrint("Could not register image picker");
    expect(log.take()).toEqual(["setTaskDescription(Quorvi, 0xff6750a4)", "log Could not register image picker"]);
  });

  it("between activities keeps the frames for the next root, which takes the views, the task description and the status bar style", async () => {
    const { host, log, frames, views, root } = hostFixture();
    host.attach(root, window);
    await host.makeSlot({ viewId: 0, composition: "texture", direction: "ltr", content: { kind: "webView", id: 1 } });
    host.setTaskLabel("Quorvi", 0xff6750a4);
    host.present(scene([homePage]));
    log.take();
    host.detach();
    // A frame the Choreographer had before the activity went, and one asked for after.
    const dark = { ...scene([homePage]), theme: { brightness: "dark", primary: 0xffd0bcff, surface: 0xff141218, onSurface: 0xffe6e0e9 } } as const;
    host.present(dark);
    host.setTaskLabel("Quorvi", 0xff6750a4);
    host.scheduleFrame(() => {
      log.add("frame ran");
    });
    expect(log.take()).toEqual(["frame1.setChildren()"]);
    const next = views.newRoot("activity2");
    host.attach(next, window);
    for (const frame of frames.splice(0)) frame();
    expect(log.take()).toEqual([
      "setTaskDescription(Quorvi, 0xff6750a4)",
      "frame4.setBackgroundColor(0xff141218)",
      "frame5.setBackgroundColor(0xff141218)",
      'text1.setText("Quorvi", 0xffe6e0e9, 22sp)',
      "activity2.root.setChildren(frame3)",
      "setLightStatusBar(false)",
      "Choreographer.postFrameCallback",
      "frame ran",
    ]);
  });

  it("refuses to make a slot twice", async () => {
    const { host } = hostFixture();
    const request = { viewId: 0, composition: "texture", direction: "ltr", content: null } as const;
    await host.makeSlot(request);
    await expect(host.makeSlot(request)).rejects.toThrow("Cannot make slot 0: it already exists");
  });
});

describe("Android window metrics", () => {
  it.each([
    ["edge to edge, keyboard over the root", { imeInset: 700 }, { statusBarHeight: 24, keyboardInset: 350, height: 800 }],
    ["window resized for the keyboard", { rootHeight: 900, windowHeight: 1600, imeInset: 700 }, { keyboardInset: 0, height: 450 }],
    ["root kept below the status bar", { rootTop: 48, rootHeight: 1552 }, { statusBarHeight: 0, keyboardInset: 0 }],
    ["navigation bar over the root", { navigationBarInset: 96 }, { height: 752, keyboardInset: 0 }],
    ["keyboard over the navigation bar", { navigationBarInset: 96, imeInset: 796 }, { height: 752, keyboardInset: 350 }],
    ["window resized above the navigation bar", { rootHeight: 1504, navigationBarInset: 96 }, { height: 752 }],
    ["night mode", { night: true }, { brightness: "dark" }],
    ["side navigation bar and cutout over the root", { leftInset: 80, rightInset: 96 }, { width: 312 }],
    ["root kept clear of the side bars: only what covers it counts", { rootLeft: 80, rootWidth: 624, leftInset: 80, rightInset: 96 }, { width: 312 }],
  ] as const)("%s", (_case, change, expected) => {
    expect(screenMetrics({ ...window, ...change })).toMatchObject({ width: 400, devicePixelRatio: 2, locales: ["nl-NL", "en-US"], ...expected });
  });
});
