/*
 * Checks which engine requests the web view controller sends for each call, and that refused
 * addresses and scroll notifications send none. Each controller test registers a fresh recording
 * engine, notes how many requests creation sent, and compares only what follows. The scroll test
 * runs the whole app instead, because it also counts drawn frames.
 */
import { afterEach, describe, expect, it } from "vitest";
import { registerWebEngine } from "../../../src/platform/registry.js";
import { InvalidArgumentError } from "../../../src/webview/load-request.js";
import { Uri } from "../../../src/webview/uri.js";
import { WebViewController } from "../../../src/webview/web-view-controller.js";
import { RecordingEngine } from "../fakes/recording-engine.js";
import { startApp, stopApps } from "../fakes/app-harness.js";

afterEach(stopApps);

function newController(): { controller: WebViewController; engine: RecordingEngine; sentAtCreation: number } {
  const engine = new RecordingEngine();
  registerWebEngine(engine);
  const controller = WebViewController.create();
  // Counted after create, so that slicing the log from here leaves out the setup requests.
  return { controller, engine, sentAtCreation: engine.calls.length };
}

describe("web view controller", () => {
  it("turns JavaScript on with one settings request and nothing else", () => {
    const { controller, engine, sentAtCreation } = newController();
    void controller.setJavaScriptMode("unrestricted");
    expect(engine.log().slice(sentAtCreation)).toEqual([["setBooleanSetting", "webViewSettings", "javaScriptEnabled", true]]);
  });

  it.each(["quorvi.example/", "//quorvi.example/path", ""])("refuses %j at once with the missing-scheme error and sends nothing", (address) => {
    const { controller, engine, sentAtCreation } = newController();
    // The error must be thrown by the call itself, not through a promise, hence the wrapping
    // function. An address such as //quorvi.example/path names a host but still lacks a scheme.
    expect(() => controller.loadRequest(Uri.parse(address))).toThrow(new InvalidArgumentError(`Missing scheme in uri: ${address}`));
    expect(engine.calls).toHaveLength(sentAtCreation);
  });

  it("loads an address with its text unchanged and an empty header map", () => {
    const { controller, engine, sentAtCreation } = newController();
    void controller.loadRequest(Uri.parse("HTTPS://Quorvi.example:443/a/../b?q=1#top"));
    // A standard URL parser would lower-case the scheme and host, drop :443 and fold /a/../b to
    // /b; the engine must get the text exactly as given.
    expect(engine.log().slice(sentAtCreation)).toEqual([["loadAddress", "webView", "HTTPS://Quorvi.example:443/a/../b?q=1#top", {}]]);
  });

  it("sends a go-back request even when the web view never left its first page", () => {
    const { controller, engine, sentAtCreation } = newController();
    void controller.goBack();
    void controller.goBack();
    // Two calls give two requests: the controller neither checks for history first nor merges
    // repeats.
    expect(engine.log().slice(sentAtCreation)).toEqual([["historyBack", "webView"], ["historyBack", "webView"]]);
  });

  it("drops scroll-change notifications without a request or a frame", () => {
    const { host, engine } = startApp();
    const sent = engine.calls.length;
    const frames = host.scenes.length;
    const [listener] = engine.scrollListeners;
    listener?.({ kind: "webView", id: 1 }, 0, 120, 0, 0);
    host.pumpFrame();
    expect(engine.calls).toHaveLength(sent);
    expect(host.scenes).toHaveLength(frames);
  });
});
