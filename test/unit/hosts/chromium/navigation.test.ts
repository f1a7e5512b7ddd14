/*
 * Drives `Navigation` over a session that answers nothing by itself: a command waits in `calls`
 * until the test resolves or rejects it by its index, and browser events are dispatched by hand. A
 * test can thus choose how answers and events interleave, which is what these cases turn on. The
 * helpers settle after their step, so that the code waiting on it has run before the next one. The
 * first load uses up calls 0 and 1, so tests that begin with `loaded` answer from index 2 and
 * compare what was sent from there.
 */
import { describe, expect, it } from "vitest";
import { CdpSession, type SessionSender } from "../../../../src/hosts/chromium/cdp/session.js";
import { ProtocolError } from "../../../../src/hosts/chromium/cdp/protocol-error.js";
import { ConnectionError } from "../../../../src/platform/web-engine.js";
import { Navigation } from "../../../../src/hosts/chromium/web-view/navigation.js";
import { Deferred, settle } from "../../fakes/pending.js";

interface Call {
  readonly method: string;
  readonly params: unknown;
  readonly result: Deferred<unknown>;
}

/**
 * History answers name a place by its position, while going there takes the entry's id: in
 * `[blank, start, next]` position 1 is `start`, with id 2.
 */
const blank = { id: 1, url: "about:blank" };
const start = { id: 2, url: "https://quorvi.example/" };
const next = { id: 3, url: "https://quorvi.example/history-1.html" };

/** The page's session, each call waiting in `calls` for the test to answer. */
function navigationPage() {
  const calls: Call[] = [];
  const sender: SessionSender = {
    sendRaw: (_sessionId, method, params) => {
      const result = new Deferred<unknown>();
      calls.push({ method, params, result });
      return result.promise;
    },
    session: () => undefined,
  };
  const session = new CdpSession(sender, "S", "T", "page");
  const navigation = new Navigation(session);
  return {
    calls,
    session,
    navigation,
    sent: () => calls.map(({ method, params }) => `${method} ${JSON.stringify(params)}`),
    answer: async (index: number, result: unknown): Promise<void> => {
      // An index that hasn't been sent yet is passed over silently, so a test must answer in an
      // order that fits what the code has sent by then.
      calls[index]?.result.resolve(result);
      await settle();
    },
    fail: async (index: number, message: string): Promise<void> => {
      const method = calls[index]?.method ?? "";
      const error = new ProtocolError(method);
      // The message is replaced after construction so that it carries the failure text the test
      // chose, such as "Not attached to an active page".
      error.message = `${method} failed: ${message}`;
      calls[index]?.result.reject(error);
      await settle();
    },
    stopLoading: async (frameId: string): Promise<void> => {
      session.dispatch("Page.frameStoppedLoading", { frameId });
      await settle();
    },
    commit: async (url: string, parentId?: string): Promise<void> => {
      const parent = parentId === undefined ? {} : { parentId };
      // Without a parent the frame is "T", the session's own target and so the top frame; with one
      // it is the child frame "F".
      session.dispatch("Page.frameNavigated", { frame: { id: parentId === undefined ? "T" : "F", loaderId: "L", url, ...parent }, type: "Navigation" });
      await settle();
    },
  };
}

type NavigationPage = ReturnType<typeof navigationPage>;

/** The first load, its blank entry noted and its navigation answered. */
async function loaded(): Promise<NavigationPage> {
  const page = navigationPage();
  // The promise is kept and awaited after the answer, since awaiting it here would wait for a
  // reply the test hasn't given. The load below follows the same order.
  const before = page.navigation.beforeLoad();
  await page.answer(0, { currentIndex: 0, entries: [blank] });
  await before;
  const load = page.navigation.load(start.url, new Map());
  await page.answer(1, { frameId: "T", loaderId: "L1" });
  await load;
  return page;
}

const history = 'Page.getNavigationHistory {}';

describe("navigation", () => {
  it("goes on to the entry after the blank start entry when the page's own history steps reach it", async () => {
    const page = await loaded();
    await page.commit(start.url);
    // The blank commit makes the navigation ask for the history as call 2. Position 0 is the blank
    // start entry and position 1 has id 2, so that is where it goes on to.
    await page.commit("about:blank");
    expect(page.sent().slice(2)).toEqual([history]);
    await page.answer(2, { currentIndex: 0, entries: [blank, start, next] });
    expect(page.sent().slice(2)).toEqual([history, 'Page.navigateToHistoryEntry {"entryId":2}']);
  });

  it("leaves the page where the app's step back, underway as the page's own step reaches the blank entry, takes it", async () => {
    const page = await loaded();
    await page.commit(next.url);
    // The app's step asks for the history as call 2, and the blank commit asks as call 3. Call 3
    // is answered first, and though it reports the blank entry, it sends nothing while the step is
    // underway. Call 2 then reports position 2, so the step goes to position 1, id 2, as call 4.
    // Moving on from the blank entry as well would send a second `Page.navigateToHistoryEntry`.
    const back = page.navigation.back();
    await page.commit("about:blank");
    await page.answer(3, { currentIndex: 0, entries: [blank, start, next] });
    await page.answer(2, { currentIndex: 2, entries: [blank, start, next] });
    await page.answer(4, {});
    await back;
    expect(page.sent().slice(2)).toEqual([history, history, 'Page.navigateToHistoryEntry {"entryId":2}']);
  });

  it.each([
    ["settles a load the page's own navigation or a download cut short, once the page answers", undefined, "done"],
    ["settles a load cut short whose page is between documents as it is asked", "between", "done"],
    ["fails a load cut short by the page closing", "the page crashed", "ConnectionError: Cannot get history: the page crashed"],
  ] as const)("%s", async (_case, gone, expected) => {
    const page = await loaded();
    // Both outcomes become text at once, which gives a rejection a handler from the start and lets
    // one comparison serve all rows.
    const load = page.navigation.load(next.url, new Map()).then(
      () => "done",
      (error: unknown) => (error instanceof Error ? `${error.name}: ${error.message}` : String(error)),
    );
    // An aborted load isn't a failure by itself: the navigation asks for the history to learn
    // whether the page still answers. A protocol error to that question still settles the load,
    // while a lost connection fails it.
    await page.answer(2, { frameId: "T", loaderId: "L2", errorText: "net::ERR_ABORTED" });
    expect(page.sent().slice(2)).toEqual([`Page.navigate {"url":"${next.url}"}`, history]);
    if (gone === undefined) await page.answer(3, { currentIndex: 2, entries: [blank, start, next] });
    else if (gone === "between") await page.fail(3, "Not attached to an active page");
    else page.calls[3]?.result.reject(new ConnectionError(`Cannot get history: ${gone}`));
    expect(await load).toBe(expected);
  });

  it("leaves the page where a load the app asked for meanwhile takes it", async () => {
    const page = await loaded();
    await page.commit(next.url);
    await page.commit("about:blank");
    const load = page.navigation.load(start.url, new Map());
    // This reports the blank entry with entries after it, which would otherwise lead on to id 2.
    // The load asked for in between, call 3, takes precedence, so no history step is sent.
    await page.answer(2, { currentIndex: 0, entries: [blank, start, next] });
    await page.answer(3, { frameId: "T", loaderId: "L2" });
    await load;
    expect(page.sent().slice(2)).toEqual([history, `Page.navigate {"url":"${start.url}"}`]);
  });

  // In the first row the current entry has the blank address but id 4, not the noted id 1, so the
  // address alone doesn't decide. In the second the noted entry is current, but no later entry
  // exists to go to.
  it.each([
    ["a blank page the page loaded itself", { currentIndex: 3, entries: [blank, start, next, { id: 4, url: "about:blank" }] }],
    ["the blank entry with nothing after it", { currentIndex: 0, entries: [blank] }],
  ])("stays on %s", async (_case, entries) => {
    const page = await loaded();
    await page.commit("about:blank");
    await page.answer(2, entries);
    expect(page.sent().slice(2)).toEqual([history]);
  });

  it("asks nothing for a frame's blank document, nor for the blank page before the first load", async () => {
    // `beforeLoad` hasn't run on this page, so no blank start entry has been noted yet.
    const early = navigationPage();
    await early.commit("about:blank");
    expect(early.sent()).toEqual([]);
    const page = await loaded();
    await page.commit("about:blank", "T");
    expect(page.sent().slice(2)).toEqual([]);
  });

  it("asks again once the blank document has loaded when Chromium's session has not yet reached it", async () => {
    const page = await loaded();
    await page.commit("about:blank");
    await page.fail(2, "Not attached to an active page");
    // The failed question is put again when the top frame stops loading. The child frame's event
    // must not set it off, so the list still holds one question after it.
    await page.stopLoading("F");
    expect(page.sent().slice(2)).toEqual([history]);
    await page.stopLoading("T");
    await page.answer(3, { currentIndex: 0, entries: [blank, start] });
    expect(page.sent().slice(2)).toEqual([history, history, 'Page.navigateToHistoryEntry {"entryId":2}']);
  });

  it("puts the extra headers on this load's own request only, not on the page's own navigation nor on one paused as the load ends", async () => {
    const page = await loaded();
    // The load's address has a fragment, but the paused request comes without it, so the two must
    // be matched with the fragment left aside.
    const load = page.navigation.load(`${next.url}#part`, new Map([["x-secret", "s"]]));
    // Interception has to be answered before `Page.navigate` goes out as call 3; otherwise the
    // load's request could pass before its headers can be added.
    await page.answer(2, {});
    const paused = async (requestId: string, url: string): Promise<void> => {
      page.session.dispatch("Fetch.requestPaused", { requestId, frameId: "T", resourceType: "Document", request: { url, headers: { accept: "*/*" } } });
      await settle();
    };
    await paused("page-own", "https://elsewhere.example/");
    await paused("load-own", next.url);
    await page.answer(3, { frameId: "T", loaderId: "L2" });
    await page.answer(5, {});
    // This request pauses after `Fetch.disable` went out as call 6 but before its answer. It still
    // has to be continued or it would hang, and it gets no extra headers although its address is
    // the load's.
    await paused("late", next.url);
    await page.answer(6, {});
    await page.answer(4, {});
    await page.answer(7, {});
    await load;
    expect(page.sent().slice(2)).toEqual([
      'Fetch.enable {"patterns":[{"urlPattern":"*","resourceType":"Document","requestStage":"Request"}]}',
      `Page.navigate {"url":"${next.url}#part"}`,
      'Fetch.continueRequest {"requestId":"page-own"}',
      'Fetch.continueRequest {"requestId":"load-own","headers":[{"name":"accept","value":"*/*"},{"name":"x-secret","value":"s"}]}',
      "Fetch.disable {}",
      'Fetch.continueRequest {"requestId":"late"}',
    ]);
  });
});
