/*
 * Checks a field that takes its value exactly once: reading it early or writing it again throws
 * under its name, and the first value survives.
 */
import { describe, expect, it } from "vitest";
import { SetOnce } from "../../../src/set-once.js";

describe("set-once field", () => {
  it("fails when read unset or set twice, and keeps its first value", () => {
    const field = new SetOnce<number>("_count");
    expect(() => field.value).toThrow("Cannot read _count: it is not set yet");
    field.value = 1;
    expect(() => {
      field.value = 2;
    }).toThrow("Cannot set _count: it is already set");
    expect(field.value).toBe(1);
  });
});
