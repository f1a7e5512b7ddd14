import { describe, expect, it } from "vitest";
import {
  AndroidPermissionRequester,
  READ_EXTERNAL_STORAGE,
  READ_MEDIA_IMAGES,
  systemPermission,
} from "../../src/hosts/android/android-permission-requester.js";
import type { NativePermissions } from "../../src/hosts/android/android-permission-requester.js";
import type { PermissionKind } from "../../src/platform/permission-requester.js";
import { settle } from "./deferred-chrome-handler.js";
import { NativeLog } from "./fake-web-view.js";

function fakePermissions(sdkInt: number, granted: readonly string[] = [], rationale = false) {
  const log = new NativeLog();
  const natives: NativePermissions = {
    sdkInt,
    isGranted: (permission) => granted.includes(permission),
    requestPermissions(permissions, requestCode) {
      log.add(`requestPermissions(${permissions.join(", ")}, ${requestCode})`);
    },
    shouldShowRequestPermissionRationale: () => rationale,
  };
  return { log, requester: new AndroidPermissionRequester(natives) };
}

describe("Android permission requester", () => {
  it.each([
    ["photos", 32, READ_EXTERNAL_STORAGE],
    ["photos", 33, READ_MEDIA_IMAGES],
    ["photos", 35, READ_MEDIA_IMAGES],
    ["storage", 29, READ_EXTERNAL_STORAGE],
    ["storage", 32, READ_EXTERNAL_STORAGE],
    ["storage", 33, undefined],
    ["storage", 36, undefined],
  ] as const)("%s on API %i is %s", (kind, sdkInt, permission) => {
    expect(systemPermission(kind, sdkInt)).toBe(permission);
  });

  it.each([
    ["granted", [0], false, "granted"],
    ["denied once", [-1], true, "denied"],
    ["denied for good", [-1], false, "permanentlyDenied"],
    ["interrupted", [], false, "denied"],
  ] as const)("answers a prompt the user %s with %s", async (_case, grantResults, rationale, status) => {
    const { log, requester } = fakePermissions(34, [], rationale);
    const answer = requester.request("photos");
    expect(log.take()).toEqual([`requestPermissions(${READ_MEDIA_IMAGES}, 20736)`]);
    expect(requester.onRequestPermissionsResult(20736, grantResults)).toBe(true);
    await expect(answer).resolves.toBe(status);
  });

  it.each([
    ["storage", 33, [], "denied"],
    ["photos", 33, [READ_MEDIA_IMAGES], "granted"],
    ["storage", 30, [READ_EXTERNAL_STORAGE], "granted"],
  ] as const)("answers %s on API %i without a prompt", async (kind: PermissionKind, sdkInt, granted, status) => {
    const { log, requester } = fakePermissions(sdkInt, granted);
    await expect(requester.request(kind)).resolves.toBe(status);
    expect(log.take()).toEqual([]);
  });

  it("keeps each prompt's answer to its own request and ignores results that are not its", async () => {
    const { log, requester } = fakePermissions(31);
    const photos = requester.request("photos");
    const storage = requester.request("storage");
    expect(log.take()).toEqual([
      `requestPermissions(${READ_EXTERNAL_STORAGE}, 20736)`,
      `requestPermissions(${READ_EXTERNAL_STORAGE}, 20737)`,
    ]);
    expect(requester.onRequestPermissionsResult(99, [0])).toBe(false);
    requester.onRequestPermissionsResult(20737, [0]);
    await settle();
    requester.onRequestPermissionsResult(20736, [-1]);
    await expect(Promise.all([photos, storage])).resolves.toEqual(["permanentlyDenied", "granted"]);
  });

  it("asks for a permission the person refused this run only once, where storage and photos are one permission", async () => {
    const { log, requester } = fakePermissions(30, [], true);
    const photos = requester.request("photos");
    requester.onRequestPermissionsResult(20736, [-1]);
    await expect(photos).resolves.toBe("denied");
    await expect(requester.request("storage")).resolves.toBe("denied");
    expect(log.take()).toEqual([`requestPermissions(${READ_EXTERNAL_STORAGE}, 20736)`]);
  });

  it("asks again after a prompt that was interrupted before the person answered", async () => {
    const { log, requester } = fakePermissions(30);
    const photos = requester.request("photos");
    requester.onRequestPermissionsResult(20736, []);
    await expect(photos).resolves.toBe("denied");
    void requester.request("storage");
    expect(log.take()).toEqual([`requestPermissions(${READ_EXTERNAL_STORAGE}, 20736)`, `requestPermissions(${READ_EXTERNAL_STORAGE}, 20737)`]);
  });

  it("fails when no activity can show the prompt", async () => {
    const requester = new AndroidPermissionRequester({
      sdkInt: 34,
      isGranted: () => false,
      requestPermissions() {
        throw new Error("Cannot request permissions: no activity is in front");
      },
      shouldShowRequestPermissionRationale: () => false,
    });
    await expect(requester.request("photos")).rejects.toThrow("Cannot request permissions: no activity is in front");
  });
});
