import type { ChromeHandler, ChooserParameters, ScrollListener, WebViewRef } from "../../../src/platform/web-engine.js";
import { PageDriver, until } from "./quorvi-fixture.js";
import type { QuorviRun } from "../../../src/hosts/chromium/run-quorvi.js";

export type EntryMode = "reject" | "silent" | "answer";

/** A chrome handler of the test's own: it records each entry and answers as its mode says. */
export class ScriptedChromeHandler implements ChromeHandler {
  mode: EntryMode = "reject";
  files: readonly string[] = [];
  readonly calls: string[] = [];
  readonly chooserParams: ChooserParameters[] = [];

  constructor(private readonly run: QuorviRun) {}

  private settle<T>(name: string, answer: () => Promise<T>): Promise<T> {
    this.calls.push(name);
    if (this.mode === "reject") return Promise.reject(new Error(`The test's ${name} entry failed`));
    return answer();
  }

  permissionRequest: ChromeHandler["permissionRequest"] = (request) =>
    this.settle("permissionRequest", async () => {
      if (this.mode === "answer") await this.run.engine.refusePermissionRequest(request);
    });
  geolocationPrompt: ChromeHandler["geolocationPrompt"] = (origin, answer) =>
    this.settle(`geolocationPrompt ${origin}`, async () => {
      if (this.mode === "answer") await this.run.engine.answerGeolocation(answer, origin, false, false);
    });
  geolocationPromptHidden: ChromeHandler["geolocationPromptHidden"] = () => this.settle("geolocationPromptHidden", () => Promise.resolve());
  jsAlert: ChromeHandler["jsAlert"] = () => this.settle("jsAlert", () => Promise.resolve());
  jsConfirm: ChromeHandler["jsConfirm"] = () => this.settle("jsConfirm", () => Promise.resolve(true));
  jsPrompt: ChromeHandler["jsPrompt"] = (_view, _url, _message, defaultText) =>
    this.settle("jsPrompt", () => Promise.resolve(`answered to ${defaultText ?? "nothing"}`));
  consoleMessage: ChromeHandler["consoleMessage"] = () => this.settle("consoleMessage", () => Promise.resolve());
  progress: ChromeHandler["progress"] = () => Promise.resolve();
  showFullScreenView: ChromeHandler["showFullScreenView"] = () => this.settle("showFullScreenView", () => Promise.resolve());
  hideFullScreenView: ChromeHandler["hideFullScreenView"] = () => this.settle("hideFullScreenView", () => Promise.resolve());
  fileChooser: ChromeHandler["fileChooser"] = (_view, params) => {
    this.chooserParams.push(params);
    return this.settle("fileChooser", () => Promise.resolve(this.files));
  };
}

/** A second web view in the app's engine, set up as the app sets its own up but with the test's handler. */
export async function openOwnWebView(
  run: QuorviRun,
  id: number,
  handler: ChromeHandler,
  address: string,
  onScroll: ScrollListener = () => undefined,
  headers: ReadonlyMap<string, string> = new Map(),
): Promise<PageDriver> {
  const engine = run.engine;
  const webView: WebViewRef = { kind: "webView", id };
  const settings = { kind: "webViewSettings", id } as const;
  const chromeHandler = { kind: "chromeHandler", id } as const;
  const slotId = 10_000 + id;
  await Promise.all([
    engine.createWebView(webView, onScroll),
    engine.getWebViewSettings(webView, settings),
    engine.setBooleanSetting(settings, "loadWithOverviewMode", true),
    engine.setBooleanSetting(settings, "useWideViewPort", true),
    engine.setBooleanSetting(settings, "builtInZoomControls", true),
    engine.setBooleanSetting(settings, "supportMultipleWindows", true),
    engine.createChromeHandler(chromeHandler, handler),
    engine.attachChromeHandler(webView, chromeHandler),
    engine.setChooserHandled(chromeHandler, true),
    engine.setBooleanSetting(settings, "javaScriptEnabled", true),
    engine.showView(slotId, webView),
    engine.loadAddress(webView, address, headers),
  ]);
  const view = await until(() => engine.views.find((candidate) => candidate.ref.id === id));
  if (view === undefined) throw new Error("Cannot open the test's web view");
  const driver = await PageDriver.forTarget(run, view.target.targetId, () => {
    const surface = run.surfaces.surface(slotId);
    if (surface === undefined) throw new Error("Cannot reach the test's web view: its slot shows nothing");
    return surface;
  });
  await driver.waitForPage(address);
  return driver;
}
