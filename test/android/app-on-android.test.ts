/** The app itself on the Android host, down to the recorded android.* calls. */

import { describe, expect, it } from "vitest";
import { main, startAddress } from "../../src/main.js";
import { registerImagePicker, registerPermissionRequester, registerWebEngine } from "../../src/platform/registry.js";
import { bindToolkitHost } from "../../src/platform/toolkit/index.js";
import { AndroidPermissionRequester } from "../../src/hosts/android/android-permission-requester.js";
import { AndroidToolkitHost } from "../../src/hosts/android/android-toolkit-host.js";
import { AndroidWebEngine } from "../../src/hosts/android/android-web-engine.js";
import { GalleryPicker } from "../../src/hosts/android/gallery-picker.js";
import { SlotRegistry } from "../../src/hosts/android/slots.js";
import { settle } from "./deferred-chrome-handler.js";
import { FakeViews } from "./fake-views.js";
import { chooserParams, FakeWebViews, NativeLog, valueCallback } from "./fake-web-view.js";
import type { FakeView } from "./fake-web-view.js";

const photos = "android.permission.READ_MEDIA_IMAGES";

function startOnAndroid() {
  const log = new NativeLog();
  const frames: (() => void)[] = [];
  const views = new FakeViews(log);
  const slots = new SlotRegistry<FakeView>(views);
  const host = new AndroidToolkitHost(
    {
      postFrameCallback: (frame) => frames.push(frame),
      setTaskDescription: (label) => {
        log.add(`setTaskDescription(${label})`);
      },
      setLightStatusBar: () => undefined,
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
  const natives = new FakeWebViews(log);
  const engine = new AndroidWebEngine(natives, slots, () => undefined);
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
  host.attach(views.newFrame(), {
    density: 2,
    rootWidth: 824,
    rootHeight: 1600,
    rootTop: 0,
    rootLeft: 0,
    windowWidth: 824,
    windowHeight: 1600,
    statusBarInset: 48,
    navigationBarInset: 0,
    leftInset: 0,
    rightInset: 0,
    imeInset: 0,
    night: false,
    locales: ["en-US"],
  });
  const pumpFrames = async (): Promise<void> => {
    while (frames.length > 0) {
      frames.shift()?.();
      await settle();
    }
  };
  return { log, host, natives, requester, gallery, pumpFrames };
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
    expect(lines).toContain("setTaskDescription(Quorvi)");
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
