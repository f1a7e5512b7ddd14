import { afterEach, describe, expect, it } from "vitest";
import {
  AppFrame,
  BackGuard,
  bindToolkitHost,
  type Element,
  type Page,
  type PageStack,
  type Place,
  runApp,
  StatelessScreen,
  Text,
} from "../../../src/platform/toolkit/index.js";
import { FakeToolkitHost } from "../fakes/fake-toolkit-host.js";

let host: FakeToolkitHost;
afterEach(() => {
  host.dispose();
});

/** Catches the page stack of the place it is laid out in. */
class StackProbe extends StatelessScreen {
  stack: PageStack | undefined;
  constructor(private readonly content: Element) {
    super();
  }
  layout(place: Place): Element {
    this.stack = place.pageStack();
    return this.content;
  }
}

function appFrame(home: Element): AppFrame {
  return new AppFrame({
    home,
    title: "Test",
    themeMode: "system",
    themeAnimation: { durationMs: 200, curve: "linear" },
    supportedLocales: [{ language: "en", country: "US" }],
    debugBanner: false,
    performanceOverlay: false,
    semanticsDebugger: false,
  });
}

function run(home: Element): PageStack {
  host = new FakeToolkitHost();
  bindToolkitHost(host);
  const probe = new StackProbe(home);
  runApp(appFrame(probe));
  host.pumpFrame();
  if (probe.stack === undefined) throw new Error("The probe was not laid out");
  return probe.stack;
}

describe("page stack and back action", () => {
  it("closes an unguarded page on back and tells it why", () => {
    const calls: unknown[] = [];
    const stack = run(new BackGuard(false, (closed) => calls.push(["home", closed]), new Text("home")));
    const page: Page = { content: new Text("over"), fullScreenDialog: true, onClosed: (cause) => calls.push(["closed", cause]) };
    stack.open(page);
    host.pumpFrame();
    expect(host.lastScene().pages.map((p) => p.fullScreenDialog)).toEqual([false, true]);

    host.back();
    host.pumpFrame();
    expect(calls).toEqual([["closed", "back"]]);
    expect(host.lastScene().pages).toHaveLength(1);

    host.back();
    expect(calls).toEqual([["closed", "back"], ["home", false]]);
    expect(stack.pages()).toHaveLength(1);
    expect(host.finished).toBe(0);
  });

  it("closes a guarded page that may close and passes the guard true", () => {
    const calls: unknown[] = [];
    const stack = run(new Text("home"));
    stack.open({ content: new BackGuard(true, (closed) => calls.push(closed), new Text("over")) });
    host.pumpFrame();
    host.back();
    expect(calls).toEqual([true]);
    expect(stack.pages()).toHaveLength(1);
  });

  it("drops a back action that comes before the first frame, when no page can take it", () => {
    host = new FakeToolkitHost();
    bindToolkitHost(host);
    const calls: boolean[] = [];
    runApp(appFrame(new BackGuard(false, (closed) => calls.push(closed), new Text("home"))));
    host.back();
    host.pumpFrame();
    host.back();
    expect([calls, host.finished]).toEqual([[false], 0]);
  });

  it("hands back on the last unguarded page to the system, and never closes the first page on request", () => {
    const stack = run(new Text("home"));
    host.back();
    expect(host.finished).toBe(1);
    expect(() => {
      stack.closeTop();
    }).toThrow("Cannot close the topmost page: it is the first page of the stack");
  });
});
