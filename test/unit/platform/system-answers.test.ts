import { describe, expect, it } from "vitest";
import { decodePermissionAnswer } from "../../../src/platform/permission-answer.js";
import { decodePickerAnswer } from "../../../src/platform/picker-answer.js";

const circular: { self?: unknown } = {};
circular.self = circular;

describe("the system side's answers", () => {
  it.each([
    ["its status", { photos: "limited" }, "limited"],
    ["denied when the map holds no key for the kind", { storage: "granted" }, "denied"],
    ["denied when the kind's key holds no status", { photos: null }, "denied"],
    ["denied when the kind's key holds undefined", { photos: undefined }, "denied"],
  ] as const)("reads a permission answer as %s", (_case, answer, status) => {
    expect(decodePermissionAnswer("photos", answer)).toBe(status);
  });

  it.each([
    ["no value", null, "expected a map of statuses, got null"],
    ["a list", ["granted"], "expected a map of statuses, got a list"],
    ["a map of another kind", new Map([["photos", "granted"]]), "expected a map of statuses, got another kind of object"],
    ["an unknown status", { photos: "maybe" }, 'unknown status "maybe"'],
    ["a status that is a big integer", { photos: 10n }, "unknown status 10n"],
    ["a status that is a symbol", { photos: Symbol("granted") }, "unknown status Symbol(granted)"],
    ["a status that is a function", { photos: () => "granted" }, "unknown status a function"],
    ["a status that refers to itself", { photos: circular }, "unknown status another kind of object"],
  ] as const)("fails a permission answer that is %s", (_case, answer, message) => {
    expect(() => decodePermissionAnswer("photos", answer)).toThrow(`Cannot decode the photos permission answer: ${message}`);
  });

  it("reads a pick as its first path and an empty list as a cancel, and fails a path that is not absolute", () => {
    expect([decodePickerAnswer(["/gallery/a b.png", "/gallery/c.png"]), decodePickerAnswer([])]).toEqual([{ path: "/gallery/a b.png" }, undefined]);
    for (const path of ["", "gallery/a.png"]) {
      expect(() => decodePickerAnswer([path])).toThrow(`Cannot decode the image picker's answer: ${JSON.stringify(path)} is not an absolute path`);
    }
  });
});
