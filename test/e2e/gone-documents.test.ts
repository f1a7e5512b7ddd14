import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CdpSession } from "../../src/hosts/chromium/cdp/session.js";
import type { WebView } from "../../src/hosts/chromium/web-view/web-view.js";
import type { GeolocationAnswer, HiddenNoticeHandle, PermissionRequest } from "../../src/platform/web-engine.js";
import { openOwnWebView, ScriptedChromeHandler } from "./support/own-web-view.js";
import { clickInFrame } from "./support/frame-input.js";
import { siteAddress, startAddress, startQuorvi, until, type PageDriver, type QuorviFixture } from "./support/quorvi-fixture.js";

let quorvi: QuorviFixture;
let handler: ScriptedChromeHandler;
let page: PageDriver;
let webView: WebView;
let dir: string;
let picture: string;

/** The requests the handler holds unanswered, each with the call that ends its entry. */
const heldPermissions: { readonly request: PermissionRequest; readonly release: () => void }[] = [];
const heldLocations: { readonly origin: string; readonly answer: GeolocationAnswer; readonly release: () => void }[] = [];

function held<T>(list: T[], entry: (release: () => void) => T): Promise<void> {
  return new Promise((release) => {
    list.push(entry(release));
  });
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "quorvi-gone-"));
  picture = join(dir, "picture.png");
  await writeFile(picture, "picture bytes");
  quorvi = await startQuorvi();
  await quorvi.page.waitForPage(startAddress);
  handler = new ScriptedChromeHandler(quorvi.run);
  // The app's answer is on its way while the frame goes: the entries wait until the test has answered.
  handler.permissionRequest = (request) => held(heldPermissions, (release) => ({ request, release }));
  handler.geolocationPrompt = (origin, answer) => held(heldLocations, (release) => ({ origin, answer, release }));
  page = await openOwnWebView(quorvi.run, 600, handler, startAddress);
  const view = quorvi.run.engine.views.find((candidate) => candidate.ref.id === 600);
  if (view === undefined) throw new Error("Cannot find the test's web view");
  webView = view;
});

afterAll(async () => {
  await quorvi.close();
  await rm(dir, { recursive: true, force: true });
});

/** Loads the page with a cross-origin frame and returns the frame's session. */
async function framePage(): Promise<CdpSession> {
  await page.goTo("/frames.html");
  await page.waitForOutcome("frameLayout");
  const frame = await until(() => webView.target.allSessions().find((session) => session !== webView.target.top));
  if (frame === undefined) throw new Error("No session of the frame");
  return frame;
}

/** Ways a cross-origin frame's document goes with its session, each done to the frame's session. */
const frameEnds: readonly (readonly [string, (frame: CdpSession) => Promise<void>])[] = [
  ["is removed", async (frame) => {
    await page.evaluate('document.getElementById("frame").remove()');
    await until(() => frame.closed);
  }],
  ["moves to the top page's site, in another process", async (frame) => {
    await page.evaluate(`document.getElementById("frame").src = ${JSON.stringify(siteAddress("/index.html"))}`);
    await until(() => frame.closed);
  }],
  ["crashes", async (frame) => {
    await frame.send("Page.crash").catch(() => undefined);
    await until(() => frame.crashed);
  }],
];

describe("page requests whose document goes", () => {
  it.each(frameEnds)("carries out the app's camera refusal once the asking frame %s", async (_way, end) => {
    const frame = await framePage();
    const asked = heldPermissions.length;
    await frame.send("Runtime.evaluate", { expression: "void navigator.mediaDevices.getUserMedia({ video: true }).catch(() => undefined)" });
    const held = await until(() => heldPermissions[asked]);
    if (held === undefined) throw new Error("The frame's camera request never reached the handler");
    await end(frame);
    await expect(quorvi.run.engine.refusePermissionRequest(held.request)).resolves.toBeUndefined();
    held.release();
    await webView.settled();
  });

  it.each(frameEnds)("carries out the app's location refusal once the asking frame %s", async (_way, end) => {
    const frame = await framePage();
    const asked = heldLocations.length;
    await frame.send("Runtime.evaluate", { expression: "navigator.geolocation.getCurrentPosition(() => undefined, () => undefined)" });
    const held = await until(() => heldLocations[asked]);
    if (held === undefined) throw new Error("The frame's location request never reached the handler");
    expect(held.origin).toBe("https://frames.example");
    await end(frame);
    await expect(quorvi.run.engine.answerGeolocation(held.answer, held.origin, false, false)).resolves.toBeUndefined();
    held.release();
    await webView.settled();
  });

  it("sets choosers handled while a frame is crashed, and the frame's reloaded document raises its chooser", async () => {
    const frame = await framePage();
    const chromeHandler = { kind: "chromeHandler", id: 600 } as const;
    await quorvi.run.engine.setChooserHandled(chromeHandler, false);
    await frame.send("Page.crash").catch(() => undefined);
    await until(() => frame.crashed);
    await expect(quorvi.run.engine.setChooserHandled(chromeHandler, true)).resolves.toBeUndefined();

    await page.evaluate('window.outcomes.frameLayout = undefined; document.getElementById("frame").src = "https://frames.example/frame.html?again"');
    const layout = await page.waitForOutcome<Record<"file", { x: number; y: number }>>("frameLayout");
    const asked = handler.chooserParams.length;
    await clickInFrame(page, layout.file);
    await until(() => handler.chooserParams.length === asked + 1);
    expect(frame.closed).toBe(false);
  });

  it.each([
    ["its page reloaded: the input went with its document", async () => {
      const previous = await page.evaluate<number>("performance.timeOrigin");
      await page.evaluate("location.reload()");
      await page.waitForPage(siteAddress("/files.html"), previous);
      // The old document's input is collected, as it would be while the person takes their time.
      await webView.target.top.send("HeapProfiler.collectGarbage");
      await webView.target.top.send("HeapProfiler.collectGarbage");
    }],
    ["the page made its input a text field, which takes no files", async () => {
      await page.evaluate('document.getElementById("plain").type = "text"');
    }],
  ])("ends quietly a chooser answered after %s", async (_change, change) => {
    await page.goTo("/files.html");
    let pick: (uris: readonly string[]) => void = () => undefined;
    const picked = new Promise<readonly string[]>((resolve) => {
      pick = resolve;
    });
    const fileChooser = handler.fileChooser;
    let asked = false;
    handler.fileChooser = () => {
      asked = true;
      return picked;
    };
    try {
      await page.click("#plain");
      await until(() => asked);
      await change();
      pick([pathToFileURL(picture).href]);
      // The page's session answers in order: the files are handed over by the time this comes back,
      // and a failure of theirs is reported in the turn after.
      await webView.target.top.send("Runtime.evaluate", { expression: "1" });
      await new Promise((turn) => setImmediate(turn));
    } finally {
      handler.fileChooser = fileChooser;
    }
    expect(await page.outcome("plain")).toBeUndefined();
    expect(quorvi.host.printed).toEqual([]);
  });

  // Last: the web view's page, and then Chromium, are gone after it.
  it("closes the full-screen view when the page crashes while full screen, and its hidden notice fails only once Chromium is gone", async () => {
    await page.goTo("/fullscreen.html");
    const notices: HiddenNoticeHandle[] = [];
    handler.mode = "silent";
    handler.showFullScreenView = (_view, notice) => {
      notices.push(notice);
      return Promise.resolve();
    };
    await page.click("#panel-full");
    const notice = await until(() => notices[0]);
    if (notice === undefined) throw new Error("The page's full screen never reached the handler");
    const calls = handler.calls.length;

    await webView.target.top.send("Page.crash").catch(() => undefined);
    await until(() => handler.calls.length === calls + 1);
    expect(handler.calls.slice(calls)).toEqual(["hideFullScreenView"]);
    await expect(quorvi.run.engine.sendHiddenNotice(notice)).resolves.toBeUndefined();
    await expect(quorvi.run.engine.historyBack({ kind: "webView", id: 600 })).rejects.toThrow(
      "Cannot go back: the web view's page is gone (the page crashed)",
    );
    expect(quorvi.host.printed).toEqual([]);

    quorvi.run.chromium.process.kill("SIGKILL");
    await quorvi.run.chromium.exited;
    await until(() => quorvi.run.chromium.connection.closed);
    await expect(quorvi.run.engine.sendHiddenNotice(notice)).rejects.toThrow("Cannot send hidden notice: Chromium is gone");
  });
});
