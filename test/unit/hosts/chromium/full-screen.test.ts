/*
 * Follows a page in and out of full screen and checks which show and hide requests reach the
 * handler, and what `current` holds afterwards. The fake page sends its changes as binding
 * messages from a context, gets a new context with each navigation, and keeps calls made into it
 * waiting until the test answers them. Full screen can end by the page's own message, by
 * navigation, by a crash, by the browser going away or by the host's hidden notice, and these
 * differ in whether a hide is raised. The fixture starts the target and loads a first document
 * before a test gets the page.
 */
import { describe, expect, it } from "vitest";
import { CdpSession, type SessionSender } from "../../../../src/hosts/chromium/cdp/session.js";
import { ProtocolError } from "../../../../src/hosts/chromium/cdp/protocol-error.js";
import { FullScreen } from "../../../../src/hosts/chromium/web-view/full-screen.js";
import { channelNames } from "../../../../src/hosts/chromium/web-view/host-scripts.js";
import { PageTarget } from "../../../../src/hosts/chromium/web-view/page-target.js";
import type { ChromeHandler, FullScreenView, HiddenNoticeHandle } from "../../../../src/platform/web-engine.js";
import { Deferred, settle } from "../../fakes/pending.js";

const names = channelNames("t");

/**
 * Rejects so that a request this test does not provide for fails instead of staying pending.
 */
function unexpected(): Promise<never> {
  return Promise.reject(new Error("Cannot answer: the test expects no such request"));
}

/**
 * A page whose document `navigate` replaces with a fresh isolated-world context, whose host
 * scripts `send` messages from a context, and whose calls into a context wait in `evaluations`.
 */
async function fullScreenPage() {
  const evaluations: { readonly contextId: number; readonly answer: Deferred<unknown> }[] = [];
  let nextContext = 1;
  const sender: SessionSender = {
    sendRaw: (_sessionId, method, params) => {
      // Every isolated world gets a fresh number, which lets the tests tell a document's context
      // from that of the one before.
      if (method === "Page.createIsolatedWorld") return Promise.resolve({ executionContextId: nextContext++ });
      if (method !== "Runtime.evaluate") return Promise.resolve({});
      const { contextId, expression } = params as { contextId: number; expression: string };
      // The channel's flush on each new document is no part of full screen.
      if (expression.includes(names.flush)) return Promise.resolve({ result: {} });
      // Evaluations other than the flush stay open with the context they were aimed at, so a test
      // can check the target and choose the outcome.
      const answer = new Deferred<unknown>();
      evaluations.push({ contextId, answer });
      return answer.promise;
    },
    session: () => undefined,
  };
  const session = new CdpSession(sender, "S", "T", "page");
  const browser = new CdpSession(sender, "", "", "browser");
  const target = new PageTarget(session, names, browser);
  await target.start();

  const raised: string[] = [];
  const notices: HiddenNoticeHandle[] = [];
  const entries: ChromeHandler = {
    permissionRequest: unexpected,
    geolocationPrompt: unexpected,
    geolocationPromptHidden: unexpected,
    jsAlert: unexpected,
    jsConfirm: unexpected,
    jsPrompt: unexpected,
    consoleMessage: unexpected,
    progress: unexpected,
    fileChooser: unexpected,
    showFullScreenView: (view, notice) => {
      raised.push(`show ${String(view.id)}`);
      notices.push(notice);
      return Promise.resolve();
    },
    hideFullScreenView: () => {
      raised.push("hide");
      return Promise.resolve();
    },
  };
  let nextView = 1;
  // Views are numbered from 1 as they are made, so "show 2" in the log proves that a new view was
  // created and not the first one shown again.
  const fullScreen = new FullScreen(
    { ref: { kind: "webView", id: 1 }, target, browser, chromeHandler: () => entries },
    (): FullScreenView => ({ kind: "fullScreenView", id: nextView++ }),
  );

  let contextId = 0;
  const page = {
    session,
    browser,
    raised,
    notices,
    evaluations,
    fullScreen,
    /** The context of the document now shown. */
    get contextId() {
      // A getter is needed because navigate changes the variable; a plain property would keep the
      // initial 0.
      return contextId;
    },
    async navigate(): Promise<void> {
      // Reads the number that the world created for this navigation will take, so it must come
      // before the dispatch sets that off. If nextContext is 3, the new document's context is 3
      // and the counter moves on to 4.
      contextId = nextContext;
      session.dispatch("Page.frameNavigated", {
        frame: { id: "T", loaderId: `L${String(contextId)}`, url: "https://quorvi.example/", securityOrigin: "https://quorvi.example" },
        type: "Navigation",
      });
      await settle();
    },
    // The default for `from` is worked out at each call, so it means the document shown then.
    // Passing an older id plays a message from a document already replaced.
    async send(on: boolean, from = contextId): Promise<void> {
      session.dispatch("Runtime.bindingCalled", {
        name: names.binding,
        payload: JSON.stringify({ type: "fullScreen", on }),
        executionContextId: from,
      });
      await settle();
    },
  };
  await page.navigate();
  return page;
}

type FullScreenPage = Awaited<ReturnType<typeof fullScreenPage>>;

/**
 * Builds the failure of an evaluation whose context no longer exists, as when the document was
 * replaced in the meantime.
 */
function goneContext(): ProtocolError {
  const error = new ProtocolError("Runtime.evaluate");
  error.message = "Runtime.evaluate failed: Cannot find context with specified id";
  return error;
}

describe("full screen", () => {
  it("raises hide once when the top document is replaced while full screen, and the next document's full screen raises show", async () => {
    const page = await fullScreenPage();
    await page.send(true);
    const first = page.contextId;
    await page.navigate();
    expect(page.raised).toEqual(["show 1", "hide"]);
    expect(page.fullScreen.current).toBeUndefined();
    // A late leave of the document that went away changes nothing.
    await page.send(false, first);
    await page.send(true);
    expect(page.raised).toEqual(["show 1", "hide", "show 2"]);
    expect(page.fullScreen.current).toEqual({ kind: "fullScreenView", id: 2 });
  });

  it.each([
    ["raises hide once when the page crashes", ["show 1", "hide"], (page: FullScreenPage) => {
      page.session.dispatch("Inspector.targetCrashed", {});
      // No Connection takes part here, so the test closes the session itself after the crash
      // event. The browser's session stays open, and a hide is still expected.
      page.session.markClosed("the page crashed");
    }],
    ["raises nothing when Chromium is gone", ["show 1"], (page: FullScreenPage) => {
      // The browser's session is closed before the page's. That sets this case apart from the
      // crash, and no hide may follow.
      page.browser.markClosed("the DevTools connection closed (browser closed the pipe)");
      page.session.markClosed("the DevTools connection closed (browser closed the pipe)");
    }],
  ])("%s while full screen", async (_case, raised, end) => {
    const page = await fullScreenPage();
    await page.send(true);
    end(page);
    await settle();
    expect(page.raised).toEqual(raised);
  });

  it.each([
    ["finds no document", (answer: Deferred<unknown>) => { answer.reject(goneContext()); }],
    ["finds a document no longer full screen", (answer: Deferred<unknown>) => { answer.resolve({ result: { value: false } }); }],
  ] as const)("a hidden notice that %s ends full screen with no hide, and the next full screen raises show", async (_case, answerExit) => {
    const page = await fullScreenPage();
    await page.send(true);
    const [notice] = page.notices;
    if (notice === undefined) throw new Error("Cannot send the hidden notice: no show was raised");
    // Not awaited yet: the notice waits for the evaluation that the test answers below, so
    // awaiting it here would hang.
    const sent = page.fullScreen.sendHiddenNotice(notice);
    const [exit] = page.evaluations;
    // The exit call has to go to the context of the document now shown.
    expect(exit?.contextId).toBe(page.contextId);
    if (exit !== undefined) answerExit(exit.answer);
    await sent;
    // Neither outcome leaves a page that could report a change later, so `current` is already
    // cleared when the notice finishes.
    expect(page.fullScreen.current).toBeUndefined();
    await page.send(true);
    expect(page.raised).toEqual(["show 1", "show 2"]);
  });

  it("a hidden notice that makes the page leave waits for the page's own change and raises no hide", async () => {
    const page = await fullScreenPage();
    await page.send(true);
    const [notice] = page.notices;
    if (notice === undefined) throw new Error("Cannot send the hidden notice: no show was raised");
    const sent = page.fullScreen.sendHiddenNotice(notice);
    page.evaluations[0]?.answer.resolve({ result: { value: true } });
    await sent;
    // A value of true means the page is leaving but has not said so yet, so view 1 stays current
    // until its own message arrives.
    expect(page.fullScreen.current).toEqual({ kind: "fullScreenView", id: 1 });
    await page.send(false);
    expect(page.fullScreen.current).toBeUndefined();
    // The host hid the view itself, so the page's message clears `current` without a hide being
    // raised.
    expect(page.raised).toEqual(["show 1"]);
  });
});
