/*
 * Runs the application's `main` against in-memory fakes and hands those fakes to the test. The
 * toolkit host and the three platform fakes are bound before `main` runs, and one frame is pumped
 * after it. Started hosts collect in a module-wide list until `stopApps` disposes of them, which
 * takes their listeners off the Node process.
 */
import { main } from "../../../src/main.js";
import { registerImagePicker, registerPermissionRequester, registerWebEngine } from "../../../src/platform/registry.js";
import { bindToolkitHost, ensureBindings, type Toolkit } from "../../../src/platform/toolkit/index.js";
import type { ScreenMetrics } from "../../../src/platform/toolkit/host.js";
import { FakeImagePickers } from "./fake-image-picker.js";
import { FakePermissionRequester } from "./fake-permission-requester.js";
import { FakeToolkitHost } from "./fake-toolkit-host.js";
import { RecordingEngine } from "./recording-engine.js";

export interface App {
  readonly host: FakeToolkitHost;
  readonly engine: RecordingEngine;
  readonly permissions: FakePermissionRequester;
  readonly pickers: FakeImagePickers;
  readonly toolkit: Toolkit;
}

const running: FakeToolkitHost[] = [];

/** Binds fakes, runs `main` and draws the first frame, as a host does at start. */
export function startApp(metrics: Partial<ScreenMetrics> = {}): App {
  const host = new FakeToolkitHost(metrics);
  running.push(host);
  const engine = new RecordingEngine();
  const permissions = new FakePermissionRequester();
  const pickers = new FakeImagePickers();
  bindToolkitHost(host);
  registerPermissionRequester(permissions);
  registerImagePicker(pickers.factory);
  registerWebEngine(engine);
  main();
  host.pumpFrame();
  return { host, engine, permissions, pickers, toolkit: ensureBindings() };
}

export function stopApps(): void {
  // `splice(0)` empties the list as it returns its contents, so a second call disposes of nothing
  // twice.
  for (const host of running.splice(0)) host.dispose();
}

/** Starts the app and answers both start-up permissions, so the file selector is installed. */
export async function startWithFileSelector(): Promise<App> {
  const app = startApp();
  app.permissions.answer(0).resolve("granted");
  // `answer(1)` throws unless the second request has been made by then, so the app first gets a
  // turn of the event loop to react to the first answer.
  await new Promise((resolve) => setImmediate(resolve));
  app.permissions.answer(1).resolve("granted");
  await new Promise((resolve) => setImmediate(resolve));
  if (app.engine.callsTo("setChooserHandled").length !== 1) throw new Error("The file selector was not installed");
  return app;
}
