import { describe, expect, it } from "vitest";
import type { ScriptedDevice } from "../../src/hosts/chromium/scripted-device.js";
import { countEscapesSeen } from "./support/escapes-seen.js";
import { quorviForFile, startAddress, until } from "./support/quorvi-fixture.js";

const quorvi = quorviForFile();

const pause = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 300));

/** A key pressed and released on what has focus. */
async function press(key: string, code: string, windowsVirtualKeyCode: number, modifiers = 0): Promise<void> {
  const surface = quorvi.page.surface();
  const text = key === " " ? { text: " " } : key === "Enter" ? { text: "\r" } : {};
  await surface.key({ type: "keyDown", key, code, windowsVirtualKeyCode, modifiers, ...text });
  await surface.key({ type: "keyUp", key, code, windowsVirtualKeyCode, modifiers });
}

/** The date field's picker on the device, held there, as a tap on the field shows it. */
async function heldDatePicker(): Promise<ScriptedDevice["heldPickers"][number] | undefined> {
  const { page, device } = quorvi;
  await page.goTo("/pickers.html");
  device.setPicker("hold");
  await page.click("#date");
  await until(() => device.heldPickers.length === 1);
  return device.heldPickers.shift();
}

const noPopupOpen = `[...document.querySelectorAll("input")].every((field) => !field.matches(":open"))`;

describe("date, time and colour fields in Chromium", () => {
  it.each([
    ["date", "2026-12-24", { kind: "date", value: "", min: "2026-01-01", max: "2027-12-31", step: "", defaultValue: "" }],
    ["time", "13:45", { kind: "time", value: "09:30", min: "", max: "", step: "", defaultValue: "09:30" }],
    ["datetime-local", "2026-12-24T13:45", { kind: "datetime-local", value: "", min: "", max: "", step: "", defaultValue: "" }],
    ["month", "2027-01", { kind: "month", value: "", min: "", max: "", step: "", defaultValue: "" }],
    ["week", "2027-W03", { kind: "week", value: "", min: "", max: "", step: "", defaultValue: "" }],
    ["color", "#ff8800", { kind: "color", value: "#3366cc", min: "", max: "", step: "", defaultValue: "#3366cc" }],
  ])("shows the device's picker for a tap on a %s field and makes the value picked the page's, as a person's", async (id, picked, field) => {
    const { page, device } = quorvi;
    await page.goTo("/pickers.html");
    device.setPicker({ value: picked });
    const shown = device.pickedFields.length;
    await page.click(`#${id}`);
    expect(await page.waitForOutcome(id)).toBe(picked);
    expect(await page.waitForOutcome(`${id}Events`)).toEqual(["input", "change"]);
    expect(device.pickedFields.slice(shown)).toEqual([field]);
    expect(await page.evaluate(`[document.activeElement.id, ${noPopupOpen}]`)).toEqual([id, true]);
  });

  it("leaves the field as it was when the picker is cancelled, and clears it when the person clears it", async () => {
    const { page, device } = quorvi;
    await page.goTo("/pickers.html");
    device.setPicker("cancel");
    await page.click("#time");
    await until(() => device.pickedFields.at(-1)?.kind === "time");
    device.setPicker({ value: "" });
    await page.click("#color");
    await page.click("#time");
    expect(await page.waitForOutcome("time")).toBe("");
    expect(await page.waitForOutcome("timeEvents")).toEqual(["input", "change"]);
    // A colour can't be cleared: the field keeps its colour and tells the page nothing.
    expect(await page.evaluate(`[document.getElementById("color").value, window.outcomes.color ?? "untold"]`)).toEqual(["#3366cc", "untold"]);
  });

  it.each([
    ["F4 on a date field", "#date", ["F4", "F4", 115, 0]],
    ["Alt+Down on a date field", "#date", ["ArrowDown", "ArrowDown", 40, 1]],
    ["Ctrl+Alt+Up on a date field", "#date", ["ArrowUp", "ArrowUp", 38, 3]],
    ["Ctrl+Space on a time field", "#time", [" ", "Space", 32, 2]],
    ["the space bar on a week field", "#week", [" ", "Space", 32, 0]],
    ["the space bar on a colour field", "#color", [" ", "Space", 32, 0]],
    ["Enter on a colour field", "#color", ["Enter", "Enter", 13, 0]],
    // Where the host can't see the press end: the browser's popup opens, and is closed again.
    ["F4 a listener on the date field ends at once", "#date", ["F4", "F4", 115, 0], `document.getElementById("date").addEventListener("keydown", (event) => event.stopImmediatePropagation())`],
    ["Enter the window stops on a colour field", "#color", ["Enter", "Enter", 13, 0], `addEventListener("click", (event) => event.stopPropagation(), true)`],
  ] as const)("shows the picker once for %s, and Chromium's own popup stays shut", async (_way, selector, key, setUp: string = "") => {
    const { page, device } = quorvi;
    await page.goTo("/pickers.html");
    device.setPicker("hold");
    const shown = device.pickedFields.length;
    await page.evaluate(`${setUp}; document.querySelector(${JSON.stringify(selector)}).focus(); true`);
    await page.evaluate(countEscapesSeen);
    const [name, code, windowsVirtualKeyCode, modifiers] = key;
    await press(name, code, windowsVirtualKeyCode, modifiers);
    await until(() => device.pickedFields.length > shown);
    await pause();
    expect(device.pickedFields.length).toBe(shown + 1);
    for (const held of device.heldPickers.splice(0)) held.answer(undefined);
    // A popup the host couldn't keep shut closes again: it may take a moment to start.
    await until(() => page.evaluate(noPopupOpen));
    expect(await page.evaluate("window.escapes")).toBe(0);
  });

  it("closes Chromium's popup with one key at a time though the host is held up meanwhile, and the page sees none", async () => {
    const { page, device } = quorvi;
    await page.goTo("/pickers.html");
    device.setPicker("hold");
    await page.evaluate(`addEventListener("click", (event) => event.stopPropagation(), true); document.getElementById("color").focus(); ${countEscapesSeen}`);
    const surface = page.surface();
    const pressed = surface.key({ type: "keyDown", key: "Enter", code: "Enter", windowsVirtualKeyCode: 13, text: "\r" });
    // As in a long pause of the app's process: the page's world goes on, and waits for its key.
    for (const end = Date.now() + 250; Date.now() < end; );
    await pressed;
    await surface.key({ type: "keyUp", key: "Enter", code: "Enter", windowsVirtualKeyCode: 13 });
    await until(() => device.heldPickers.length === 1);
    await until(() => page.evaluate(noPopupOpen));
    await pause();
    expect(await page.evaluate("window.escapes")).toBe(0);
    device.heldPickers.shift()?.answer(undefined);
  });

  it("shows one picker at a time: a page that asks for more while one is open gets none of them", async () => {
    const { page, device } = quorvi;
    await page.goTo("/pickers.html");
    device.setPicker("hold");
    const shown = device.pickedFields.length;
    await page.evaluate(`document.querySelector("h1").onclick = () => {
      for (let index = 0; index < 50; index++) document.body.appendChild(Object.assign(document.createElement("input"), { type: "color" })).showPicker();
    }; true`);
    await page.click("h1");
    await until(() => device.heldPickers.length === 1);
    await page.click("#date");
    await pause();
    expect(device.pickedFields.length).toBe(shown + 1);
    device.heldPickers.shift()?.answer("#ff8800");
    device.setPicker({ value: "2026-12-24" });
    await page.click("#date");
    expect(await page.waitForOutcome("date")).toBe("2026-12-24");
  });

  it.each([
    ["a page's own click() behind a tap", `document.querySelector("h1").onclick = () => document.getElementById("color").click()`, 1],
    ["showPicker() behind a tap on a field the page hides, behind a button of its own", `document.getElementById("date").style.display = "none"; document.querySelector("h1").onclick = () => document.getElementById("date").showPicker()`, 1],
    ["showPicker() behind a tap on a field outside the document", `window.loose = Object.assign(document.createElement("input"), { type: "date" }); document.querySelector("h1").onclick = () => loose.showPicker()`, 0],
    [
      "showPicker() behind a tap on a field in a closed shadow tree",
      `const root = document.body.appendChild(document.createElement("div")).attachShadow({ mode: "closed" }); root.innerHTML = "<input type=date>"; window.loose = root.firstChild; document.querySelector("h1").onclick = () => loose.showPicker()`,
      0,
    ],
  ])("shows the picker for %s only where the host can reach the field, and Chromium's own popup stays shut", async (_way, setUp, asked) => {
    const { page, device } = quorvi;
    await page.goTo("/pickers.html");
    device.setPicker("cancel");
    const shown = device.pickedFields.length;
    await page.evaluate(`${setUp}; true`);
    await page.click("h1");
    await pause();
    expect(device.pickedFields.length).toBe(shown + asked);
    expect(await page.evaluate(`${noPopupOpen} && !(window.loose && loose.matches(":open"))`)).toBe(true);
  });

  it("shows the picker for the page's own showPicker() on a tap, and leaves one without a tap to the browser's refusal", async () => {
    const { page, device } = quorvi;
    await page.goTo("/pickers.html");
    device.setPicker({ value: "2027-02" });
    const shown = device.pickedFields.length;
    const refused = await page.evaluate(`(() => { try { document.getElementById("month").showPicker(); return "shown"; } catch (error) { return error.name; } })()`);
    expect(refused).toBe("NotAllowedError");
    await page.evaluate(`document.querySelector("h1").onclick = () => document.getElementById("month").showPicker(); true`);
    await page.click("h1");
    expect(await page.waitForOutcome("month")).toBe("2027-02");
    expect(device.pickedFields.slice(shown).map((field) => field.kind)).toEqual(["month"]);
  });

  it.each([
    ["a read-only date field", "", "#fixed"],
    ["a disabled one", `document.getElementById("date").disabled = true`, "#date"],
    ["a tap the page handles itself", `document.getElementById("date").addEventListener("click", (event) => event.preventDefault())`, "#date"],
  ])("leaves %s to the page and Chromium", async (_way, setUp, selector) => {
    const { page, device } = quorvi;
    await page.goTo("/pickers.html");
    const shown = device.pickedFields.length;
    await page.evaluate(`${setUp}; true`);
    await page.click(selector);
    await pause();
    expect(device.pickedFields.length).toBe(shown);
  });

  it.each([
    ["removed", `document.getElementById("date").remove()`, true],
    ["turned into a text field", `document.getElementById("date").type = "text"`, true],
    ["hidden", `document.getElementById("date").style.display = "none"`, true],
    // The browser keeps its own popup open for these, and sets the value picked.
    ["disabled", `document.getElementById("date").disabled = true`, false],
    ["given another value", `document.getElementById("date").value = "2026-05-01"`, false],
  ])("closes the device's picker for a field %s only as the browser would close its own", async (_change, change, closes) => {
    const { page } = quorvi;
    const held = await heldDatePicker();
    await page.evaluate(`${change}; true`);
    if (closes) await until(() => held?.gone.aborted === true);
    else await pause();
    expect(held?.gone.aborted).toBe(closes);
    held?.answer("2026-12-24");
    await pause();
    expect(await page.evaluate(`window.outcomes.date ?? "untold"`)).toBe(closes ? "untold" : "2026-12-24");
  });

  it("keeps the picker of a field hidden from the start, behind a button, until the field has been shown and is hidden again", async () => {
    const { page, device } = quorvi;
    await page.goTo("/pickers.html");
    device.setPicker("hold");
    await page.evaluate(`const field = document.getElementById("date");
      field.style.display = "none";
      document.querySelector("h1").onclick = () => field.showPicker(); true`);
    await page.click("h1");
    await until(() => device.heldPickers.length === 1);
    const held = device.heldPickers.shift();
    await page.evaluate(`document.getElementById("date").style.display = ""; true`);
    await pause();
    expect(held?.gone.aborted).toBe(false);
    await page.evaluate(`document.getElementById("date").style.display = "none"; true`);
    await until(() => held?.gone.aborted === true);
  });

  it("closes the device's picker for a field whose component is removed from another component's shadow tree", async () => {
    const { page, device } = quorvi;
    await page.goTo("/pickers.html");
    device.setPicker("hold");
    await page.evaluate(`const outer = document.body.appendChild(document.createElement("div")).attachShadow({ mode: "open" });
      const inner = outer.appendChild(document.createElement("div"));
      inner.attachShadow({ mode: "open" }).innerHTML = "<input type=date>";
      document.querySelector("h1").onclick = () => inner.shadowRoot.firstChild.showPicker();
      window.removeInner = () => inner.remove(); true`);
    await page.click("h1");
    await until(() => device.heldPickers.length === 1);
    const held = device.heldPickers.shift();
    await page.evaluate("removeInner(); true");
    await until(() => held?.gone.aborted === true);
  });

  it("shows the picker again for the person's next press, though the device's last answer is still on its way to the page", async () => {
    const { page, device } = quorvi;
    const held = await heldDatePicker();
    const shown = device.pickedFields.length;
    // Answered and pressed in the same turn: the press reaches the page ahead of the answer.
    held?.answer(undefined);
    await press(" ", "Space", 32);
    await until(() => device.heldPickers.length === 1);
    device.heldPickers.shift()?.answer("2026-12-24");
    expect(await page.waitForOutcome("date")).toBe("2026-12-24");
    expect(device.pickedFields.length).toBe(shown + 1);
  });

  it("shows the picker again for a field whose picker was open as its page went into the back-forward cache", async () => {
    const { page, device } = quorvi;
    await heldDatePicker();
    const before = await page.evaluate<number>("performance.timeOrigin");
    await page.evaluate(`location.href = "/lists.html"; true`);
    await page.waitForPage(new URL("/lists.html", startAddress).href, before);
    await page.evaluate(`history.back(); true`);
    await page.waitForPage(new URL("/pickers.html", startAddress).href);
    expect(await page.evaluate("performance.timeOrigin")).toBe(before);
    device.setPicker({ value: "2026-12-24" });
    await page.click("#date");
    expect(await page.waitForOutcome("date")).toBe("2026-12-24");
  });

  it("tells the device that a field's document went, and the page goes on", async () => {
    const { page } = quorvi;
    const held = await heldDatePicker();
    await page.goTo("/lists.html");
    await until(() => held?.gone.aborted === true);
    held?.answer("2026-12-24");
    await pause();
    expect(quorvi.host.printed).toEqual([]);
  });
});
