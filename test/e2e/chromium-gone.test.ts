import { describe, expect, it } from "vitest";
import { ConnectionError } from "../../src/platform/web-engine.js";
import { startAddress, quorviForFile, until } from "./support/quorvi-fixture.js";

const quorvi = quorviForFile();

describe("Chromium gone", () => {
  it("fails the crashed page's requests with connection errors while the app keeps running", async () => {
    const webView = quorvi.run.engine.views[0];
    if (webView === undefined) throw new Error("No web view to crash");
    const browser = quorvi.run.chromium.connection.browser;
    const { sessionId } = await browser.send("Target.attachToTarget", { targetId: webView.target.targetId, flatten: true });
    const session = quorvi.run.chromium.connection.session(sessionId);
    // The renderer never answers the crash itself: the call ends with the page.
    await expect(session?.send("Page.crash")).rejects.toThrow("No answer to Page.crash: the page crashed");

    quorvi.host.back();
    await until(() => quorvi.host.printed.some((line) => line.includes("ConnectionError")));
    expect(quorvi.host.printed.filter((line) => line.includes("ConnectionError"))).toEqual([
      expect.stringContaining("Cannot go back: the web view's page is gone (the page crashed)"),
    ]);
    expect(quorvi.host.finished).toBe(false);
    quorvi.host.printed.length = 0;
  });

  it("fails every later request with a connection error while the app keeps running and reports each", async () => {
    quorvi.run.chromium.process.kill("SIGKILL");
    await quorvi.run.chromium.exited;
    await until(() => quorvi.run.chromium.connection.closed);

    quorvi.host.back();
    quorvi.host.back();
    await until(() => quorvi.host.printed.filter((line) => line.includes("ConnectionError")).length === 2);
    expect(quorvi.host.printed.every((line) => line.includes("Cannot go back"))).toBe(true);
    expect(quorvi.host.finished).toBe(false);

    const webView = { kind: "webView", id: 1 } as const;
    await expect(quorvi.run.engine.loadAddress(webView, startAddress, new Map())).rejects.toThrow(ConnectionError);
    await expect(quorvi.run.engine.createChromeHandler({ kind: "chromeHandler", id: 77 }, {} as never)).rejects.toThrow(
      "Cannot create chrome handler: Chromium is gone",
    );
  });
});
