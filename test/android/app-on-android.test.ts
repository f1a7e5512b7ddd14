/** The app itself on the Android host, down to the recorded android.* calls. */

import { describe, expect, it } from "vitest";
import { main, startAddress } from "../../src/main.js";
import { registerImagePicker, registerPermissionRequester, registerWebEngine } from "../../src/platform/registry.js";
import { bindToolkitHost } from "../../src/platform/toolkit/index.js";
import { ActivityContext, ActivityLifecycle } from "../../src/hosts/android/activity-lifecycle.js";
import { AndroidPermissionRequester } from "../../src/hosts/android/android-permission-requester.js";
import { AndroidToolkitHost } from "../../src/hosts/android/android-toolkit-host.js";
import { AndroidWebEngine } from "../../src/hosts/android/android-web-engine.js";
import { GalleryPicker } from "../../src/hosts/android/gallery-picker.js";
import { SlotRegistry } from "../../src/hosts/android/slots.js";
import type { WindowState } from "../../src/hosts/android/window-metrics.js";
import { settle } from "./deferred-chrome-handler.js";
import { FakeContext, FakeViews, phoneWindow } from "./fake-views.js";
import { chooserParams, customViewCallback, FakeWebViews, NativeLog, valueCallback } from "./fake-web-view.js";
import type { FakeView } from "./fake-web-view.js";

const photos = "android.permission.READ_MEDIA_IMAGES";

const window: WindowState = { ...phoneWindow, rootWidth: 824, windowWidth: 824, locales: ["en-US"] };

/** The app as android-host.ts wires it, started in "activity1". */
function startOnAndroid() {
  const log = new NativeLog();
  const frames: (() => void)[] = [];
  let front: string | undefined = "activity1";
  const context = new ActivityContext<string, FakeContext>(
    () => front,
    (activity) => new FakeContext(log, activity),
    () => "application",
  );
  const views = new FakeViews(log, () => context.get());
  const slots = new SlotRegistry<FakeView>(views);
  const host = new AndroidToolkitHost(
    {
      postFrameCallback: (frame) => frames.push(frame),
      setTaskDescription: (label) => {
        log.add(`${front}.setTaskDescription(${label})`);
      },
      setLightStatusBar: (light) => {
        log.add(`${front}.setLightStatusBar(${light})`);
      },
      log: (line) => {
        log.add(`log ${line}`);
      },
      finish: () => {
        log.add("finish()");
      },
      onUnhandledRejection: () => undefined,
    },
    slots,
    views,
  );
  const natives = new FakeWebViews(log, () => context.get());
  const engine = new AndroidWebEngine(natives, slots, () => undefined);
  const lifecycle = new ActivityLifecycle(host, engine, context);
  const requester = new AndroidPermissionRequester({
    sdkInt: 34,
    isGranted: () => false,
    requestPermissions: (permissions, requestCode) => {
      log.add(`requestPermissions(${permissions.join()}, ${requestCode})`);
    },
    shouldShowRequestPermissionRationale: () => true,
  });
  const gallery = new GalleryPicker<string>({
    startPick: () => {
      log.add("startActivityForResult(ACTION_PICK)");
    },
    copyToCache: () => Promise.resolve("/data/user/0/com.quorvi.app/cache/picked/image-1 #1.jpg"),
  });
  bindToolkitHost(host);
  registerPermissionRequester(requester);
  registerImagePicker(gallery.factory);
  registerWebEngine(engine);
  main();
  lifecycle.rootLaidOut("activity1", views.newRoot("activity1"), window);
  const pumpFrames = async (): Promise<void> => {
    while (frames.length > 0) {
      frames.shift()?.();
      await settle();
    }
  };
  /** What NativeScript reports of an activity's end: `activityDestroyed`, with `isFinishing()`. */
  const destroy = (activity: string, finishing: boolean): void => {
    if (front === activity) front = undefined;
    log.add(`${activity} destroyed${finishing ? ", finishing" : ""}`);
    lifecycle.activityDestroyed(activity, finishing);
  };
  /** The new activity's root view, laid out. */
  const create = (activity: string): void => {
    front = activity;
    log.add(`${activity} created`);
    lifecycle.rootLaidOut(activity, views.newRoot(activity), window);
  };
  return { log, host, engine, views, natives, requester, gallery, pumpFrames, destroy, create };
}

describe("Quorvi on the Android host", () => {
  it("starts the web view, loads the start address, shows it under the title bar and asks for photos", async () => {
    const { log, pumpFrames } = startOnAndroid();
    await pumpFrames();
    const lines = log.take();
    expect(lines.filter((line) => line.startsWith("WebView") || line.startsWith("WebSettings") || line.startsWith("new WebView"))).toEqual([
      "new WebView(activity)",
      "WebView.getSettings()",
      "WebSettings.setDomStorageEnabled(true)",
      "WebSettings.setJavaScriptCanOpenWindowsAutomatically(true)",
      "WebSettings.setSupportMultipleWindows(true)",
      "WebSettings.setLoadWithOverviewMode(true)",
      "WebSettings.setUseWideViewPort(true)",
      "WebSettings.setDisplayZoomControls(false)",
      "WebSettings.setBuiltInZoomControls(true)",
      "WebView.setWebChromeClient(client)",
      "WebSettings.setJavaScriptEnabled(true)",
      `WebView.loadUrl(${startAddress}, {})`,
    ]);
    expect(lines).toContain(`requestPermissions(${photos}, 20736)`);
    expect(lines).toContain("activity1.setTaskDescription(Quorvi)");
    expect(lines).toContain('text1.setText("Quorvi", 0xff1d1b20, 22sp)');
    expect(lines.filter((line) => line.endsWith(".fill(webView1)"))).toHaveLength(1);
  });

  it("turns each back action into one goBack and never finishes the activity", async () => {
    const { log, host, pumpFrames } = startOnAndroid();
    await pumpFrames();
    log.take();
    for (let press = 0; press < 3; press++) expect(host.backPressed()).toBe(true);
    await pumpFrames();
    expect(log.take()).toEqual(["WebView.goBack()", "WebView.goBack()", "WebView.goBack()"]);
  });

  it("answers a file input with the picked image's file URI once both permission answers are in", async () => {
    const { log, natives, requester, gallery, pumpFrames } = startOnAndroid();
    await pumpFrames();
    const chrome = natives.only().chrome();
    expect(chrome.onShowFileChooser(null, valueCallback(log), chooserParams())).toBe(false);
    requester.onRequestPermissionsResult(20736, [-1]);
    await settle();
    log.take();
    expect(chrome.onShowFileChooser(null, valueCallback(log), chooserParams({ mode: 1, capture: true }))).toBe(true);
    await settle();
    expect(log.take()).toEqual(["startActivityForResult(ACTION_PICK)"]);
    gallery.onActivityResult(20992, -1, "content://media/external/images/media/7");
    await settle();
    expect(log.take()).toEqual([
      "Uri.parse x1",
      'ValueCallback.onReceiveValue(["file:///data/user/0/com.quorvi.app/cache/picked/image-1%20%231.jpg"])',
    ]);
  });
});

/** What the app does natively when Android recreates `old` as `next`: its pages `pages` move across. */
function recreation(old: string, next: string, pages: string): string[] {
  return [
    `${old} destroyed`,
    `${old}.root.setChildren()`,
    "MutableContextWrapper.setBaseContext(application)",
    `${next} created`,
    `MutableContextWrapper.setBaseContext(${next})`,
    `${next}.setTaskDescription(Quorvi)`,
    `${next}.root.setChildren(${pages})`,
    `${next}.setLightStatusBar(true)`,
  ];
}

describe("Quorvi on the Android host when Android recreates the activity", () => {
  it("keeps the engine and its views, and moves the site and a full-screen video into the new activity", async () => {
    const { log, views, natives, pumpFrames, destroy, create } = startOnAndroid();
    await pumpFrames();
    natives.only().chrome().onShowCustomView({ name: "video" }, customViewCallback(log));
    await pumpFrames();
    log.take();
    destroy("activity1", false);
    create("activity2");
    await pumpFrames();
    expect(log.take()).toEqual(recreation("activity1", "activity2", "frame2, frame7"));
    expect(natives.created).toHaveLength(1);
    expect(["webView1", "text1", "video"].map((name) => views.ancestry(name))).toEqual([
      ["webView1", "frame1", "frame2", "activity2.root"],
      ["text1", "frame2", "activity2.root"],
      ["video", "frame6", "frame7", "activity2.root"],
    ]);
  });

  it.each([
    ["recreated, keeps the engine", false, recreation("activity1", "activity2", "frame2"), undefined],
    [
      "finishing, closes the engine and shows nothing in a later one",
      true,
      [
        "activity1 destroyed, finishing",
        "activity1.root.setChildren()",
        "MutableContextWrapper.setBaseContext(application)",
        "activity2 created",
        "log Cannot show the app in a new activity: the web engine closed when the last one finished",
      ],
      "Cannot create web view: the web engine is closed",
    ],
  ] as const)("an activity destroyed %s", async (_case, finishing, native, error) => {
    const { log, engine, pumpFrames, destroy, create } = startOnAndroid();
    await pumpFrames();
    log.take();
    destroy("activity1", finishing);
    create("activity2");
    await pumpFrames();
    expect(log.take()).toEqual(native);
    const made = engine.createWebView({ kind: "webView", id: 99 }, () => undefined);
    if (error === undefined) await expect(made).resolves.toBeUndefined();
    else await expect(made).rejects.toThrow(error);
  });

  it("keeps the engine when an activity finishes while another one shows the app", async () => {
    // NativeScript reports every activity of the process: a second instance (another app started
    // ours in its task) or its own error screen can finish under the one on screen.
    const { log, engine, views, pumpFrames, destroy, create } = startOnAndroid();
    await pumpFrames();
    create("activity2");
    destroy("activity1", true);
    await pumpFrames();
    expect(views.ancestry("text1")).toEqual(["text1", "frame2", "activity2.root"]);
    expect(log.take().filter((line) => line.startsWith("log "))).toEqual([]);
    await expect(engine.createWebView({ kind: "webView", id: 99 }, () => undefined)).resolves.toBeUndefined();
  });

  it("opens what the web view and the title bar show of their own on the activity on screen", async () => {
    const { views, natives, pumpFrames, destroy, create } = startOnAndroid();
    await pumpFrames();
    const webView = natives.only();
    const opensOn = (): string[] => [webView.dialogActivity(), ...["frame1", "frame2", "text1"].map((name) => views.contextOf(name)?.base ?? "none")];
    expect(opensOn()).toEqual(["activity1", "activity1", "activity1", "activity1"]);
    destroy("activity1", false);
    // Until the next activity comes, the views hold none: a destroyed one would stay in memory.
    expect(opensOn()).toEqual(["application", "application", "application", "application"]);
    create("activity2");
    destroy("activity2", false);
    create("activity3");
    expect(opensOn()).toEqual(["activity3", "activity3", "activity3", "activity3"]);
  });

  it("answers a permission request and a gallery pick that were pending while the activity was recreated, once each", async () => {
    const { log, natives, requester, gallery, pumpFrames, destroy, create } = startOnAndroid();
    await pumpFrames();
    const chrome = natives.only().chrome();
    log.take();
    destroy("activity1", false);
    create("activity2");
    // NativeScript raises activityRequestPermissions and activityResult for the new activity.
    requester.onRequestPermissionsResult(20736, [0]);
    await settle();
    expect(chrome.onShowFileChooser(null, valueCallback(log), chooserParams())).toBe(true);
    await settle();
    destroy("activity2", false);
    create("activity3");
    gallery.onActivityResult(20992, -1, "content://media/external/images/media/7");
    await settle();
    await pumpFrames();
    expect(log.take()).toEqual([
      ...recreation("activity1", "activity2", "frame2"),
      "startActivityForResult(ACTION_PICK)",
      ...recreation("activity2", "activity3", "frame2"),
      "Uri.parse x1",
      'ValueCallback.onReceiveValue(["file:///data/user/0/com.quorvi.app/cache/picked/image-1%20%231.jpg"])',
    ]);
  });
});
