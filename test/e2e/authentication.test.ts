import { describe, expect, it } from "vitest";
import { quorviForFile, siteAddress, startAddress, until } from "./support/quorvi-fixture.js";

const quorvi = quorviForFile();

/** The page's own requests for an address behind HTTP authentication, each with what the page saw. */
const askProtected = `Promise.all([
  fetch("/protected/").then((response) => response.text().then((text) => response.status + " " + text)),
  new Promise((done) => { const image = new Image(); image.onload = () => done("loaded"); image.onerror = () => done("error"); image.src = "/protected/?image"; }),
  ...[["script", "src"], ["link", "href"]].map(([tag, attribute]) => new Promise((done) => {
    const element = document.createElement(tag);
    if (tag === "link") element.rel = "stylesheet";
    element.onload = () => done(tag + " loaded");
    element.onerror = () => done(tag + " failed");
    element[attribute] = "/protected/?" + tag;
    document.head.append(element);
  })),
  ...["/protected/?frame", "https://frames.example/protected/"].map((src) => new Promise((done) => {
    const frame = document.createElement("iframe");
    frame.onload = () => done(frame.contentDocument === null ? "loaded" : frame.contentDocument.body.textContent.trim());
    frame.src = src;
    document.body.append(frame);
  })),
])`;

describe("HTTP authentication in Chromium", () => {
  // The start page's document is the one a one-page site spends its whole life in.
  it.each([
    ["the start page", undefined],
    ["a later page", "/dialogs.html"],
  ])("cancels the challenges of %s's own requests, so the page gets the server's answer and still takes input", async (_page, path) => {
    const page = quorvi.page;
    if (path === undefined) expect(await page.url()).toBe(startAddress);
    else await page.goTo(path);
    expect(await page.evaluate(askProtected)).toEqual(["401 Authentication required", "error", "script failed", "link failed", "Authentication required", "loaded"]);
    await page.evaluate(`window.clicks = 0; addEventListener("click", () => { clicks += 1; }); true`);
    await page.click("h1");
    await until(() => page.evaluate<number>("clicks"), (clicks) => clicks === 1);
  });

  it("signs in with the credentials a page gives itself, as on the phone, and cancels only the challenges nobody answers", async () => {
    const page = quorvi.page;
    await page.goTo("/dialogs.html");
    const signIn = `new Promise((done) => {
      const request = new XMLHttpRequest();
      request.open("GET", "/sign-in/", true, "demo-user", "any password");
      request.onload = () => done(request.status + " " + request.responseText);
      request.send();
    })`;
    const withoutCredentials = `fetch("/sign-in/").then((response) => response.text().then((text) => response.status + " " + text))`;
    expect([await page.evaluate(withoutCredentials), await page.evaluate(signIn)]).toEqual(["401 Authentication required", "200 Signed in as demo-user"]);
  });

  it("shows the server's answer for a protected address the app loads with extra headers, and back returns", async () => {
    const view = quorvi.run.engine.views[0];
    if (view === undefined) throw new Error("Cannot load: the app has no web view");
    const before = quorvi.run.site?.requests.length ?? 0;
    await quorvi.run.engine.loadAddress(view.ref, siteAddress("/protected/"), new Map([["x-secret", "for-this-load"]]));
    await quorvi.page.waitForPage(siteAddress("/protected/"));
    expect(await quorvi.page.evaluate("document.body.textContent")).toBe("Authentication required");
    const seen = quorvi.run.site?.requests.slice(before).filter((request) => request.path === "/protected/") ?? [];
    expect(seen.map((request) => request.headers["x-secret"])).toEqual(["for-this-load"]);
    quorvi.host.back();
    await quorvi.page.waitForPage(siteAddress("/dialogs.html"));
    expect(quorvi.host.printed).toEqual([]);
  });
});
