import { describe, expect, it } from "vitest";
import { chooserParameters } from "../../src/hosts/android/file-chooser.js";
import { settle } from "./deferred-chrome-handler.js";
import { attachedFixture, webView } from "./engine-fixture.js";
import { chooserParams, valueCallback } from "./fake-web-view.js";

describe("Android file chooser", () => {
  it("leaves the chooser to the web view and raises nothing until the app handles choosers", async () => {
    const { chrome, handler, log } = await attachedFixture();
    expect(chrome.onShowFileChooser(null, valueCallback(log), chooserParams())).toBe(false);
    await settle();
    expect(handler.raised).toEqual([]);
    expect(log.take()).toEqual([]);
  });

  it.each([
    ["a pick", ["file:///data/cache/a%20b.jpg"], ['Uri.parse x1', 'ValueCallback.onReceiveValue(["file:///data/cache/a%20b.jpg"])']],
    ["a cancel", [], ["ValueCallback.onReceiveValue(null)"]],
    ["an error", new Error("Image picker answered without a value"), ["ValueCallback.onReceiveValue(null)"]],
  ])("answers the callback exactly once after %s", async (_case, answer, native) => {
    const { chrome, handler, log } = await attachedFixture({ chooserHandled: true });
    expect(chrome.onShowFileChooser(null, valueCallback(log), chooserParams())).toBe(true);
    const raised = handler.next();
    expect(raised.entry).toBe("fileChooser");
    expect(raised.args[0]).toEqual(webView);
    await settle();
    expect(log.take()).toEqual([]);
    if (answer instanceof Error) raised.reject(answer);
    else raised.resolve(answer);
    await settle();
    expect(log.take()).toEqual(native);
  });

  it("answers null, once, when the answer can't be turned into URIs", async () => {
    const { chrome, handler, natives, log } = await attachedFixture({ chooserHandled: true });
    natives.toUris = () => {
      throw new Error("Uri.parse failed");
    };
    chrome.onShowFileChooser(null, valueCallback(log), chooserParams());
    const failures: unknown[] = [];
    process.once("unhandledRejection", (reason) => failures.push(reason));
    handler.next().resolve(["file:///x.jpg"]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log.take()).toEqual(["ValueCallback.onReceiveValue(null)"]);
    expect(failures).toEqual([new Error("Uri.parse failed")]);
  });

  it.each([
    [{ mode: 0 }, { mode: "open", acceptedTypes: ["image/*"], captureEnabled: false }],
    [{ mode: 1, acceptTypes: [".pdf", null], capture: true }, { mode: "openMultiple", acceptedTypes: [".pdf", null], captureEnabled: true }],
    [{ mode: 2 }, { mode: "openFolder", acceptedTypes: ["image/*"], captureEnabled: false }],
    [{ mode: 3, hint: "scan.png" }, { mode: "save", acceptedTypes: ["image/*"], captureEnabled: false, fileNameHint: "scan.png" }],
    [{ mode: 7 }, { mode: "mode 7", acceptedTypes: ["image/*"], captureEnabled: false }],
  ])("reads chooser parameters %j", (params, expected) => {
    expect(chooserParameters(chooserParams(params))).toEqual(expected);
  });
});
