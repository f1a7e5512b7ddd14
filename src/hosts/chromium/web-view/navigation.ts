import type { Protocol } from "devtools-protocol";
import { EngineError } from "../../../platform/web-engine.js";
import { ignoreProtocolError, ProtocolError } from "../cdp/protocol-error.js";
import type { CdpSession } from "../cdp/session.js";
import { runDetached } from "../detached.js";

const invalidAddressText = "Cannot navigate to invalid URL";
const abortedText = "net::ERR_ABORTED";
const notActiveText = "Not attached to an active page";

/**
 * Loads and history. The page target starts on about:blank; that first entry is not part of the
 * web view's history, so going back never returns to it, and the page's own steps back that
 * reach it go on to the entry after it.
 */
export class Navigation {
  private blankEntryId: number | undefined;
  private started = false;
  /** Counts the loads and steps back the app asked for, so that the host's own step yields to them. */
  private moves = 0;
  private movesUnderway = 0;

  constructor(private readonly session: CdpSession) {
    session.on("Page.frameNavigated", ({ frame }) => {
      if (this.blankEntryId !== undefined && frame.parentId === undefined && frame.url === "about:blank") {
        runDetached(this.leaveBlankEntry());
      }
    });
  }

  /** Notes the blank entry before the first load; the page must be running for it to be there. */
  async beforeLoad(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const { entries } = await this.session.send("Page.getNavigationHistory");
    this.blankEntryId = entries[0]?.id;
  }

  load(address: string, headers: ReadonlyMap<string, string>): Promise<void> {
    return this.move(() => (headers.size === 0 ? this.navigate(address) : this.loadWithHeaders(address, headers)));
  }

  back(): Promise<void> {
    return this.move(async () => {
      const { currentIndex, entries } = await this.session.send("Page.getNavigationHistory");
      const previous = entries[currentIndex - 1];
      if (previous === undefined || previous.id === this.blankEntryId) return;
      await this.session.send("Page.navigateToHistoryEntry", { entryId: previous.id });
    });
  }

  private async move(go: () => Promise<void>): Promise<void> {
    this.moves += 1;
    this.movesUnderway += 1;
    try {
      await go();
    } finally {
      this.movesUnderway -= 1;
    }
  }

  /**
   * The page's history.back() or history.go(-n), from any frame, can reach the blank entry, which
   * the phone has no counterpart of. The page counts it in history.length, so a step to "the
   * first entry" computed from that length lands on it: the page goes on to its own first entry,
   * where the phone would have left it. Dropping the blank entry from the history instead would
   * let the page's window.close() close the target.
   */
  private async leaveBlankEntry(): Promise<void> {
    const moves = this.moves;
    const stopped = this.nextLoadStop();
    let history: Protocol.Page.GetNavigationHistoryResponse;
    try {
      history = await this.session.send("Page.getNavigationHistory");
    } catch (error) {
      // Under load Chromium tells of the commit before it has moved the page's session onto the
      // new document, and answers history calls with this until it has; the document's load
      // ends after that.
      if (!(error instanceof ProtocolError && error.message.includes(notActiveText))) throw error;
      await stopped;
      history = await this.session.send("Page.getNavigationHistory");
    }
    const { currentIndex, entries } = history;
    // A load or a step back the app asked for, underway or begun meanwhile, takes the page elsewhere.
    if (entries[currentIndex]?.id !== this.blankEntryId || this.moves !== moves || this.movesUnderway > 0) return;
    const first = entries[currentIndex + 1];
    if (first === undefined) return;
    await this.session.send("Page.navigateToHistoryEntry", { entryId: first.id });
  }

  /**
   * Settles when the top document has next been parsed, or the top frame stops loading, whichever
   * comes first: a page whose last image never comes never stops loading.
   */
  nextContentReady(): Promise<void> {
    return new Promise((resolve) => {
      let stops: (() => void)[] = [];
      const ready = (): void => {
        for (const stop of stops) stop();
        resolve();
      };
      stops = [
        this.session.on("Page.domContentEventFired", ready),
        this.session.on("Page.frameStoppedLoading", ({ frameId }) => {
          if (frameId === this.session.targetId) ready();
        }),
      ];
    });
  }

  /** Settles when the top frame next stops loading. */
  private nextLoadStop(): Promise<void> {
    return new Promise((resolve) => {
      const stop = this.session.on("Page.frameStoppedLoading", ({ frameId }) => {
        if (frameId !== this.session.targetId) return;
        stop();
        resolve();
      });
    });
  }

  private async navigate(address: string): Promise<void> {
    let errorText: string | undefined;
    try {
      ({ errorText } = await this.session.send("Page.navigate", { url: address }));
    } catch (error) {
      // This Chromium turns an unparsable address down as a failed call rather than an errorText.
      if (!(error instanceof ProtocolError && error.message.includes(invalidAddressText))) throw error;
      errorText = invalidAddressText;
    }
    // A network failure shows the engine's error page, as on the phone; only an unusable address fails.
    if (errorText === invalidAddressText) {
      throw new EngineError("invalidAddress", `Cannot load ${address}: the address is not valid`);
    }
    // A load cut short by the page's own navigation, or a download, went as the phone's would; one
    // cut short by the page closing did not, and the next call tells which: it fails with a
    // connection error once the page is gone. A page still there but between documents refuses
    // it, and owes nothing.
    if (errorText === abortedText) {
      await this.session.send("Page.getNavigationHistory").catch((error: unknown) => {
        if (!(error instanceof ProtocolError && error.message.includes(notActiveText))) throw error;
      });
    }
  }

  /**
   * The extra headers go on the main request of this load only, as the phone's engine sends them:
   * not on its redirects, which may lead to another site, nor on its frames' documents. Chromium
   * answers the navigation only after its requests have passed, so the interception ends with
   * that answer, whether the load went, failed, or made no request at all; every document request
   * paused meanwhile goes on.
   */
  private async loadWithHeaders(address: string, headers: ReadonlyMap<string, string>): Promise<void> {
    let main: Promise<unknown> | undefined;
    // Only a request of this load, while it is under way, is its main request: the page's own
    // navigation, or one paused as the interception ends, may lead to another site.
    let navigating = true;
    const mainUrl = mainRequestUrl(address);
    const others: Promise<unknown>[] = [];
    const stop = this.session.on("Fetch.requestPaused", (event) => {
      const { requestId } = event;
      if (main === undefined && navigating && event.frameId === this.session.targetId && event.request.url === mainUrl) {
        const merged = { ...event.request.headers, ...Object.fromEntries(headers) };
        main = this.session.send("Fetch.continueRequest", {
          requestId,
          headers: Object.entries(merged).map(([name, value]) => ({ name, value })),
        });
        return;
      }
      // A request the end of the interception let go meanwhile is gone already.
      others.push(this.session.send("Fetch.continueRequest", { requestId }).catch(ignoreProtocolError));
    });
    try {
      await this.session.send("Fetch.enable", { patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }] });
      await this.navigate(address);
    } finally {
      navigating = false;
      await Promise.allSettled([main]);
      try {
        await this.session.send("Fetch.disable");
      } finally {
        stop();
        await Promise.allSettled(others);
      }
    }
    await main;
  }
}

/**
 * The address as Chromium's request for it names it: parsed, without its fragment, and with the
 * two characters Chromium escapes in a path where the URL standard leaves them.
 */
function mainRequestUrl(address: string): string | undefined {
  if (!URL.canParse(address)) return undefined;
  const url = new URL(address);
  url.hash = "";
  url.pathname = url.pathname.replaceAll("^", "%5E").replaceAll("|", "%7C");
  return url.href;
}
