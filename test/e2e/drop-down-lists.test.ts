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

describe("drop-down lists that change or go while the device shows them", () => {
  it("makes the option the person saw the page's, though the list changed meanwhile", async () => {
    const { page, device } = quorvi;
    await page.goTo("/lists.html");
    device.setOptionChoice("hold");
    await page.click("#size");
    await until(() => device.heldLists.length === 1);
    await page.evaluate(`document.getElementById("size").prepend(new Option("Choose…", "")); true`);
    device.heldLists.shift()?.answer(2);
    expect(await page.waitForOutcome("size")).toBe("l");
  });

  it("tells the device that a list's document went, and the page goes on", async () => {
    const { page, device } = quorvi;
    await page.goTo("/lists.html");
    device.setOptionChoice("hold");
    await page.click("#size");
    await until(() => device.heldLists.length === 1);
    const held = device.heldLists.shift();
    await page.goTo("/dialogs.html");
    await until(() => held?.gone.aborted === true);
    held?.answer(0);
    expect(quorvi.host.printed).toEqual([]);
  });

  it.each([
    ["the Enter key", "document.getElementById('size').focus(); true", "Enter"],
    ["the page's own showPicker() on a tap", `document.querySelector("h1").onclick = () => document.getElementById("size").showPicker(); true`, "h1"],
    ["a press its label stops on the way up", `document.querySelector("label").addEventListener("mousedown", (event) => event.stopPropagation()); true`, "#size"],
  ])("shows the options for %s, and Chromium's own popup stays shut", async (_way, setUp, press) => {
    const { page, device } = quorvi;
    await page.goTo("/lists.html");
    device.setOptionChoice(undefined);
    const shown = device.optionLists.length;
    await page.evaluate(setUp);
    if (press === "Enter") {
      for (const type of ["keyDown", "keyUp"] as const) await page.surface().key({ type, key: "Enter", code: "Enter", windowsVirtualKeyCode: 13 });
    } else {
      await page.click(press);
    }
    await until(() => device.optionLists.length === shown + 1);
    expect(await page.evaluate(`document.getElementById("size").matches(":open")`)).toBe(false);
  });
});
