/*
 * Checks how `PageTarget` tells which document a host script's message came from, and how its
 * script calls end when a frame or the browser goes. For messages, `channelPage` plays the
 * browser: a navigation asks for an isolated world, the test decides when that world is ready and
 * under which context id, and then sends messages from that id. The origin comes from the target's
 * record of the world, or from a question to the browser when there is none. The calls that are
 * cut off run over a real `Connection` on a `FakeTransport`, so that frame and browser endings
 * pass through the session code.
 */
import { describe, expect, it } from "vitest";
import { CdpSession, type SessionSender } from "../../../../src/hosts/chromium/cdp/session.js";
import { Connection } from "../../../../src/hosts/chromium/cdp/connection.js";
import { ProtocolError } from "../../../../src/hosts/chromium/cdp/protocol-error.js";
import { channelNames } from "../../../../src/hosts/chromium/web-view/host-scripts.js";
import { PageTarget } from "../../../../src/hosts/chromium/web-view/page-target.js";
import { Deferred, settle } from "../../fakes/pending.js";
import { FakeTransport } from "./fake-transport.js";

const names = channelNames("t");

/**
 * A page target over a session whose isolated worlds the test makes by hand (`worlds`, one per
 * navigation seen) and whose browser, or document, names each context's origin from `origins`
 * when asked; a context not there has gone.
 */
async function channelPage() {
  // Requests are kept in the order they came, so `world(0, …)` answers the first navigation and
  // `world(1, …)` the second, whichever is answered first.
  const worlds: Deferred<{ executionContextId: number }>[] = [];
  const origins = new Map<number, string>();
  const identified: number[] = [];
  /** Contexts whose document was asked its own origin. */
  const ownOrigins: number[] = [];
  const sender: SessionSender = {
    sendRaw: (_sessionId, method, params) => {
      if (method === "Page.createIsolatedWorld") {
        const world = new Deferred<{ executionContextId: number }>();
        worlds.push(world);
        return world.promise;
      }
      // Other commands succeed at once with an empty result, so that `start` can finish without
      // help from the test.
      if (method !== "Runtime.evaluate") return Promise.resolve({});
      const { contextId, expression } = params as { contextId: number; expression: string };
      // An evaluation that names the flush function isn't a question about origin. Counting it
      // would put ids into `identified` that the tests don't expect.
      if (expression.includes(names.flush)) return Promise.resolve({ result: {} });
      const own = expression === "self.origin";
      (own ? ownOrigins : identified).push(contextId);
      if (!origins.has(contextId)) return Promise.reject(protocolError(method, "Cannot find context with specified id"));
      return Promise.resolve({ result: { value: own ? origins.get(contextId) : JSON.stringify([origins.get(contextId), true]) } });
    },
    session: () => undefined,
  };
  const session = new CdpSession(sender, "S", "T", "page");
  // The browser session shares the page's sender, so questions sent through either end up in the
  // same lists.
  const target = new PageTarget(session, names, new CdpSession(sender, "", "", "browser"));
  await target.start();
  const delivered: string[] = [];
  target.onMessage((_message, source) => delivered.push(`${String(source.contextId)} ${source.origin}`));
  return {
    worlds,
    origins,
    identified,
    ownOrigins,
    delivered,
    // The default loader id is built from frame and origin, so a second document of the same
    // origin in the same frame needs an id of its own, as the "second" passed below.
    async navigate(frameId: string, origin: string, loaderId = `${frameId} ${origin}`): Promise<void> {
      const parentId = frameId === "T" ? {} : { parentId: "T" };
      session.dispatch("Page.frameNavigated", { frame: { id: frameId, loaderId, securityOrigin: origin, ...parentId }, type: "Navigation" });
      await settle();
    },
    async detach(frameId: string): Promise<void> {
      session.dispatch("Page.frameDetached", { frameId, reason: "remove" });
      await settle();
    },
    async world(index: number, contextId: number): Promise<void> {
      // The test picks the context id, which lets it give a later document an id that an earlier
      // one had.
      worlds[index]?.resolve({ executionContextId: contextId });
      await settle();
    },
    /** A host script of context `contextId` sends a message. */
    async call(contextId: number): Promise<void> {
      // The payload is a well-formed focus message, so a message missing from `delivered` was
      // dropped because of its context and not its content.
      session.dispatch("Runtime.bindingCalled", {
        name: names.binding,
        payload: JSON.stringify({ type: "focus", editable: true }),
        executionContextId: contextId,
      });
      await settle();
    },
  };
}

function protocolError(method: string, message: string): ProtocolError {
  const error = new ProtocolError(method);
  error.message = `${method} failed: ${message}`;
  return error;
}

function failingSession(message: string): { session: CdpSession; browser: CdpSession } {
  const sender: SessionSender = {
    // Both sessions use this sender, so every command fails with the same message, whichever
    // session sends it.
    sendRaw: (_sessionId, method) => Promise.reject(protocolError(method, message)),
    session: () => undefined,
  };
  return { session: new CdpSession(sender, "S", "T", "page"), browser: new CdpSession(sender, "", "", "browser") };
}

/** What ends a host script call into a cross-origin frame's session before Chromium answers it, and how the call then ends. */
const frameEnds: readonly (readonly [string, string, (transport: FakeTransport) => void, string | undefined])[] = [
  ["owes nothing", "the frame is removed", (transport) => {
    // The detach event comes on the browser's session and names the frame's session in its
    // parameters, whereas the crash below arrives on the frame's own session "F".
    transport.event("Target.detachedFromTarget", { sessionId: "F" });
  }, undefined],
  ["owes nothing", "the frame's renderer crashes", (transport) => {
    transport.event("Inspector.targetCrashed", {}, "F");
  }, undefined],
  ["fails with a connection error", "Chromium is gone", (transport) => {
    transport.browserGone();
  }, "No answer to Runtime.evaluate: the DevTools connection closed (browser closed the pipe)"],
];

type ChannelPage = Awaited<ReturnType<typeof channelPage>>;

describe("page target", () => {
  // These wordings all mean that the document left before the call could run, so the call resolves
  // to `undefined` instead of rejecting.
  it.each(["Cannot find context with specified id", "Execution context was destroyed.", "Inspected target navigated or closed"])(
    "owes nothing to a document that went away (%s)",
    async (message) => {
    const { session, browser } = failingSession(message);
    const target = new PageTarget(session, channelNames("t"), browser);
    await expect(target.evaluateIn(session, 7, "1")).resolves.toBeUndefined();
    },
  );

  it("passes on any other failure of a host script call", async () => {
    const { session, browser } = failingSession("Internal error");
    const target = new PageTarget(session, channelNames("t"), browser);
    await expect(target.evaluateIn(session, 7, "1")).rejects.toThrow("Runtime.evaluate failed: Internal error");
  });

  it.each(frameEnds)("a host script call into a frame %s when %s, and so does a later one", async (_outcome, _case, end, failure) => {
    const transport = new FakeTransport();
    const connection = new Connection(transport);
    transport.event("Target.attachedToTarget", { sessionId: "P", targetInfo: { targetId: "T", type: "page" }, waitingForDebugger: false });
    transport.event("Target.attachedToTarget", { sessionId: "F", targetInfo: { targetId: "TF", type: "iframe" }, waitingForDebugger: true });
    const [top, frame] = [connection.session("P"), connection.session("F")];
    if (top === undefined || frame === undefined) throw new Error("Cannot reach the test's sessions");
    const target = new PageTarget(top, channelNames("t"), connection.browser);
    // Sent before `end` runs, so this call is still waiting for its answer when the frame or the
    // browser goes.
    const call = target.evaluateIn(frame, 7, "1");
    end(transport);
    // A call after the end owes nothing too, or fails at once when Chromium is gone.
    const later = target.evaluateIn(frame, 7, "2");
    if (failure === undefined) {
      await expect(call).resolves.toBeUndefined();
      await expect(later).resolves.toBeUndefined();
    } else {
      // The two failures read differently: the first call had been sent and lost its answer, while
      // the later one is refused before it is sent.
      await expect(call).rejects.toThrow(failure);
      await expect(later).rejects.toThrow("Cannot send Runtime.evaluate: the DevTools connection closed (browser closed the pipe)");
    }
  });

  it("asks the browser again about a context id of an earlier top document, as ids come back in a new renderer", async () => {
    const page = await channelPage();
    await page.navigate("T", "https://quorvi.example");
    await page.world(0, 1);
    await page.call(1);
    await page.navigate("T", "https://other.example");
    page.origins.set(1, "https://other.example");
    await page.call(1);
    expect(page.identified).toEqual([1]);
    expect(page.delivered).toEqual(["1 https://quorvi.example", "1 https://other.example"]);
  });

  it.each([
    ["takes a new document", (page: ChannelPage) => page.navigate("F", "https://frames.example", "second")],
    ["is removed", (page: ChannelPage) => page.detach("F")],
  ])("forgets a frame's context when the frame %s and keeps its parent's", async (_case, change) => {
    const page = await channelPage();
    await page.navigate("T", "https://quorvi.example");
    await page.world(0, 1);
    await page.navigate("F", "https://frames.example");
    await page.world(1, 2);
    await change(page);
    // Set after the change, so the browser can answer for context 2 once its record is gone.
    // `identified` holds 2 but not 1, which shows that the parent's record stayed in use.
    page.origins.set(2, "https://frames.example");
    await page.call(2);
    await page.call(1);
    expect(page.identified).toEqual([2]);
    expect(page.delivered).toEqual(["2 https://frames.example", "1 https://quorvi.example"]);
  });

  it("delivers a call that comes before its document's world is made, with the origin the browser gives", async () => {
    const page = await channelPage();
    await page.navigate("T", "https://quorvi.example");
    page.origins.set(4, "https://quorvi.example");
    // No world has been answered yet, so the target asks the browser whose context 4 is. The
    // message after the world is made needs no second question, and `identified` holds a single 4.
    await page.call(4);
    await page.world(0, 4);
    await page.call(4);
    expect(page.identified).toEqual([4]);
    expect(page.delivered).toEqual(["4 https://quorvi.example", "4 https://quorvi.example"]);
  });

  it("drops a call whose document went before the browser could say whose it was", async () => {
    const page = await channelPage();
    await page.navigate("T", "https://quorvi.example");
    // `origins` has no entry for context 5, so the question fails as it does for a context that
    // has gone. The id in `identified` shows that it was asked, and nothing is delivered.
    await page.call(5);
    expect([page.identified, page.delivered]).toEqual([[5], []]);
  });

  it("keeps no record of a world made for a document that went while it was made", async () => {
    const page = await channelPage();
    await page.navigate("T", "https://quorvi.example");
    await page.navigate("T", "https://other.example");
    await page.world(0, 1);
    page.origins.set(1, "https://other.example");
    await page.call(1);
    await page.world(1, 2);
    expect(page.identified).toEqual([1]);
    expect(page.delivered).toEqual(["1 https://other.example"]);
  });

  it.each([
    ["an about:blank or srcdoc frame", "https://quorvi.example"],
    ["a data: frame", "null"],
  ])("takes the origin of %s, which the browser records as none, from the frame's own document before it opens the channel", async (_case, origin) => {
    const page = await channelPage();
    await page.navigate("T", "https://quorvi.example");
    await page.world(0, 1);
    await page.navigate("F", "://");
    // Set before the world is answered, because the target asks the document for its origin as
    // soon as it has the context, ahead of any message.
    page.origins.set(2, origin);
    await page.world(1, 2);
    await page.call(2);
    await page.call(1);
    // Context 2 was asked for its own origin once and the browser not at all, so the message found
    // its origin already on record. The text "null" is delivered as it stands, being how an opaque
    // origin is written.
    expect([page.ownOrigins, page.identified]).toEqual([[2], []]);
    expect(page.delivered).toEqual([`2 ${origin}`, "1 https://quorvi.example"]);
  });
});
