/*
 * Checks what Dialogs does when the browser refuses the answer to one of two confirm dialogs open
 * at once. A fake sender keeps each Page.handleJavaScriptDialog call waiting and a fake handler
 * keeps each confirm waiting, so the test decides both what was chosen and how the browser takes
 * it. An opening event leads to a confirm, the confirm's result to an answer call, and a failed
 * answer either ends quietly or surfaces as an uncaught error.
 */
import { describe, expect, it } from "vitest";
import { CdpSession, type SessionSender } from "../../../../src/hosts/chromium/cdp/session.js";
import { ProtocolError } from "../../../../src/hosts/chromium/cdp/protocol-error.js";
import { Dialogs } from "../../../../src/hosts/chromium/web-view/dialogs.js";
import { channelNames } from "../../../../src/hosts/chromium/web-view/host-scripts.js";
import { PageTarget } from "../../../../src/hosts/chromium/web-view/page-target.js";
import type { ChromeHandler } from "../../../../src/platform/web-engine.js";
import { Deferred, settle } from "../../fakes/pending.js";
import { uncaughtDuring } from "./uncaught.js";

/**
 * Fills the handler entries this test does not use. It rejects instead of staying pending, so a
 * stray request fails rather than hangs.
 */
function unexpected(): Promise<never> {
  return Promise.reject(new Error("Cannot answer: the test expects no such request"));
}

/**
 * The message is set after construction because the constructor is given just the method.
 * "Internal error" becomes "Page.handleJavaScriptDialog failed: Internal error", the text the
 * second case expects.
 */
function protocolError(method: string, message: string): ProtocolError {
  const error = new ProtocolError(method);
  error.message = `${method} failed: ${message}`;
  return error;
}

/** A page whose dialogs' answers wait in `answers`, and whose handler's confirms wait in `confirms`. */
async function dialogPage() {
  const answers: { readonly params: unknown; readonly result: Deferred<unknown> }[] = [];
  const sender: SessionSender = {
    sendRaw: (_sessionId, method, params) => {
      // Other commands succeed at once with an empty result, so setup does not wait for the test.
      if (method !== "Page.handleJavaScriptDialog") return Promise.resolve({});
      const result = new Deferred<unknown>();
      answers.push({ params, result });
      return result.promise;
    },
    session: () => undefined,
  };
  const session = new CdpSession(sender, "S", "T", "page");
  const confirms: Deferred<boolean>[] = [];
  const entries: ChromeHandler = {
    permissionRequest: unexpected,
    geolocationPrompt: unexpected,
    geolocationPromptHidden: unexpected,
    jsAlert: unexpected,
    jsConfirm: () => {
      const confirm = new Deferred<boolean>();
      confirms.push(confirm);
      return confirm.promise;
    },
    jsPrompt: unexpected,
    consoleMessage: unexpected,
    progress: unexpected,
    fileChooser: unexpected,
    showFullScreenView: unexpected,
    hideFullScreenView: unexpected,
  };
  // One session plays both the page and the browser here, which works because the fake sender
  // ignores the session id.
  const dialogs = new Dialogs({
    ref: { kind: "webView", id: 1 },
    target: new PageTarget(session, channelNames("t"), session),
    browser: session,
    chromeHandler: () => entries,
  });
  // This has to finish before the first open, since a dispatched event reaches only listeners that
  // are already registered.
  await dialogs.attachSession(session);
  return {
    answers,
    confirms,
    async open(frameId: string): Promise<void> {
      session.dispatch("Page.javascriptDialogOpening", {
        url: "https://quorvi.example/",
        frameId,
        message: `confirm of ${frameId}`,
        type: "confirm",
        hasBrowserHandler: false,
        defaultPrompt: "",
      });
      await settle();
    },
  };
}

describe("dialogs", () => {
  it.each([
    ["as over when Chromium dismissed it already", "No dialog is showing", []],
    ["as a failure for the default report otherwise", "Internal error", ["Page.handleJavaScriptDialog failed: Internal error"]],
  ])("takes a failed answer to one of two dialogs open at once %s, and answers the other", async (_case, failure, expected) => {
    const page = await dialogPage();
    const reported = await uncaughtDuring(async () => {
      await page.open("frame");
      await page.open("top");
      page.confirms[0]?.resolve(true);
      page.confirms[1]?.resolve(false);
      // The answer calls are made only after the confirms' results have been handled. Without this
      // wait `answers` could still be empty, and the optional calls below would silently do
      // nothing.
      await settle();
      page.answers[0]?.result.reject(protocolError("Page.handleJavaScriptDialog", failure));
      page.answers[1]?.result.resolve({});
    });
    // Both answers went out before either was settled, each with its own choice: true for "frame",
    // opened first, and false for "top".
    expect(page.answers.map(({ params }) => params)).toEqual([{ accept: true }, { accept: false }]);
    expect(reported.map((error) => (error instanceof Error ? error.message : String(error)))).toEqual(expected);
  });
});
