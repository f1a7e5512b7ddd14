/*
 * Drives a page's file-input requests through the chrome handler and checks what each one gets
 * back: a list of file URIs, an empty list or a rejection. Most tests start the app with the
 * selector installed, send a request and let pending work settle, so that the fake picker records
 * a pick. The test then resolves or rejects that pick by its index and awaits the answer. Because
 * the test decides when a pick ends, it can also finish overlapping requests out of order.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { ChooserParameters } from "../../../src/platform/web-engine.js";
import { galleryImageRequest } from "../../../src/webview/file-selector.js";
import { createChromeHandler } from "../../../src/webview/chrome-handler.js";
import { startApp, startWithFileSelector, stopApps } from "../fakes/app-harness.js";
import { settle } from "../fakes/pending.js";
import { RecordingEngine } from "../fakes/recording-engine.js";

afterEach(stopApps);

const webView = { kind: "webView", id: 1 } as const;
const plain: ChooserParameters = { captureEnabled: false, acceptedTypes: [], mode: "open" };

/** Records how the chooser request was answered: a list, or an error answer's description. */
async function answerOf(answer: Promise<readonly string[]>): Promise<unknown> {
  // Both outcomes become plain values, and the rejection handler is attached at once. A test can
  // therefore hold an unfinished answer while it fails the pick, without an unhandled rejection.
  return answer.then(
    (files) => ({ files }),
    (error: unknown) => ({ error: (error as Error).message }),
  );
}

describe("file chooser", () => {
  it("answers an empty list and opens no picker before the selector is installed", async () => {
    const { engine, pickers } = startApp();
    expect(await answerOf(engine.chromeHandler().fileChooser(webView, plain))).toEqual({ files: [] });
    expect(pickers.handles).toBe(0);
  });

  it("answers an empty list, with no picker, when the controller is gone", async () => {
    const { pickers } = await startWithFileSelector();
    // A deref that gives undefined behaves like a WeakRef whose target has been collected. The
    // handler then has no controller to ask, yet the page must still get an answer.
    const handler = createChromeHandler({ deref: () => undefined }, new RecordingEngine());
    expect(await answerOf(handler.fileChooser(webView, plain))).toEqual({ files: [] });
    expect(pickers.handles).toBe(0);
  });

  it.each<[string, ChooserParameters]>([
    ["a plain input", plain],
    ["a documents-only input", { captureEnabled: false, acceptedTypes: [".pdf", null, "application/msword"], mode: "open" }],
    ["a multiple input", { captureEnabled: false, acceptedTypes: ["image/*"], mode: "openMultiple" }],
    ["a camera-capture input", { captureEnabled: true, acceptedTypes: ["image/*"], mode: "open" }],
    ["a save chooser", { captureEnabled: false, acceptedTypes: [], mode: "save", fileNameHint: "a.png" }],
  ])("opens the gallery for one image from %s and answers its file URI", async (_input, params) => {
    const { engine, pickers } = await startWithFileSelector();
    const answer = answerOf(engine.chromeHandler().fileChooser(webView, params));
    // The pick is recorded only after pending work has run, so it has to settle before picks is
    // read or pick(0) is resolved.
    await settle();
    // The one-element list proves two things: exactly one picker opened, and neither accepted
    // types, capture, multiple nor save changed the request.
    expect(pickers.picks.map((pick) => pick.request)).toEqual([galleryImageRequest]);
    // Comparing with the constant alone would pass whatever it held, so its contents are pinned
    // here as well.
    expect(galleryImageRequest).toEqual({
      source: "gallery",
      allowMultiple: false,
      useSystemPhotoPicker: false,
      quality: 100,
      maxWidth: null,
      maxHeight: null,
      preferredCamera: "rear",
      requestFullMetadata: true,
    });

    pickers.pick(0).resolve({ path: "/data/cache/a b#1.jpg" });
    // The space becomes %20 and the hash %23; a bare hash would start a fragment and cut the file
    // name short.
    expect(await answer).toEqual({ files: ["file:///data/cache/a%20b%231.jpg"] });
  });

  it("answers an empty list on cancel, and the next request opens a fresh picker", async () => {
    const { engine, pickers } = await startWithFileSelector();
    const handler = engine.chromeHandler();
    const first = answerOf(handler.fileChooser(webView, plain));
    await settle();
    // Resolving with undefined is how a pick reports a cancel; it must end the request, not leave
    // the page waiting.
    pickers.pick(0).resolve(undefined);
    expect(await first).toEqual({ files: [] });

    const second = answerOf(handler.fileChooser(webView, plain));
    await settle();
    pickers.pick(1).resolve({ path: "/sdcard/x.png" });
    expect(await second).toEqual({ files: ["file:///sdcard/x.png"] });
    // Handles 1 and 2 show that the second request made its own picker instead of reusing the
    // cancelled one.
    expect(pickers.picks.map((pick) => pick.handle)).toEqual([1, 2]);
  });

  it("gives an error answer carrying the picker's failure, and the next request starts afresh", async () => {
    const { engine, pickers } = await startWithFileSelector();
    const handler = engine.chromeHandler();
    const failed = answerOf(handler.fileChooser(webView, plain));
    await settle();
    pickers.pick(0).reject(new Error("Cannot open the gallery: no activity"));
    expect(await failed).toEqual({ error: "Cannot open the gallery: no activity" });

    const next = answerOf(handler.fileChooser(webView, plain));
    await settle();
    pickers.pick(1).resolve({ path: "/p.jpg" });
    expect(await next).toEqual({ files: ["file:///p.jpg"] });
  });

  it("gives an error answer for an unrecognised mode before any picker opens", async () => {
    const { engine, pickers } = await startWithFileSelector();
    // The failure must arrive as a rejected promise: a synchronous throw would escape answerOf and
    // fail the test.
    expect(await answerOf(engine.chromeHandler().fileChooser(webView, { ...plain, mode: "openFolder" }))).toEqual({
      error: 'Cannot answer a file chooser: unrecognised mode "openFolder"',
    });
    expect(pickers.handles).toBe(0);
  });

  it("gives overlapping requests their own picks and their own answers", async () => {
    const { engine, pickers } = await startWithFileSelector();
    const handler = engine.chromeHandler();
    const first = answerOf(handler.fileChooser(webView, plain));
    const second = answerOf(handler.fileChooser(webView, plain));
    await settle();
    // The second pick finishes first on purpose. If answers were matched by order of completion,
    // the two files would be swapped.
    pickers.pick(1).resolve({ path: "/second.jpg" });
    pickers.pick(0).resolve({ path: "/first.jpg" });
    expect(await Promise.all([first, second])).toEqual([{ files: ["file:///first.jpg"] }, { files: ["file:///second.jpg"] }]);
  });
});
