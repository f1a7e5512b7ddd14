import { afterEach, describe, expect, it } from "vitest";
import { main } from "../../../src/main.js";
import { runPlatformRegistration } from "../../../src/platform/registration.js";
import { registerPermissionRequester, registerWebEngine } from "../../../src/platform/registry.js";
import { bindToolkitHost } from "../../../src/platform/toolkit/index.js";
import { FakePermissionRequester } from "../fakes/fake-permission-requester.js";
import { FakeToolkitHost } from "../fakes/fake-toolkit-host.js";
import { RecordingEngine } from "../fakes/recording-engine.js";

const host = new FakeToolkitHost();
afterEach(() => {
  host.dispose();
});

describe("platform registration", () => {
  it("prints a failing registration, still registers the next, and the app starts", () => {
    const engine = new RecordingEngine();
    runPlatformRegistration(
      [
        {
          component: "image picker",
          register: () => {
            throw new Error("picker channel missing");
          },
        },
        { component: "web engine", register: () => { registerWebEngine(engine); } },
      ],
      (line) => { host.debugPrint(line); },
    );
    expect(host.printed).toEqual(["Could not register image picker: Error: picker channel missing. The app may not work as expected."]);

    bindToolkitHost(host);
    registerPermissionRequester(new FakePermissionRequester());
    main();
    host.pumpFrame();
    expect(engine.callsTo("loadAddress")).toHaveLength(1);
    expect(host.lastScene().pages).toHaveLength(1);
  });

  it("prints a thrown value that cannot be turned into text and still registers the next", () => {
    const engine = new RecordingEngine();
    const unprintable: unknown = Object.create(null);
    const printed: string[] = [];
    runPlatformRegistration(
      [
        { component: "image picker", register: () => { throw unprintable; } },
        { component: "web engine", register: () => { registerWebEngine(engine); } },
      ],
      (line) => { printed.push(line); },
    );
    expect(printed).toEqual([
      "Could not register image picker: a thrown value that cannot be printed. The app may not work as expected.",
    ]);
    bindToolkitHost(host);
    registerPermissionRequester(new FakePermissionRequester());
    main();
    host.pumpFrame();
    expect(engine.callsTo("loadAddress")).toHaveLength(1);
  });
});
