import { describe, expect, it } from "vitest";
import { quorviForFile, until } from "./support/quorvi-fixture.js";

const quorvi = quorviForFile();

const sizes = {
  options: [
    { label: "Small", disabled: false, group: "" },
    { label: "Medium", disabled: false, group: "" },
    { label: "Large", disabled: false, group: "" },
    { label: "Extra large", disabled: false, group: "Special" },
    { label: "Sold out", disabled: true, group: "Special" },
  ],
  selected: 1,
};

describe("drop-down lists in Chromium", () => {
  it("shows a drop-down's options on the device and makes the choice the page's, as a person's", async () => {
    const { page, device } = quorvi;
    await page.goTo("/lists.html");
    device.setOptionChoice(2);
    await page.click("#size");
    expect(await page.waitForOutcome("size")).toBe("l");
    expect(await page.waitForOutcome("sizeEvents")).toEqual(["input", "change"]);
    expect(device.optionLists).toEqual([sizes]);
    expect(await page.evaluate("document.activeElement.id")).toBe("size");
  });

  it("leaves the list as it was when the device dismisses it or offers a disabled option, and opens it by keyboard too", async () => {
    const { page, device } = quorvi;
    await page.goTo("/lists.html");
    const shown = device.optionLists.length;
    device.setOptionChoice(undefined);
    await page.click("#size");
    device.setOptionChoice(4);
    const surface = page.surface();
    for (const type of ["keyDown", "keyUp"] as const) await surface.key({ type, key: " ", code: "Space", windowsVirtualKeyCode: 32 });
    await until(() => device.optionLists.length === shown + 2);
    // A list that shows its options in the page itself needs no device.
    await page.click("#colours");
    expect(await page.evaluate("[document.getElementById('size').value, document.activeElement.id, window.outcomes.size]")).toEqual(["m", "colours", null]);
    expect(device.optionLists.slice(shown)).toEqual([sizes, sizes]);
  });
});
