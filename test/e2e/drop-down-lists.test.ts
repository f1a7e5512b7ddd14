/*
 * Drives drop-down lists in a real Chromium page and checks what a scripted device is shown and
 * what the page makes of its answers. The tests press through `page` or its surface; the device
 * records lists in `optionLists` and answers with what `setOptionChoice` last set, or, under
 * "hold", parks the list in `heldLists` until the test answers it. A held list carries `gone`, a
 * signal that aborts once the page no longer offers the list. The tests share one fixture, so
 * later ones count lists from where they started.
 */
import { describe, expect, it } from "vitest";
import type { ScriptedDevice } from "../../src/hosts/chromium/scripted-device.js";
import { countEscapesSeen } from "./support/escapes-seen.js";
import { clickInFrame } from "./support/frame-input.js";
import { quorviForFile, until } from "./support/quorvi-fixture.js";

const quorvi = quorviForFile();

/**
 * The #size list as the device should receive it. Options go by index, with the disabled one
 * counted too: 2 is Large, whose value is "l", and 4 is Sold out. `selected: 1` is Medium, value
 * "m", which is what the page keeps when no choice gets through.
 */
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
    // Compares the whole record, so this test has to come before the others that show a list.
    expect(device.optionLists).toEqual([sizes]);
    expect(await page.evaluate("document.activeElement.id")).toBe("size");
  });

  it("leaves the list as it was when the device dismisses it or offers a disabled option, and opens it by keyboard too", async () => {
    const { page, device } = quorvi;
    await page.goTo("/lists.html");
    const shown = device.optionLists.length;
    device.setOptionChoice(undefined);
    await page.click("#size");
    // Index 4 is the disabled Sold out option, which a person could not pick, so Medium has to
    // stay.
    device.setOptionChoice(4);
    const surface = page.surface();
    // The tap left the focus on #size, so the space bar opens the same list again.
    await surface.key({ type: "keyDown", key: " ", code: "Space", windowsVirtualKeyCode: 32, text: " " });
    await surface.key({ type: "keyUp", key: " ", code: "Space", windowsVirtualKeyCode: 32 });
    await until(() => device.optionLists.length === shown + 2);
    // A list that shows its options in the page itself needs no device.
    await page.click("#colours");
    // Medium is still selected, and the focus has moved on to #colours. The outcome was never
    // reported, and undefined inside an array returned by value turns into null.
    expect(await page.evaluate("[document.getElementById('size').value, document.activeElement.id, window.outcomes.size]")).toEqual(["m", "colours", null]);
    expect(device.optionLists.slice(shown)).toEqual([sizes, sizes]);
  });
});

describe("drop-down lists that change or go while the device shows them", () => {
  it("shows the list of a sandboxed frame whose document runs before the host can reach it", async () => {
    const { page, device } = quorvi;
    await page.goTo("/lists.html");
    device.setOptionChoice(1);
    // A sandboxed srcdoc frame runs in a process of its own, and its document comes with it.
    await page.evaluate(`new Promise((loaded) => {
      const frame = document.createElement("iframe");
      frame.id = "frame";
      frame.sandbox = "allow-scripts";
      frame.style.cssText = "width: 300px; height: 120px; border: 0";
      frame.srcdoc = \`<select id="s" style="font-size: 20px"><option>A</option><option>B</option></select><script>
        addEventListener("mousemove", () => parent.postMessage("pointer", "*"));
        document.getElementById("s").addEventListener("change", (event) => parent.postMessage("chose " + event.target.value, "*"));
      </script>\`;
      addEventListener("message", (event) => {
        if (event.data === "pointer") report("framePointer", true);
        else report(event.data.split(" ")[0], event.data.split(" ")[1]);
      });
      frame.onload = loaded;
      document.body.prepend(frame);
    })`);
    // The host's world in the frame, once it is there, holds the channel's globals.
    const { worldName, flush } = quorvi.run.engine.channel;
    const target = quorvi.run.engine.views[0]?.target;
    await until(async () => {
      const frame = target?.allSessions().find((session) => session !== target.top && !session.closed);
      if (frame === undefined) return false;
      // Chromium gives a frame that is a target of its own the same id for both, so the target's
      // id serves as the frame's.
      const { executionContextId } = await frame.send("Page.createIsolatedWorld", { frameId: frame.targetId, worldName });
      // `typeof` yields "undefined" for a global that is absent instead of throwing, so the poll
      // can ask before the channel is set up. Tapping sooner could reach the frame while the host
      // has no listener in it.
      const { result } = await frame.send("Runtime.evaluate", { contextId: executionContextId, expression: `typeof globalThis[${JSON.stringify(flush)}]`, returnByValue: true });
      return result.value === "function";
    });
    await clickInFrame(page, { x: 20, y: 12 });
    // The frame posts "chose B", and the page's listener splits it at the space into the outcome's
    // name and its value.
    expect(await page.waitForOutcome("chose")).toBe("B");
    expect(device.optionLists.at(-1)?.options.map((option) => option.label)).toEqual(["A", "B"]);
  });

  it("shows the list of a frame whose whole document the page wrote, which erased every listener in it", async () => {
    const { page, device } = quorvi;
    await page.goTo("/lists.html");
    device.setOptionChoice(1);
    // Builds the frame and returns a point over its list, 20 pixels right of and 12 below the
    // frame's corner. The press goes by position because a selector looked up in the page's
    // document does not reach into the frame's.
    const box = await page.evaluate<{ x: number; y: number }>(`(() => {
      const frame = document.createElement("iframe");
      frame.style.cssText = "width: 300px; height: 120px; border: 0";
      document.body.prepend(frame);
      const written = frame.contentDocument;
      written.open();
      // Its own listener on the window comes after the host's, which went back as open() returned.
      written.write('<select id="s" style="font-size: 20px"><option>A</option><option>B</option></select>');
      written.write('<script>addEventListener("mousedown", (event) => event.stopImmediatePropagation(), true)</script>');
      written.close();
      written.getElementById("s").addEventListener("change", (event) => report("written", event.target.value));
      const r = frame.getBoundingClientRect();
      return { x: r.left + 20, y: r.top + 12 };
    })()`);
    await page.surface().mouse("down", box.x, box.y, "left", 1);
    await page.surface().mouse("up", box.x, box.y, "left", 1);
    expect(await page.waitForOutcome("written")).toBe("B");
    expect(device.optionLists.at(-1)?.options.map((option) => option.label)).toEqual(["A", "B"]);
  });

  it("shows the list again for the person's next press, though the device's last answer is still on its way to the page", async () => {
    const { page, device } = quorvi;
    // This list was taken out of `heldLists`, so the wait below for a length of 1 can only be met
    // by the second press.
    const held = await heldListOfSize();
    const shown = device.optionLists.length;
    const surface = page.surface();
    // Answered and pressed in the same turn: the press reaches the page ahead of the answer.
    held?.answer(undefined);
    await surface.key({ type: "keyDown", key: " ", code: "Space", windowsVirtualKeyCode: 32, text: " " });
    await surface.key({ type: "keyUp", key: " ", code: "Space", windowsVirtualKeyCode: 32 });
    await until(() => device.heldLists.length === 1);
    device.heldLists.shift()?.answer(2);
    expect(await page.waitForOutcome("size")).toBe("l");
    expect(device.optionLists.length).toBe(shown + 1);
  });


  it("makes the option the person saw the page's, though the list changed meanwhile", async () => {
    const { page, device } = quorvi;
    await page.goTo("/lists.html");
    device.setOptionChoice("hold");
    await page.click("#size");
    await until(() => device.heldLists.length === 1);
    // Moves each option down by one: Large goes from index 2 to 3, and Medium from 1 to 2. An
    // answer of 2 applied by position would pick Medium; it has to pick the Large that the device
    // was shown.
    await page.evaluate(`document.getElementById("size").prepend(new Option("Choose…", "")); true`);
    device.heldLists.shift()?.answer(2);
    expect(await page.waitForOutcome("size")).toBe("l");
  });

  it("tells the device that a list's document went, and the page goes on", async () => {
    const { page } = quorvi;
    const held = await heldListOfSize();
    await page.goTo("/dialogs.html");
    await until(() => held?.gone.aborted === true);
    // An answer to a list whose page has gone must be dropped without the host printing a word
    // about it.
    held?.answer(0);
    expect(quorvi.host.printed).toEqual([]);
  });

  // A row gives the name, the script that ends the list and, in some, a script to run before the
  // list is opened; `setUp` is empty for the others.
  it.each([
    ["removes the list", `document.getElementById("size").remove()`],
    ["hides it", `document.querySelector("label").style.display = "none"`],
    ["disables it", `document.getElementById("size").disabled = true`],
    ["shows its options in the page", `document.getElementById("size").size = 4`],
    // Which changes no attribute, and so can't be seen as a change to the document.
    ["hides the popover it shows in", `document.querySelector("[popover]").hidePopover()`, inPopover],
    ["hides it through its style sheet's rule", `document.getElementById("rules").sheet.cssRules[0].style.display = "none"`, `document.head.insertAdjacentHTML("beforeend", "<style id=rules>select { display: inline-block }</style>")`],
  ])("closes the device's list when the page %s, as the browser closes its own, and a later answer goes nowhere", async (_change, change, setUp = "") => {
    const { page } = quorvi;
    const held = await heldListOfSize(setUp);
    // A change elsewhere in the page leaves the list on the device.
    await page.evaluate(`document.body.append("more"); true`);
    // Time for a mistaken close to arrive: without the pause the next check could pass before one
    // had come.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(held?.gone.aborted).toBe(false);
    await page.evaluate(`${change}; true`);
    await until(() => held?.gone.aborted === true);
    // Answers with Large on purpose: if it got through, the value would be "l" and the page would
    // report it.
    held?.answer(2);
    await new Promise((resolve) => setTimeout(resolve, 100));
    // A removed list has no value to read, so it counts as "m"; "untold" means that no choice was
    // reported.
    expect(await page.evaluate(`[document.getElementById("size")?.value ?? "m", window.outcomes.size ?? "untold"]`)).toEqual(["m", "untold"]);
  });

  it("shows the list a page opens as it removes the one the device shows", async () => {
    const { page, device } = quorvi;
    const held = await heldListOfSize();
    const shown = device.optionLists.length;
    // One click handler removes the first list and opens the other, so the page drops the old and
    // asks for the new in a single turn. showPicker() needs a person's action, which the tap on
    // the heading supplies.
    await page.evaluate(`const other = document.body.appendChild(document.createElement("select"));
      other.id = "other"; other.add(new Option("Other")); other.add(new Option("Another"));
      document.querySelector("h1").onclick = () => { document.getElementById("size").remove(); other.showPicker(); }; true`);
    await page.click("h1");
    await until(() => device.optionLists.length === shown + 1);
    expect([held?.gone.aborted, device.optionLists.at(-1)?.options.map((option) => option.label)]).toEqual([true, ["Other", "Another"]]);
    // Empties `heldLists`, since `heldListOfSize` waits for a length of exactly 1 and a leftover
    // would upset the next test.
    for (const other of device.heldLists.splice(0)) other.answer(undefined);
  });

  // `press` is either a selector to tap or a series of keys to type, which `pressOn` tells apart
  // by type. In the row with "E" the page refuses the letter, so no search by first letters starts
  // and the space that follows opens the list.
  it.each([
    ["the Enter key", "document.getElementById('size').focus(); true", ["Enter"]],
    ["the space bar", "document.getElementById('size').focus(); true", [" "]],
    ["the page's own showPicker() on a tap", `document.querySelector("h1").onclick = () => document.getElementById("size").showPicker(); true`, "h1"],
    ["a tap whose click calls showPicker() again", `document.getElementById("size").onclick = (event) => event.target.showPicker(); true`, "#size"],
    ["a press its label stops on the way up", `document.querySelector("label").addEventListener("mousedown", (event) => event.stopPropagation()); true`, "#size"],
    ["a press the document stops on the way down", `document.addEventListener("mousedown", (event) => event.stopPropagation(), true); true`, "#size"],
    // Where the host can't see the press end: the browser's popup opens, and is closed again.
    ["a press a listener on the list ends at once", `document.getElementById("size").addEventListener("mousedown", (event) => { event.stopImmediatePropagation(); window.heard = true; }); true`, "#size"],
    ["a press the window stops on the way down", `addEventListener("mousedown", (event) => { event.stopPropagation(); window.heard = true; }, true); true`, "#size"],
    ["F4 the window stops on the way down", `document.getElementById("size").focus(); addEventListener("keydown", (event) => event.stopPropagation(), true); true`, ["F4"]],
    ["the space bar right after a shortcut, which types nothing", "document.getElementById('size').focus(); true", ["Control+c", " "]],
    ["the space bar right after a letter the page took for itself", `document.getElementById("size").focus(); document.addEventListener("keypress", (event) => { if (event.key === "E") event.preventDefault(); }); true`, ["E", " "]],
    ["showPicker() on a list in a shadow tree", shadowList("open"), "h1"],
    ["Enter, which a form's own listener also hears as it is pressed", `document.getElementById("size").focus(); document.addEventListener("keypress", (event) => { if (event.key === "Enter") window.heard = true; }); true`, ["Enter"]],
  ])("shows the options once for %s, and Chromium's own popup stays shut", async (_way, setUp, press) => {
    const { page, device } = quorvi;
    await page.goTo("/lists.html");
    // Held, as a person takes a moment: a list answered at once could be asked for again.
    device.setOptionChoice("hold");
    const shown = device.optionLists.length;
    await page.evaluate(setUp);
    await page.evaluate(countEscapesSeen);
    await pressOn(press);
    // Waits for more than `shown`, not for exactly one more, so that a list shown twice fails the
    // count below and does not hang here.
    await until(() => device.optionLists.length > shown);
    // Long enough for a second list to come, if one were coming.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(device.optionLists.length).toBe(shown + 1);
    for (const held of device.heldLists.splice(0)) held.answer(undefined);
    // A popup the host couldn't keep shut closes again: it may take a moment to start.
    await until(() => page.evaluate(`[...document.querySelectorAll("select"), ...(window.shadowSelect ? [shadowSelect] : [])].every((list) => !list.matches(":open"))`));
    // A page's own listeners still hear the press, and no key of the host's.
    expect(await page.evaluate("[window.heard ?? true, window.escapes]")).toEqual([true, 0]);
  });

  it("closes Chromium's unseen popup of a list pressed while another list's is still being closed", async () => {
    const { page, device } = quorvi;
    await page.goTo("/lists.html");
    device.setOptionChoice(undefined);
    await page.evaluate(`document.body.insertAdjacentHTML("afterbegin", "<select id=other><option>A</option><option>B</option></select>");
      addEventListener("mousedown", (event) => event.stopPropagation(), true); ${countEscapesSeen}`);
    const asked = device.optionLists.length;
    await page.click("#other");
    await until(() => page.evaluate(`!document.getElementById("other").matches(":open")`));
    // Pressed as soon as #other stops matching :open, with no wait for the host to be done with
    // it.
    await page.click("#size");
    await until(() => device.optionLists.length === asked + 2);
    await until(() => page.evaluate(`!document.getElementById("size").matches(":open")`));
    expect(await page.evaluate("window.escapes")).toBe(0);
  });

  // No list is to come here, so there is nothing on the device to wait for. Each row sets
  // `window.handled` instead: true, or the name of the error that showPicker() threw. In the row
  // with "E", the letter starts Chromium's search by first letters, and the space after it goes on
  // with that search instead of opening the list.
  it.each([
    ["a press the page handles on the document", `document.addEventListener("mousedown", (event) => { event.preventDefault(); window.handled = true; }); true`, "#size"],
    ["Enter the page takes on the document", `document.getElementById("size").focus(); document.addEventListener("keydown", (event) => { if (event.key === "Enter") { event.preventDefault(); window.handled = true; } }); true`, ["Enter"]],
    ["a space typed into a label's first letters", `document.getElementById("size").focus(); document.addEventListener("keypress", (event) => { if (event.key === " ") window.handled = true; }); true`, ["E", " "]],
    ["showPicker() on a list that isn't rendered", `document.getElementById("size").style.display = "none"; document.querySelector("h1").onclick = () => { try { document.getElementById("size").showPicker(); } catch (error) { window.handled = error.name; } }; true`, "h1"],
    ["showPicker() on a list in a disabled fieldset", `document.body.insertAdjacentHTML("beforeend", "<fieldset disabled><select id='off'><option>A</option><option>B</option></select></fieldset>"); document.querySelector("h1").onclick = () => { try { document.getElementById("off").showPicker(); } catch (error) { window.handled = error.name; } }; true`, "h1"],
  ])("leaves %s to the page and Chromium", async (_way, setUp, press) => {
    const { page, device } = quorvi;
    await page.goTo("/lists.html");
    const shown = device.optionLists.length;
    await page.evaluate(setUp);
    await pressOn(press);
    await until(() => page.evaluate("window.handled"), (handled) => handled !== undefined);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(device.optionLists.length).toBe(shown);
  });
});

/**
 * Puts the label, and with it the list, in a popover. A "manual" one does not close on a tap
 * elsewhere, so it stays until hidePopover() is called. Vitest runs the describe bodies after the
 * module has loaded, so the table above can use this const.
 */
const inPopover = `const popover = document.body.appendChild(document.createElement("div"));
  popover.popover = "manual";
  popover.append(document.querySelector("label"));
  popover.showPopover()`;

/** The size list on the device, held there, as a tap on it shows it. */
async function heldListOfSize(setUp = ""): Promise<ScriptedDevice["heldLists"][number] | undefined> {
  const { page, device } = quorvi;
  await page.goTo("/lists.html");
  // Runs between the page's load and the tap, so it can change how the list is shown. The closing
  // `true` gives the evaluation a plain value to return.
  await page.evaluate(`${setUp}; true`);
  device.setOptionChoice("hold");
  await page.click("#size");
  await until(() => device.heldLists.length === 1);
  // Handed over to the caller, who answers it; the queue is empty again for the next list.
  return device.heldLists.shift();
}

/** A list in a web component's shadow tree, which a tap on the heading opens with showPicker(). */
function shadowList(mode: "open" | "closed"): string {
  // `shadowSelect` is put on the window because `document.querySelectorAll` does not look into
  // shadow trees, and the test has to check this list's popup as well.
  return `const host = document.createElement("div");
    document.body.append(host);
    host.attachShadow({ mode: ${JSON.stringify(mode)} }).innerHTML = "<select><option>A</option><option>B</option></select>";
    window.shadowSelect = host.shadowRoot.querySelector("select");
    document.querySelector("h1").onclick = () => shadowSelect.showPicker();
    true`;
}

/** A tap on a selector, or keys typed into what has focus. */
async function pressOn(press: string | readonly string[]): Promise<void> {
  const { page } = quorvi;
  if (typeof press === "string") {
    await page.click(press);
    return;
  }
  const codes: Readonly<Record<string, [string, number]>> = { Enter: ["Enter", 13], " ": ["Space", 32], E: ["KeyE", 69], c: ["KeyC", 67] };
  for (const typed of press) {
    // "Control+c": the key with Ctrl held, which types no text.
    const withControl = typed.startsWith("Control+");
    // "Control+c" gives the key "c", code "KeyC" and 67, with modifiers 2 and no text.
    const key = withControl ? typed.slice("Control+".length) : typed;
    const [code, windowsVirtualKeyCode] = codes[key] ?? ["", 0];
    // 2 is the Ctrl bit of the DevTools protocol's modifiers.
    const modifiers = withControl ? 2 : 0;
    // Enter types a carriage return. Chromium raises keypress from this text, so the rows that
    // listen for keypress depend on it.
    const text = withControl ? undefined : key === "Enter" ? "\r" : key;
    await page.surface().key({ type: "keyDown", key, code, windowsVirtualKeyCode, modifiers, ...(text === undefined ? {} : { text }) });
    await page.surface().key({ type: "keyUp", key, code, windowsVirtualKeyCode, modifiers });
  }
}
