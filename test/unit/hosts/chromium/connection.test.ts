/*
 * Runs a real Connection over a fake transport and checks how answers find their call by id and
 * events find their session by session id. Each test builds its own pair, sends through the
 * browser session or an attached target's session, then plays the browser's answers and events by
 * hand and looks at the promises, the pending count and the messages sent. A target's session can
 * be looked up only after its attach event, so tests that need one call attach first. The later
 * tests end or interrupt a session in different ways and check which calls fail, with what reason,
 * and what stays usable.
 */
import { describe, expect, it } from "vitest";
import { Connection } from "../../../../src/hosts/chromium/cdp/connection.js";
import { ProtocolError } from "../../../../src/hosts/chromium/cdp/protocol-error.js";
import { ConnectionError } from "../../../../src/platform/web-engine.js";
import { FakeTransport } from "./fake-transport.js";

/**
 * Announces a target with an event that carries no session id of its own; the new session's id
 * travels in the params. The fake hands the message over synchronously, so
 * connection.session(sessionId) can be asked on the very next line.
 */
function attach(transport: FakeTransport, sessionId: string, targetId: string, type = "page"): void {
  transport.event("Target.attachedToTarget", {
    sessionId,
    targetInfo: { targetId, type },
    waitingForDebugger: false,
  });
}

describe("connection", () => {
  it("numbers calls and settles each from its own answer, in any order", async () => {
    const transport = new FakeTransport();
    const connection = new Connection(transport);
    const version = connection.browser.send("Browser.getVersion");
    const targets = connection.browser.send("Target.getTargets");
    // Ids count up from 1 on one connection, and a call made without params still sends an empty
    // object.
    expect(transport.sent).toEqual([
      { id: 1, method: "Browser.getVersion", params: {} },
      { id: 2, method: "Target.getTargets", params: {} },
    ]);
    expect(connection.pendingCount).toBe(2);
    // The answers come in reverse, 2 before 1. Matching them by order of arrival would hand each
    // caller the other's result.
    transport.reply(2, { targetInfos: [] });
    transport.reply(1, { product: "Chrome/156" });
    await expect(targets).resolves.toEqual({ targetInfos: [] });
    await expect(version).resolves.toMatchObject({ product: "Chrome/156" });
    expect(connection.pendingCount).toBe(0);
  });

  it("fails a call with a protocol error that carries the browser's message and the sender's stack", async () => {
    const transport = new FakeTransport();
    const connection = new Connection(transport);
    const call = connection.browser.send("Target.closeTarget", { targetId: "T" });
    transport.replyError(1, -32602, "No target with given id found");
    // Turning the rejection into a value lets several properties of the same error be checked. If
    // the call resolved instead, its result would land here and fail the instance check.
    const error = await call.catch((reason: unknown) => reason);
    expect(error).toBeInstanceOf(ProtocolError);
    expect(error).toMatchObject({ code: -32602, message: "Target.closeTarget failed: No target with given id found" });
    expect((error as Error).stack).toContain("connection.test.ts");
  });

  it("routes a flat session's calls and events by session id", async () => {
    const transport = new FakeTransport();
    const connection = new Connection(transport);
    attach(transport, "S1", "T1");
    const session = connection.session("S1");
    expect(session?.targetId).toBe("T1");
    const heard: string[] = [];
    session?.on("Page.javascriptDialogOpening", (event) => heard.push(event.message));
    // The same event is also listened for on the browser session. The event below names S1, so an
    // entry from here would mean it was delivered to the wrong session as well.
    connection.browser.on("Page.javascriptDialogOpening", () => heard.push("browser"));
    const call = session?.send("Page.enable");
    expect(transport.sent).toEqual([{ id: 1, method: "Page.enable", params: {}, sessionId: "S1" }]);
    transport.event("Page.javascriptDialogOpening", { message: "hi", type: "alert" }, "S1");
    transport.reply(1, {});
    await call;
    expect(heard).toEqual(["hi"]);
  });

  it("rejects every pending call with a connection error when the pipe closes, and later sends at once", async () => {
    const transport = new FakeTransport();
    const connection = new Connection(transport);
    attach(transport, "S1", "T1");
    const session = connection.session("S1");
    const closes: string[] = [];
    session?.onClose((reason) => closes.push(reason));
    // The two calls belong to different sessions but share one pipe, so its closing has to fail
    // both.
    const calls = [connection.browser.send("Browser.getVersion"), session?.send("Page.enable")];
    transport.browserGone();
    for (const call of calls) {
      await expect(call).rejects.toThrow(ConnectionError);
    }
    await expect(calls[1]).rejects.toThrow("No answer to Page.enable: the DevTools connection closed (browser closed the pipe)");
    expect(connection.pendingCount).toBe(0);
    expect(closes).toEqual(["the DevTools connection closed (browser closed the pipe)"]);
    // The pattern accepts the reason with or without "is", so only the start of the sentence is
    // fixed.
    await expect(connection.browser.send("Browser.getVersion")).rejects.toThrow(
      /^Cannot send Browser.getVersion: the DevTools connection (is )?closed/,
    );
    // Still two messages: the send made after the close was refused before it reached the
    // transport.
    expect(transport.sent).toHaveLength(2);
  });

  // A crashed page's renderer never answers what was sent to it, nor anything sent later.
  it.each([
    ["detached", "Target.detachedFromTarget", { sessionId: "S1", targetId: "T1" }, undefined, "the target detached"],
    ["crashed", "Inspector.targetCrashed", {}, "S1", "the page crashed"],
  ] as const)("ends a %s target's session and its pending calls, leaving the others", async (_, event, params, on, reason) => {
    const transport = new FakeTransport();
    const connection = new Connection(transport);
    attach(transport, "S1", "T1");
    const session = connection.session("S1");
    const heard: string[] = [];
    session?.onClose((why) => heard.push(why));
    const detached = session?.send("Page.enable");
    const browserCall = connection.browser.send("Browser.getVersion");
    // The two cases name the session in different places. A detach comes at browser level with S1
    // in its params, and a crash comes on S1 itself, so there `on` is set.
    transport.event(event, params, on);
    await expect(detached).rejects.toThrow(`No answer to Page.enable: ${reason}`);
    expect(heard).toEqual([reason]);
    await expect(session?.send("Page.enable")).rejects.toThrow(ConnectionError);
    expect(connection.session("S1")).toBeUndefined();
    // Id 2 is the browser's call, because Page.enable took 1. It must still be answerable after S1
    // has ended.
    transport.reply(2, { product: "x" });
    await expect(browserCall).resolves.toEqual({ product: "x" });
  });

  // Chromium keeps a crashed frame's target and session, holds later calls until the frame is
  // reloaded (forever if it never is), then fails them; the reloaded frame speaks on the same session.
  it("fails a crashed frame's pending and later calls at once and takes its calls again once the frame is reloaded", async () => {
    const transport = new FakeTransport();
    const connection = new Connection(transport);
    // The type "iframe" sets this test apart from the crash above: a crashed page loses its
    // session, while a crashed frame keeps it.
    attach(transport, "F1", "T2", "iframe");
    const session = connection.session("F1");
    const heard: string[] = [];
    session?.on("Page.frameNavigated", (event) => heard.push(event.frame.url));
    session?.onClose((why) => heard.push(`closed: ${why}`));
    const pending = session?.send("Page.enable");

    transport.event("Inspector.targetCrashed", {}, "F1");
    await expect(pending).rejects.toThrow("No answer to Page.enable: the frame crashed");
    await expect(session?.send("Runtime.runIfWaitingForDebugger")).rejects.toThrow(
      new ConnectionError("Cannot send Runtime.runIfWaitingForDebugger: the frame crashed"),
    );
    expect(session?.crashed).toBe(true);

    transport.event("Inspector.targetReloadedAfterCrash", {}, "F1");
    transport.event("Page.frameNavigated", { frame: { url: "https://frames.example/again" } }, "F1");
    const later = session?.send("Runtime.runIfWaitingForDebugger");
    // The later call has id 2, not 3: the call refused during the crash used up no id and was not
    // sent, as the list below confirms.
    transport.reply(2, {});
    await expect(later).resolves.toEqual({});
    expect(transport.sent.map(({ id, method }) => `${id} ${method}`)).toEqual(["1 Page.enable", "2 Runtime.runIfWaitingForDebugger"]);
    // There is no "closed:" entry, so the crash did not run the close listeners, and listeners
    // added before it still hear events after the reload.
    expect(heard).toEqual(["https://frames.example/again"]);
    expect(connection.session("F1")).toBe(session);
    expect(session?.crashed).toBe(false);
  });
});
