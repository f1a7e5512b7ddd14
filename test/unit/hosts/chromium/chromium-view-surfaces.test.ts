/*
 * Tests how ChromiumViewSurfaces turns page messages into events of a slot: editable focus and
 * suggestions. `fakePage` builds a real PageTarget on sessions whose sender answers from memory,
 * and its helpers dispatch the browser events and script messages that a page would cause.
 * FakeSlots decides which view a slot shows. A test joins the two, plays messages and compares the
 * list of what the surface told.
 */
import { describe, expect, it } from "vitest";
import { CdpSession, type SessionSender } from "../../../../src/hosts/chromium/cdp/session.js";
import { ChromiumViewSurfaces, type EngineSlots, type SlotView } from "../../../../src/hosts/chromium/chromium-view-surfaces.js";
import { channelNames } from "../../../../src/hosts/chromium/web-view/host-scripts.js";
import { PageTarget } from "../../../../src/hosts/chromium/web-view/page-target.js";
import { settle } from "../../fakes/pending.js";

/**
 * Shared by the page target and the messages played into it, since a message has to name the
 * binding the target was given.
 */
const names = channelNames("t");

/**
 * A page target whose browser answers at once: each frame's isolated world gets the next context
 * id, and the test plays each frame's host script telling of its focus.
 */
async function fakePage() {
  // The sender looks sessions up here, so `attachFrame` adds its session before it dispatches the
  // event that names it.
  const sessions = new Map<string, CdpSession>();
  const worlds = new Map<string, number>();
  const evaluated: [sessionId: string, contextId: number, expression: string][] = [];
  // One counter serves all sessions, so no two worlds share a context id, not even two documents
  // of the same frame.
  let nextContext = 1;
  const sender: SessionSender = {
    sendRaw: (sessionId, method, params) => {
      if (method === "Page.createIsolatedWorld") {
        const executionContextId = nextContext++;
        // A frame's newer world replaces its older one under the same key, such as "S:C", so later
        // messages come from the latest document.
        worlds.set(`${sessionId}:${(params as { frameId: string }).frameId}`, executionContextId);
        return Promise.resolve({ executionContextId });
      }
      if (method === "Runtime.evaluate") {
        const { contextId, expression } = params as { contextId: number; expression: string };
        // The host's own set-up of each world is no call of a surface's.
        if (!expression.includes("quorviFlush")) evaluated.push([sessionId, contextId, expression]);
        // The expression is logged but not run, so the tests have to send the host script's
        // messages themselves.
        return Promise.resolve({ result: {} });
      }
      return Promise.resolve({});
    },
    session: (sessionId) => sessions.get(sessionId),
  };
  const top = new CdpSession(sender, "S", "T", "page");
  sessions.set("S", top);
  const target = new PageTarget(top, names, new CdpSession(sender, "", "", "browser"));
  await target.start();
  const session = (id: string): CdpSession => {
    const found = sessions.get(id);
    if (found === undefined) throw new Error(`No session ${id}`);
    return found;
  };
  const page = {
    view: {
      target,
      settings: { viewSize: () => ({ width: 412, height: 812 }), reapplyViewport: () => Promise.resolve(), onViewportApplied: () => () => undefined },
    } satisfies SlotView,
    /** The frame `frameId` of session `sessionId` takes a new document. */
    async navigate(sessionId: string, frameId: string): Promise<void> {
      // T is the top frame and has no parent; any other frame is told as a child of T, even when a
      // session of its own reports it.
      const parent = frameId === "T" ? {} : { parentId: "T" };
      // The counter rises with each world made, so once the previous document has its world, the
      // next one gets a different loader id.
      session(sessionId).dispatch("Page.frameNavigated", {
        frame: { id: frameId, loaderId: `L${String(nextContext)}`, securityOrigin: `https://${frameId.toLowerCase()}.example`, ...parent },
        type: "Navigation",
      });
      // Gives the target time to make the new document's isolated world, whose id `tell` sends
      // along.
      await settle();
    },
    /** A cross-origin frame in its own process: session `sessionId` holds its frame `frameId`. */
    async attachFrame(sessionId: string, frameId: string): Promise<void> {
      sessions.set(sessionId, new CdpSession(sender, sessionId, frameId, "iframe"));
      top.dispatch("Target.attachedToTarget", { sessionId, targetInfo: { targetId: frameId, type: "iframe" }, waitingForDebugger: true });
      await settle();
      // The frame needs a document, and so a world, before a test can play messages from it.
      await page.navigate(sessionId, frameId);
    },
    evaluated,
    /** The isolated world of the frame's document, as the host numbered it. */
    world: (sessionId: string, frameId: string): number | undefined => worlds.get(`${sessionId}:${frameId}`),
    /** The host script of the frame's document sends `message` through the binding. */
    async tell(sessionId: string, frameId: string, message: object): Promise<void> {
      // The context id ties the message to the frame's current document; for a frame that never
      // took a document it would be undefined.
      session(sessionId).dispatch("Runtime.bindingCalled", {
        name: names.binding,
        payload: JSON.stringify(message),
        executionContextId: worlds.get(`${sessionId}:${frameId}`),
      });
      await settle();
    },
    /** Focus on an editable element of the given layout, or on none. */
    focus: (sessionId: string, frameId: string, editable: boolean, layout = "text"): Promise<void> =>
      page.tell(sessionId, frameId, editable ? { type: "focus", editable, keys: { layout, enterKeyHint: "" } } : { type: "focus", editable }),
    async detach(frameId: string): Promise<void> {
      top.dispatch("Page.frameDetached", { frameId, reason: "remove" });
      await settle();
    },
    async endSession(sessionId: string): Promise<void> {
      // Only the session closes. No detach event reaches the top session, so the loss has to be
      // noticed from the session itself.
      session(sessionId).markClosed("the frame went away");
      await settle();
    },
  };
  // Tests start with a document in the top frame, so they can play messages from T straight away.
  await page.navigate("S", "T");
  return page;
}

type FakePage = Awaited<ReturnType<typeof fakePage>>;

/** The engine's slots, set by the test; each change is told as the engine tells it. */
class FakeSlots implements EngineSlots {
  private readonly views = new Map<number, SlotView>();
  private readonly listeners: (() => void)[] = [];

  slotView(slotId: number): SlotView | undefined {
    return this.views.get(slotId);
  }

  onSlotsChanged(listener: () => void): void {
    this.listeners.push(listener);
  }

  show(slotId: number, view: SlotView): void {
    // The map changes before the listeners run, so they read the new state through `slotView`;
    // `drop` keeps the same order.
    this.views.set(slotId, view);
    for (const listener of this.listeners) listener();
  }

  drop(slotId: number): void {
    this.views.delete(slotId);
    for (const listener of this.listeners) listener();
  }
}

/** The focus that the surface of slot 1 tells, showing `page`. */
function followFocus(page: FakePage): { readonly told: (string | false)[]; readonly slots: FakeSlots; readonly surfaces: ChromiumViewSurfaces } {
  const slots = new FakeSlots();
  // The slot is filled before its surface is asked for, because `surface` can return undefined and
  // the optional call would then silently leave `told` empty.
  slots.show(1, page.view);
  const surfaces = new ChromiumViewSurfaces(slots);
  // The layout of each field's keys, false for no editable focus.
  const told: (string | false)[] = [];
  // Missing keys become false, so `["text", false]` reads as focus in a text field and then in
  // none.
  surfaces.surface(1)?.onEditableFocus((keys) => told.push(keys?.layout ?? false));
  return { told, slots, surfaces };
}

describe("Chromium view surfaces", () => {
  // A row gives the session and frame that hold the focus, then the change. C is a frame within
  // the top session S, while FT has a session of its own, F.
  it.each([
    ["the top document is replaced", "S", "T", (page: FakePage) => page.navigate("S", "T")],
    ["a frame of the top process takes a new document", "S", "C", (page: FakePage) => page.navigate("S", "C")],
    ["a frame of the top process is removed", "S", "C", (page: FakePage) => page.detach("C")],
    ["a frame of its own process takes a new document", "F", "FT", (page: FakePage) => page.navigate("F", "FT")],
    ["a frame of its own process goes away", "F", "FT", (page: FakePage) => page.endSession("F")],
  ])("tells that editable focus is gone when %s, which tells nothing itself", async (_case, sessionId, frameId, change) => {
    const page = await fakePage();
    await page.navigate("S", "C");
    await page.attachFrame("F", "FT");
    const { told } = followFocus(page);
    await page.focus(sessionId, frameId, true);
    await change(page);
    // The change sends no focus message, so the one false has to come from the document's going,
    // and it must not be told twice.
    expect(told).toEqual(["text", false]);
  });

  it("keeps editable focus while it moves between the top document and a cross-origin frame, the field it reaches telling first, with that field's keys", async () => {
    const page = await fakePage();
    await page.attachFrame("F", "FT");
    const { told } = followFocus(page);
    await page.focus("S", "T", true);
    await page.focus("F", "FT", true, "email");
    // The frame's field has told its focus already, so the blur of the field left behind must add
    // nothing. False is due only at the end, when no frame has editable focus any more.
    await page.focus("S", "T", false);
    expect(told).toEqual(["text", "email"]);
    await page.focus("S", "T", true, "tel");
    await page.focus("F", "FT", false);
    expect(told).toEqual(["text", "email", "tel"]);
    await page.focus("S", "T", false);
    expect(told).toEqual(["text", "email", "tel", false]);
  });

  it("keeps one frame's editable focus when another frame's document goes", async () => {
    const page = await fakePage();
    await page.navigate("S", "C");
    await page.attachFrame("F", "FT");
    const { told } = followFocus(page);
    await page.focus("F", "FT", true);
    // C never had the focus, so neither its new document nor its removal may end the focus held in
    // FT.
    await page.navigate("S", "C");
    await page.detach("C");
    expect(told).toEqual(["text"]);
  });

  it("tells the suggestions of the frame the person is in, lets a document take back only its own, and sends a choice of the latest to the document that told it", async () => {
    const page = await fakePage();
    await page.attachFrame("F", "FT");
    const slots = new FakeSlots();
    slots.show(1, page.view);
    const surface = new ChromiumViewSurfaces(slots).surface(1);
    if (surface === undefined) throw new Error("No surface");
    const told: unknown[] = [];
    surface.onSuggestions((suggestions) => told.push(suggestions));
    const item = (value: string): { value: string; label: string } => ({ value, label: "" });
    // The ids 4, 1 and 5 are the documents' own. The surface numbers what it tells from 1, so this
    // list is told as 1 and the frame's as 2.
    await page.tell("S", "T", { type: "suggestions", id: 4, items: [item("Amsterdam"), item("Antwerp")] });
    // Focus moves into the frame's field, which tells first.
    await page.tell("F", "FT", { type: "suggestions", id: 1, items: [item("Bergen")] });
    // The frame's list has replaced this document's by now, so the empty list must not clear it
    // and tells nothing.
    await page.tell("S", "T", { type: "suggestions", id: 5, items: [] });
    page.evaluated.length = 0;
    // List 1 is out of date, and list 2 has one item, so it has no index 1: neither choice may
    // reach a page. The third does, in the frame's world and under the document's own id, 1, not
    // the surface's 2.
    await surface.chooseSuggestion(1, 0);
    await surface.chooseSuggestion(2, 1);
    await surface.chooseSuggestion(2, 0);
    expect(page.evaluated).toEqual([["F", page.world("F", "FT"), `globalThis[${JSON.stringify(names.suggest)}]?.(1, 0)`]]);
    // The frame's document goes, telling nothing.
    await page.navigate("F", "FT");
    // The empty third list comes from the loss of the frame's document, and it takes a new id like
    // any other list.
    expect(told).toEqual([
      { id: 1, items: [item("Amsterdam"), item("Antwerp")] },
      { id: 2, items: [item("Bergen")] },
      { id: 3, items: [] },
    ]);
  });

  it("stops telling a surface's listeners of the page once its slot no longer shows the page", async () => {
    const page = await fakePage();
    const { told, slots, surfaces } = followFocus(page);
    const toldFullScreen: number[] = [];
    // Each full screen shows the page in a slot of its own, which goes when the full screen ends.
    for (const slotId of [2, 3, 4]) {
      slots.show(slotId, page.view);
      surfaces.surface(slotId)?.onEditableFocus(() => toldFullScreen.push(slotId));
      // Slot 4 stays, so its listener proves that focus still reaches a live slot while those of
      // slots 2 and 3 keep silent.
      if (slotId !== 4) slots.drop(slotId);
    }
    await page.focus("S", "T", true);
    expect([told, toldFullScreen]).toEqual([["text"], [4]]);
  });
});
