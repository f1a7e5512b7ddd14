import { describe, expect, it } from "vitest";
import type { Scene } from "../../src/platform/toolkit/scene.js";
import { quorviForFile, siteAddress, until } from "./support/quorvi-fixture.js";

const quorvi = quorviForFile();

function pageCount(): number {
  return quorvi.host.lastScene?.pages.length ?? 0;
}

function topPage(scene: Scene | undefined): Scene["pages"][number] | undefined {
  return scene?.pages.at(-1);
}

const viewport = "[innerWidth, innerHeight]";
// The phone's screen, upright, whatever of it the view takes.
const phoneScreen = "[screen.width, screen.height, screen.orientation.type, screen.orientation.angle]";

describe("full screen in Chromium", () => {
  it.each(["panel-full", "video-full"])("opens the full-screen page for %s, the phone's upright screen the same, and, on back, closes it and the page leaves full screen", async (button) => {
    const page = quorvi.page;
    await page.goTo("/fullscreen.html");
    expect([await page.evaluate(viewport), await page.evaluate(phoneScreen)]).toEqual([[412, 720], [412, 800, "portrait-primary", 0]]);
    await page.click(`#${button}`);
    await until(() => pageCount() === 2);
    const fullScreenPage = topPage(quorvi.host.lastScene);
    expect(fullScreenPage?.fullScreenDialog).toBe(true);
    expect(fullScreenPage?.nodes.filter((node) => node.kind === "nativeView")).toHaveLength(1);
    expect(await page.waitForOutcome("request")).toBe("entered");
    await until(() => page.evaluate(viewport), (size) => JSON.stringify(size) === "[412,800]");
    expect(await page.evaluate(phoneScreen)).toEqual([412, 800, "portrait-primary", 0]);

    quorvi.host.back();
    await until(() => page.outcome("fullScreen"), (element) => element === null);
    await until(() => pageCount() === 1);
    expect(await page.url()).toBe(siteAddress("/fullscreen.html"));
    await until(() => page.evaluate(viewport), (size) => JSON.stringify(size) === "[412,720]");
    await page.evaluate("window.outcomes.request = undefined");
  });

  it("leaves every level of full screen on back when the video inside a full-screen panel went full screen too", async () => {
    const page = quorvi.page;
    await page.goTo("/fullscreen.html");
    await page.evaluate(`document.getElementById("panel").append(document.getElementById("video"), document.getElementById("video-full"))`);
    await page.click("#panel-full");
    await until(() => page.outcome("fullScreen"), (element) => element === "panel");
    await page.click("#video-full");
    await until(() => page.outcome("fullScreen"), (element) => element === "video");
    expect(pageCount()).toBe(2);

    quorvi.host.back();
    await until(() => page.outcome("fullScreen"), (element) => element === null);
    await until(() => pageCount() === 1);
    await page.click("#panel-full");
    await until(() => pageCount() === 2);
    await page.evaluate("document.exitFullscreen()");
    await until(() => pageCount() === 1);
    expect(quorvi.host.printed).toEqual([]);
  });

  it("opens and closes the full-screen page when the page keeps its full-screen changes to itself", async () => {
    const page = quorvi.page;
    await page.goTo("/fullscreen.html");
    await page.evaluate(`addEventListener("fullscreenchange", (event) => event.stopPropagation(), true)`);
    await page.click("#panel-full");
    await until(() => pageCount() === 2);
    await page.evaluate("document.exitFullscreen()");
    await until(() => pageCount() === 1);
    expect(quorvi.host.printed).toEqual([]);
  });

  /** Ways a document in full screen is replaced by another, each with the address the new one has. */
  const leaving: readonly (readonly [string, string, (page: typeof quorvi.page) => Promise<void>])[] = [
    ["a script navigation", siteAddress("/fullscreen.html?script"), async (page) => {
      await page.evaluate(`location.href = "/fullscreen.html?script"`);
    }],
    ["a reload", siteAddress("/fullscreen.html"), async (page) => {
      await page.evaluate("location.reload()");
    }],
    ["a link inside the full-screen element", siteAddress("/fullscreen.html?link"), (page) => page.click("#panel-link")],
  ];

  it.each(leaving)("closes the full-screen page when %s replaces the document, and the next full screen opens one again", async (_way, address, leave) => {
    const page = quorvi.page;
    await page.goTo("/fullscreen.html");
    await page.evaluate(`document.getElementById("panel").insertAdjacentHTML("beforeend", '<a id="panel-link" href="/fullscreen.html?link">Next</a>')`);
    await page.click("#panel-full");
    await until(() => pageCount() === 2);
    await page.waitForOutcome("request");

    const previous = await page.evaluate<number>("performance.timeOrigin");
    await leave(page);
    await page.waitForPage(address, previous);
    await until(() => pageCount() === 1);

    await page.click("#panel-full");
    await until(() => pageCount() === 2);
    expect(topPage(quorvi.host.lastScene)?.fullScreenDialog).toBe(true);
    await page.evaluate("document.exitFullscreen()");
    await until(() => pageCount() === 1);
    expect(quorvi.host.finished).toBe(false);
    expect(quorvi.host.printed).toEqual([]);
  });

  it("closes the full-screen page when the page itself leaves full screen", async () => {
    const page = quorvi.page;
    await page.goTo("/fullscreen.html");
    await page.click("#panel-full");
    await until(() => pageCount() === 2);
    await page.evaluate("document.exitFullscreen()");
    await until(() => pageCount() === 1);
    expect(await page.outcome("fullScreen")).toBeNull();
    expect(await page.outcome("changes")).toBe(2);
    expect(quorvi.host.finished).toBe(false);
    expect(quorvi.host.printed).toEqual([]);
  });
});
