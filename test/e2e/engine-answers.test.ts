/*
 * Has a page in a web view of the tests' own raise dialogs, permission and location requests, full
 * screen and file choosers, and checks what the engine makes of a scripted handler's answers.
 * `handler.mode` and `handler.files` decide the answers and must be set before the page is
 * pressed; `calls` and `chooserParams` record what was asked. Page, handler and files are made
 * once and shared, so a later test empties a record before comparing the whole of it. The last
 * test calls the engine directly, with requests and handles it never gave out.
 */
import { mkdtemp, mkdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EngineError } from "../../src/platform/web-engine.js";
import { openOwnWebView, ScriptedChromeHandler } from "./support/own-web-view.js";
import { startAddress, startOrigin, startQuorvi, until, type PageDriver, type QuorviFixture } from "./support/quorvi-fixture.js";

let quorvi: QuorviFixture;
let handler: ScriptedChromeHandler;
let page: PageDriver;
let dir: string;
/**
 * A real file of 13 bytes, the size the page reports when it is chosen.
 */
let picture: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "quorvi-engine-"));
  picture = join(dir, "picture.png");
  await writeFile(picture, "picture bytes");
  // Exists but is no regular file, so a chooser answered with it has to end empty.
  await mkdir(join(dir, "a folder"));
  quorvi = await startQuorvi();
  await quorvi.page.waitForPage(startAddress);
  handler = new ScriptedChromeHandler(quorvi.run);
  // 500 is this view's id: `choose` finds the view by it, and the last test names its settings by
  // it.
  page = await openOwnWebView(quorvi.run, 500, handler, startAddress);
});

afterAll(async () => {
  await quorvi.close();
  await rm(dir, { recursive: true, force: true });
});

async function changesOf(id: string): Promise<number> {
  return (await page.outcome<{ change: number }>(id))?.change ?? 0;
}

/** Clicks a file input and waits until the engine has answered its chooser. */
async function choose(id: string): Promise<void> {
  const asked = handler.chooserParams.length;
  await page.click(`#${id}`);
  await until(() => handler.chooserParams.length === asked + 1);
  // Being asked comes before the answer's effect on the page. Without waiting for view 500 to
  // settle, a check that nothing changed could run too early.
  await quorvi.run.engine.views.find((view) => view.ref.id === 500)?.settled();
}

describe("the engine's own answers", () => {
  it("ends each request with its default when the chrome handler answers with an error", async () => {
    handler.mode = "reject";
    await page.goTo("/dialogs.html");
    await page.click("#confirm");
    await page.click("#prompt");
    await page.click("#alert");
    // What a page gets from a dismissed dialog: false from confirm, null from prompt. alert
    // returns nothing, so the page only notes that it came back.
    expect([await page.waitForOutcome("confirm"), await page.waitForOutcome("prompt"), await page.waitForOutcome("alert")]).toEqual([
      false,
      null,
      "returned",
    ]);

    await page.goTo("/permissions.html");
    await page.click("#camera");
    await page.click("#location");
    // Code 1 is the geolocation standard's "permission denied".
    expect([await page.waitForOutcome("camera1"), await page.waitForOutcome("location1")]).toEqual(["NotAllowedError", "error 1"]);

    await page.goTo("/fullscreen.html");
    await page.click("#panel-full");
    // Two changes: into full screen and out again, so the null below is not read before the page
    // ever entered it.
    await until(() => page.outcome("changes"), (changes) => changes === 2);
    expect(await page.outcome("fullScreen")).toBeNull();
    // The record is not emptied beforehand, so this test has to run first.
    expect(handler.calls).toEqual([
      "jsConfirm",
      "jsPrompt",
      "jsAlert",
      "permissionRequest",
      `geolocationPrompt ${startOrigin}`,
      "showFullScreenView",
    ]);
  });

  it("carries out the handler's own answers, and refuses what it left unanswered", async () => {
    handler.mode = "answer";
    await page.goTo("/dialogs.html");
    await page.click("#confirm");
    await page.click("#prompt");
    expect([await page.waitForOutcome("confirm"), await page.waitForOutcome("prompt")]).toEqual([true, "answered to the default text"]);

    // Permission and location requests end in the same refusal under both modes. The page is
    // opened again for each, so the numbered outcomes start from 1.
    for (const mode of ["answer", "silent"] as const) {
      handler.mode = mode;
      await page.goTo("/permissions.html");
      await page.click("#both");
      await page.click("#location");
      expect([await page.waitForOutcome("both1"), await page.waitForOutcome("location1")]).toEqual(["NotAllowedError", "error 1"]);
    }
  });

  it("raises a repeated request to the handler each time, also once the browser holds its refusal", async () => {
    handler.mode = "answer";
    await page.goTo("/permissions.html");
    handler.calls.length = 0;
    for (let round = 0; round < 3; round += 1) {
      await page.click("#camera");
      await page.click("#location");
    }
    const outcomes = [];
    for (const n of [1, 2, 3]) outcomes.push(await page.waitForOutcome(`camera${n}`), await page.waitForOutcome(`location${n}`));
    expect(outcomes).toEqual(Array.from({ length: 3 }, () => ["NotAllowedError", "error 1"]).flat());
    // A refusal seen by the page does not show that the handler was asked, so its six calls, two
    // in each of three rounds, are awaited on their own before their order is compared.
    await until(() => handler.calls.length === 6);
    expect(handler.calls).toEqual(Array.from({ length: 3 }, () => ["permissionRequest", `geolocationPrompt ${startOrigin}`]).flat());
  });

  it("raises the location requests of about:blank, srcdoc and data: frames with their documents' origins, and refuses each", async () => {
    handler.mode = "answer";
    await page.goTo("/permissions.html");
    handler.calls.length = 0;
    // The blank frame has the page's origin, so the page calls its geolocation directly; the other
    // two run their own script and post their key and error code back. The promise resolves once
    // all three keys have come.
    const outcomes = await page.evaluate(`new Promise((resolve) => {
      const seen = {};
      const report = (key, value) => {
        seen[key] = value;
        if (Object.keys(seen).length === 3) resolve(seen);
      };
      addEventListener("message", (event) => report(...String(event.data).split(" ")));
      const ask = (key) => "<script>navigator.geolocation.getCurrentPosition(() => parent.postMessage('" + key +
        " position', '*'), (error) => parent.postMessage('" + key + " ' + error.code, '*'))<\\/script>";
      const blank = document.createElement("iframe");
      blank.src = "about:blank";
      blank.onload = () => {
        blank.onload = null;
        blank.contentWindow.navigator.geolocation.getCurrentPosition(() => report("blank", "position"), (error) => report("blank", String(error.code)));
      };
      const srcdoc = document.createElement("iframe");
      srcdoc.srcdoc = ask("srcdoc");
      const data = document.createElement("iframe");
      data.src = "data:text/html," + encodeURIComponent(ask("data"));
      document.body.append(blank, srcdoc, data);
    })`);
    expect(outcomes).toEqual({ blank: "1", srcdoc: "1", data: "1" });
    // Sorted, as the frames ask in no fixed order, and from a copy so the handler's record keeps
    // its own. about:blank and srcdoc frames take the page's origin; a data: document has an
    // opaque one, written "null".
    expect([...handler.calls].sort()).toEqual([
      `geolocationPrompt ${startOrigin}`,
      `geolocationPrompt ${startOrigin}`,
      "geolocationPrompt null",
    ]);
    expect(quorvi.host.printed).toEqual([]);
  });

  it("takes the chooser's accepted types, capture and mode from the input's attributes", async () => {
    handler.mode = "answer";
    handler.files = [];
    await page.goTo("/files.html");
    handler.chooserParams.length = 0;
    for (const id of ["plain", "multiple", "documents", "capture", "folder"]) await choose(id);
    // In the order the inputs were chosen. An input that names no types gives a list holding one
    // empty string, not an empty list.
    expect(handler.chooserParams).toEqual([
      { captureEnabled: false, acceptedTypes: [""], mode: "open" },
      { captureEnabled: false, acceptedTypes: [""], mode: "openMultiple" },
      { captureEnabled: false, acceptedTypes: [".pdf", ".doc"], mode: "open" },
      { captureEnabled: true, acceptedTypes: ["image/*"], mode: "open" },
      // Chromium calls a folder's chooser a one-file one; the phone gives it a mode of its own.
      { captureEnabled: false, acceptedTypes: [""], mode: "openFolder" },
    ]);
    // Answered with no file, each input hears its chooser cancelled, the folder's too.
    const cancelled = await until(
      () => page.evaluate<unknown[]>(`["plain", "multiple", "documents", "capture", "folder"].map((id) => (window.outcomes ?? {})[id + "Cancel"])`),
      // An outcome not yet reported comes back as null.
      (outcomes) => outcomes.every((outcome) => outcome !== null && outcome !== undefined),
    );
    expect(cancelled).toEqual(Array.from({ length: 5 }, () => ({ cancels: 1, files: 0 })));
  });

  it("reads the attributes as the chooser opens, however the page opens it", async () => {
    handler.mode = "answer";
    handler.files = [];
    await page.goTo("/files.html");
    // Sets up inputs whose attributes are hard to read ahead of time: `late` changes its types in
    // its own click listener, `picked` is opened from another button, and the last sits in a
    // closed shadow tree.
    await page.evaluate(`(() => {
      document.body.innerHTML = \`
        <input id="late" type="file" accept="image/*">
        <input id="prevented" type="file" accept="audio/*">
        <input id="picked" type="file" accept="video/*" capture>
        <button id="picker">picker</button>
        <button id="shadow">shadow</button>
        <div id="host"></div>\`;
      const late = document.getElementById("late");
      late.addEventListener("click", () => { late.accept = ".txt"; });
      document.getElementById("prevented").addEventListener("click", (event) => event.preventDefault());
      document.getElementById("picker").addEventListener("click", () => document.getElementById("picked").showPicker());
      const hidden = document.getElementById("host").attachShadow({ mode: "closed" });
      hidden.innerHTML = '<input type="file" accept=".pdf" webkitdirectory>';
      document.getElementById("shadow").addEventListener("click", () => hidden.querySelector("input").click());
    })()`);
    handler.chooserParams.length = 0;
    await choose("late");
    await choose("picker");
    // A click that opened nothing leaves nothing behind for the next chooser.
    await page.click("#prevented");
    // Lets the page finish with the prevented click. `choose` is not used for that click, as it
    // would wait for a chooser that never comes.
    await page.evaluate("new Promise((resolve) => setTimeout(resolve, 0))");
    await choose("shadow");
    expect(handler.chooserParams).toEqual([
      { captureEnabled: false, acceptedTypes: [".txt"], mode: "open" },
      { captureEnabled: true, acceptedTypes: ["video/*"], mode: "open" },
      { captureEnabled: false, acceptedTypes: [".pdf"], mode: "openFolder" },
    ]);
  });

  it("ends the chooser with no file for any answer that names no readable regular file", async () => {
    handler.mode = "answer";
    await page.goTo("/files.html");
    // The answer has to be one plain file: URL. A bare name, a path, another scheme, another host,
    // a file that isn't there, a folder, two files for a one-file input and a fragment are each
    // refused.
    const unusable: readonly (readonly string[])[] = [
      ["picture.png"],
      [picture],
      ["http://quorvi.example/picture.png"],
      [`file://elsewhere${picture}`],
      [pathToFileURL(join(dir, "missing.png")).href],
      [pathToFileURL(join(dir, "a folder")).href],
      [pathToFileURL(picture).href, pathToFileURL(picture).href],
      [`${pathToFileURL(picture).href}#fragment`],
    ];
    for (const files of unusable) {
      handler.files = files;
      await choose("plain");
    }
    expect(await changesOf("plain")).toBe(0);
    handler.files = [pathToFileURL(picture).href];
    await choose("plain");
    // The same input then takes a proper URL, which shows that the refusals did not come from the
    // input itself. The count is 1 because the eight answers before added none.
    await until(() => changesOf("plain"), (changes) => changes === 1);
    expect(await page.outcome("plain")).toMatchObject({ files: [{ name: "picture.png", size: 13 }] });
  });

  it("answers engine requests about things it never raised with errors that name them", async () => {
    const engine = quorvi.run.engine;
    await expect(engine.refusePermissionRequest({ resources: [] })).rejects.toThrow(EngineError);
    await expect(engine.answerGeolocation({ origin: "https://quorvi.example" }, "https://quorvi.example", false, false)).rejects.toThrow(
      "Cannot answer geolocation: the engine did not raise this prompt",
    );
    await expect(engine.sendHiddenNotice({ view: { kind: "fullScreenView", id: 999 } })).rejects.toThrow(
      "Cannot send hidden notice: the engine did not issue this handle",
    );
    await expect(engine.historyBack({ kind: "webView", id: 777 })).rejects.toThrow("Cannot go back: web view 777 was never created");
    // View 500 exists, so these calls are turned down for the setting's value and not for an
    // unknown handle.
    const settings = { kind: "webViewSettings", id: 500 } as const;
    for (const [setting, value] of [["displayZoomControls", true], ["domStorageEnabled", false], ["builtInZoomControls", false]] as const) {
      await expect(engine.setBooleanSetting(settings, setting, value)).rejects.toThrow(`Cannot set ${setting} to ${value}`);
    }
  });
});
