import { describe, expect, it } from "vitest";
import { clickInFrame } from "./support/frame-input.js";
import { quorviForFile, until } from "./support/quorvi-fixture.js";

const quorvi = quorviForFile();

describe("a cross-origin frame whose renderer crashed", () => {
  it("is set up again when the page reloads it: its camera request reaches the host and is refused", async () => {
    const page = quorvi.page;
    const webView = quorvi.run.engine.views[0];
    if (webView === undefined) throw new Error("No web view to load the frame in");
    await page.goTo("/frames.html");
    await page.waitForOutcome("frameLayout");
    const frame = await until(() => webView.target.allSessions().find((session) => session !== webView.target.top));
    if (frame === undefined) throw new Error("No session of the frame");
    // The renderer never answers the crash itself: the call ends with the frame.
    await expect(frame.send("Page.crash")).rejects.toThrow("No answer to Page.crash: the frame crashed");

    const asked: string[] = [];
    webView.target.onMessage((message, source) => {
      if (message.type === "permission") asked.push(`${message.resources.join(",")} from ${source.origin}`);
    });
    await page.evaluate(
      'window.outcomes.frameLayout = undefined; document.getElementById("frame").src = "https://frames.example/frame.html?again"',
    );
    const layout = await page.waitForOutcome<Record<"camera", { x: number; y: number }>>("frameLayout");
    await clickInFrame(page, layout.camera);

    expect(await page.waitForOutcome("frameCamera")).toBe("NotAllowedError");
    expect(asked).toEqual(["video from https://frames.example"]);
    expect(frame.closed).toBe(false);
    expect(quorvi.host.printed).toEqual([]);
  });
});
