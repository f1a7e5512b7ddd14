import { afterEach, describe, expect, it } from "vitest";
import type { PermissionStatus } from "../../../src/platform/permission-requester.js";
import { startApp, stopApps } from "../fakes/app-harness.js";
import { settle } from "../fakes/pending.js";

afterEach(stopApps);

const chooserHandled = ["setChooserHandled", "chromeHandler", true];

describe("start-up permission requests", () => {
  it("asks for photos, then storage once photos is answered, then installs the file selector once storage is", async () => {
    const { engine, permissions } = startApp();
    expect(permissions.kinds()).toEqual(["photos"]);

    await settle();
    expect(permissions.kinds()).toEqual(["photos"]);

    permissions.answer(0).resolve("granted");
    await settle();
    expect(permissions.kinds()).toEqual(["photos", "storage"]);
    expect(engine.callsTo("setChooserHandled")).toEqual([]);

    permissions.answer(1).resolve("granted");
    await settle();
    expect(engine.log().at(-1)).toEqual(chooserHandled);
    expect(permissions.kinds()).toEqual(["photos", "storage"]);
  });

  it.each<[PermissionStatus, PermissionStatus]>([
    ["denied", "denied"],
    ["permanentlyDenied", "restricted"],
    ["limited", "provisional"],
  ])("installs the file selector all the same after %s and %s", async (photos, storage) => {
    const { engine, permissions } = startApp();
    permissions.answer(0).resolve(photos);
    await settle();
    permissions.answer(1).resolve(storage);
    await settle();
    expect(engine.callsTo("setChooserHandled")).toHaveLength(1);
  });

  it("makes no storage request and installs nothing when the photos request fails, and the app goes on", async () => {
    const { host, engine, permissions, toolkit } = startApp();
    permissions.answer(0).reject(new Error("Cannot request photos: permission service unreachable"));
    await settle();

    expect(permissions.kinds()).toEqual(["photos"]);
    expect(engine.callsTo("setChooserHandled")).toEqual([]);
    expect(toolkit.report.entries().map((entry) => (entry.error as Error).message)).toEqual([
      "Cannot request photos: permission service unreachable",
    ]);
    host.back();
    expect(engine.callsTo("historyBack")).toHaveLength(1);
  });

  it("keeps the selector stored when the chooser-handled flag fails, and reports it", async () => {
    const { engine, permissions, pickers, toolkit } = startApp();
    permissions.answer(0).resolve("granted");
    await settle();
    permissions.answer(1).resolve("granted");
    await settle();
    engine.callsTo("setChooserHandled")[0]?.result.reject(new Error("Cannot raise the chooser flag: engine gone"));
    await settle();

    expect(toolkit.report.count()).toBe(1);
    void engine.chromeHandler().fileChooser({ kind: "webView", id: 1 }, { captureEnabled: false, acceptedTypes: [], mode: "open" });
    expect(pickers.picks).toHaveLength(1);
  });
});
