/*
 * Uses one run of the app as a person would, through a browser page that shows its device screen,
 * and checks both ends. `device` and `person` act on the screen and read it, while `web` reads and
 * scripts the page inside the app. The tests share this run and go in order, so a test can depend
 * on where the one before left the history, the keyboard or the zoom. Input and its effects travel
 * between device, app and page asynchronously, so results are polled with `until`, and a second
 * step often waits for the first to show.
 */
import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DeviceScreenRun } from "../../../src/hosts/chromium/device-screen/run-device-screen.js";
import { visibleViews } from "../../../src/hosts/chromium/device-screen/frame-relay.js";
import { startAddress, until } from "../../../src/hosts/chromium/page-driver.js";
import { startDeviceRun, type DeviceRun } from "./device-run.js";
import type { Person } from "./person.js";
import type { WebPage } from "./web-page.js";

// One run of the app, used the way a person would, in order: the prompts come first.
let started: DeviceRun;
/**
 * Unpacked from `started` so the tests can name them directly; closing goes through `started`
 * alone.
 */
let run: DeviceScreenRun;
let browser: Browser;
let device: Page;
let web: WebPage;
let person: Person;

beforeAll(async () => {
  started = await startDeviceRun();
  ({ run, browser, device, web, person } = started);
}, 30_000);

afterAll(async () => {
  await started.close();
});

/**
 * Looks up `person` when called, as it is unset until `beforeAll` has run.
 */
const tap = (selector: string): Promise<void> => person.tap(selector);
const canvasHeight = (): Promise<number | undefined> => person.viewHeight();

describe("Quorvi on the device screen", { timeout: 20_000 }, () => {
  it("shows the title bar over the demo site, with the task label as the page title", async () => {
    await until(() => device.title(), (title) => title === "Quorvi");
    expect(await device.locator(".box.title").textContent()).toBe("Quorvi");
    await web.shows(startAddress);
    // The type check covers polls made before the counter exists; above zero means the canvas has
    // had at least one frame.
    await until(() => device.evaluate("window.quorviDeviceStats.framesDrawn"), (drawn) => typeof drawn === "number" && drawn > 0);
  });

  it("asks for photos, then storage, one prompt at a time", async () => {
    const dialog = device.getByRole("dialog");
    await until(() => dialog.textContent(), (text) => text?.includes("photos and videos") === true);
    // The storage prompt must wait its turn, not stack on top of this one.
    expect(await dialog.count()).toBe(1);
    // Without `exact`, the name would match as a case-insensitive substring and find "Don't allow"
    // as well.
    await dialog.getByRole("button", { name: "Allow", exact: true }).click();
    await until(() => dialog.textContent(), (text) => text?.includes("photos, media, and files") === true);
    await dialog.getByRole("button", { name: "Don't allow" }).click();
    await until(() => dialog.count(), (count) => count === 0);
  });

  it("opens the gallery from a file input, and the picked image reaches the page", async () => {
    await tap('a[href="/files.html"]');
    await web.shows("/files.html");
    await tap("#plain");
    const image = device.getByRole("button", { name: "Zürich lake.png" });
    await image.click();
    // The outcome stays undefined until the page has read the file, so the first defined value is
    // the one to check.
    const picked = await until(() => web.outcome<{ files: { name: string; size: number; hex: string }[] }>("plain"), (value) => value !== undefined);
    // The expected bytes come from the run's gallery folder, so name, size and content are all
    // compared with the file on disk.
    const bytes = await readFile(join(run.gallery, "Zürich lake.png"));
    expect(picked?.files).toEqual([{ name: "Zürich lake.png", size: bytes.length, hex: bytes.toString("hex") }]);
  });

  it("steps back through history with the back button and Escape, and stays in the app", async () => {
    await device.getByRole("button", { name: "Back" }).click();
    await web.shows(startAddress);
    await tap("#to-history");
    await web.shows("/history-1.html");
    await device.keyboard.press("Escape");
    await web.shows(startAddress);
    // The page is at the start of its history here, so this further back has nowhere to go and
    // must leave the app showing the same page.
    await device.keyboard.press("Alt+ArrowLeft");
    await web.shows(startAddress);
    expect(await device.locator("#notice").isVisible()).toBe(false);
  });

  it("lists a drop-down's options over the app: a tap picks one, back leaves the list as it was", async () => {
    await tap('a[href="/lists.html"]');
    await web.shows("/lists.html");
    await tap("#size");
    const list = device.getByRole("listbox", { name: "Options" });
    await list.waitFor();
    expect(await list.getByRole("option").allTextContents()).toEqual(["Small", "Medium", "Large", "Extra large", "Sold out"]);
    expect(await list.getByRole("option", { selected: true }).textContent()).toBe("Medium");
    // `exact` keeps "Extra large" from matching too.
    await list.getByRole("option", { name: "Large", exact: true }).click();
    await until(() => web.outcome("size"), (size) => size === "l");
    await until(() => list.count(), (count) => count === 0);
    // The keys move through the list from the chosen option; Enter chooses.
    await tap("#size");
    // The reopened list has to start from the option just picked, not from the page's original
    // "Medium".
    await until(() => list.getByRole("option", { selected: true }).textContent(), (text) => text === "Large");
    // The list focuses its chosen option once drawn.
    await until(() => device.evaluate("document.activeElement?.textContent"), (text) => text === "Large");
    // One step down from "Large" is "Extra large", whose value `xl` Enter then reports.
    await device.keyboard.press("ArrowDown");
    await device.keyboard.press("Enter");
    await until(() => web.outcome("size"), (size) => size === "xl");
    await tap("#size");
    await list.waitFor();
    await device.keyboard.press("Escape");
    await until(() => list.count(), (count) => count === 0);
    await web.shows("/lists.html");
    // Two picks give two input and change pairs. The third opening, ended by back, adds nothing.
    expect(await web.outcome("sizeEvents")).toEqual(["input", "change", "input", "change"]);
    // The Escape before closed only the list; with no list open, this one leaves the page.
    await device.keyboard.press("Escape");
    await web.shows(startAddress);
  });

  it("shows a text field's suggestions along the keyboard as the person types, and a tap on one fills the field", async () => {
    await tap('a[href="/lists.html"]');
    await web.shows("/lists.html");
    await tap("#city");
    const strip = device.getByRole("group", { name: "Suggestions" });
    // The field is still empty, so the strip offers all of its suggestions.
    await until(() => strip.getByRole("button").allTextContents(), (shown) => shown.length === 4);
    await device.keyboard.type("an");
    // `join` would put a comma between two buttons, so this is a single button whose text runs
    // "Antwerp" and "Antwerpen, Belgium" together. The tap fills in only the first part.
    await until(() => strip.getByRole("button").allTextContents(), (shown) => shown.join() === "AntwerpAntwerpen, Belgium");
    await strip.getByRole("button", { name: "Antwerp" }).click();
    await until(() => web.outcome("city"), (city) => city === "Antwerp");
    // Once the field holds the picked value, the strip has nothing more to offer.
    await until(() => strip.getByRole("button").count(), (count) => count === 0);
    // Back puts the keyboard down, then goes back.
    await device.keyboard.press("Escape");
    await device.keyboard.press("Escape");
    await web.shows(startAddress);
  });

  it("shows a date field's picker over the app within the page's bounds: Set sets the date, Enter too, back or a tap beside it leaves it", async () => {
    await tap('a[href="/pickers.html"]');
    await web.shows("/pickers.html");
    await tap("#date");
    const picker = device.getByRole("dialog", { name: "Set date" });
    const field = picker.getByLabel("Set date");
    // The page's field is empty: the picker starts at today.
    expect([await field.getAttribute("min"), await field.getAttribute("max"), await field.inputValue()]).toEqual(["2026-01-01", "2027-12-31", expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/)]);
    // The date lies inside the bounds read above, as does 2027-01-02 further down.
    await field.fill("2026-12-24");
    await picker.getByRole("button", { name: "Set", exact: true }).click();
    await until(() => web.outcome("date"), (date) => date === "2026-12-24");
    await until(() => picker.count(), (count) => count === 0);
    // A date field takes no typing on the phone: it has its picker instead of the keyboard.
    expect(await device.locator("#keyboard").isHidden()).toBe(true);
    await tap("#date");
    // With a value in the page's field, the picker opens at that value and no longer at today.
    expect(await field.inputValue()).toBe("2026-12-24");
    await field.fill("2027-01-02");
    // Enter in the picker's field has to do what Set does, with no click on the button.
    await field.press("Enter");
    await until(() => web.outcome("date"), (date) => date === "2027-01-02");
    await until(() => picker.count(), (count) => count === 0);
    // Back cancels the picker, and so does a tap beside it.
    await tap("#color");
    // Back must find the picker open. Sent too early, it would step back in the history instead.
    await device.getByRole("dialog", { name: "Set color" }).waitFor();
    await device.keyboard.press("Escape");
    await until(() => device.getByRole("dialog").count(), (count) => count === 0);
    await tap("#time");
    await device.getByRole("dialog", { name: "Set time" }).waitFor();
    // Ten pixels in from the scrim's corner, so the click lands beside the dialog and not on it.
    await device.locator(".picker-scrim").click({ position: { x: 10, y: 10 } });
    await until(() => device.getByRole("dialog").count(), (count) => count === 0);
    await web.shows("/pickers.html");
    // Both pickers were opened and left without a choice, so the page must have heard of no value.
    expect([await web.outcome("color"), await web.outcome("time")]).toEqual([undefined, undefined]);
    await device.keyboard.press("Escape");
    await web.shows(startAddress);
  });

  it("opens the video's full-screen page over everything but the status bar, which the app asks nobody to hide, and back closes it", async () => {
    await tap('a[href="/fullscreen.html"]');
    await web.shows("/fullscreen.html");
    // Measured before the video opens, to compare with the full-screen canvas. `viewHeight` looks
    // at the last app page, so the same call later measures the full-screen one.
    const homeHeight = await canvasHeight();
    await tap("#video-full");
    await until(() => device.locator(".app-page.full-screen").count(), (count) => count === 1);
    await until(() => web.outcome("fullScreen"), (element) => element === "video");
    expect(await device.locator(".status-bar").isVisible()).toBe(true);
    // If the first height was missing, `Infinity` makes the comparison fail, where a small default
    // would let it pass.
    expect(await canvasHeight()).toBeGreaterThan(homeHeight ?? Infinity);
    await device.keyboard.press("Escape");
    await until(() => device.locator(".app-page.full-screen").count(), (count) => count === 0);
    await until(() => web.outcome("fullScreen"), (element) => element === null);
    // Back was spent on the full-screen page, so the web page has not moved in its history.
    await web.shows("/fullscreen.html");
  });

  it("brings the keyboard up for a text field, shrinking the web view, types the computer's keys and input method there, and takes it down on blur and when the field's page goes", async () => {
    // The test before ends on the full-screen demo page, so this back returns to the start
    // address.
    await device.keyboard.press("Escape");
    await web.shows(startAddress);
    const keyboard = device.locator("#keyboard");
    // Taken while the keyboard is down; the shrunken and the restored heights below are both
    // measured against it.
    const fullHeight = await canvasHeight();
    expect(await keyboard.isVisible()).toBe(false);
    await tap("#text");
    await until(() => keyboard.isVisible());
    // Wants the view at least 200 pixels shorter, which a small layout shift would not reach. A
    // missing height on either side counts as not yet.
    await until(canvasHeight, (height) => height !== undefined && fullHeight !== undefined && height < fullHeight - 200);
    // The computer's keys and the on-screen key write into the same field: "Hi " and then "q" give
    // "Hi q".
    await device.keyboard.type("Hi ");
    await keyboard.getByRole("button", { name: "q", exact: true }).click();
    await until(() => web.evaluate<string>("document.getElementById('text').value"), (value) => value === "Hi q");
    // The computer's input method composes in the field, as the phone's does, and commits there.
    const inputMethod = await device.context().newCDPSession(device);
    // Sets text that is still being composed, with the caret after its two characters. The page's
    // field must show it before it is committed.
    await inputMethod.send("Input.imeSetComposition", { text: "にほ", selectionStart: 2, selectionEnd: 2 });
    await until(() => web.evaluate<string>("document.getElementById('text').value"), (value) => value === "Hi qにほ");
    // The committed text replaces the composition and is not added to it: "Hi qにほ" becomes "Hi
    // q日本".
    await inputMethod.send("Input.insertText", { text: "日本" });
    await until(() => web.evaluate<string>("document.getElementById('text').value"), (value) => value === "Hi q日本");
    // The page scrolled the field into view: its empty right margin is a spot that takes no focus.
    await person.tapAt(405, 8);
    await until(async () => !(await keyboard.isVisible()));
    // The view must come back to exactly its old height, not just grow.
    await until(canvasHeight, (height) => height === fullHeight);
    // A document that goes tells no loss of focus: Enter in a search field loads the next page.
    await web.evaluate(`document.getElementById("text").closest("label").insertAdjacentHTML("afterend", '<form action="/history-1.html"><input id="search" name="q"></form>'); true`);
    await tap("#search");
    await until(() => keyboard.isVisible());
    await device.keyboard.type("x");
    await device.keyboard.press("Enter");
    // Enter submits the form, so the typed "x" turns up in the next page's query.
    await web.shows("/history-1.html?q=x");
    await until(async () => !(await keyboard.isVisible()));
    await until(canvasHeight, (height) => height === fullHeight);
    await device.keyboard.press("Escape");
    await web.shows(startAddress);
  });

  it("gives a field that takes the focus as its page loads no keyboard, until the person taps it", async () => {
    // The app's own surface is used here because its events tell who caused a focus, which the
    // device screen cannot show.
    const viewId = visibleViews(run.screen.toolkitHost.scene())[0];
    const surface = viewId === undefined ? undefined : run.quorvi.surfaces.surface(viewId);
    if (surface === undefined) throw new Error("No surface shows the page");
    // One entry for each time a field asks for keys, holding whether a person caused it. Reports
    // without keys are left out, so a loss of focus does not count.
    const told: boolean[] = [];
    surface.onEditableFocus((keys, byPerson) => {
      if (keys !== undefined) told.push(byPerson);
    });
    await web.evaluate(`location.href = "/autofocus.html"; true`);
    await web.shows("/autofocus.html");
    // Waiting for the report first makes the hidden keyboard meaningful: the app has heard of the
    // focus and still shows none.
    await until(() => told.length === 1);
    const keyboard = device.locator("#keyboard");
    expect([told, await keyboard.isVisible(), await web.evaluate("document.activeElement.id")]).toEqual([[false], false, "name"]);
    // Nor does the page's own click on its field, told before the page's next focus is.
    const taps: number[] = [];
    surface.onFieldTap(() => taps.push(taps.length));
    // The scripted click comes first and the focus on a new field second. Once the second focus is
    // reported, a tap report for the click would already be in `taps`.
    await web.evaluate(`document.getElementById("name").click(); document.body.insertAdjacentHTML("beforeend", '<input id="mail" type="email">'); document.getElementById("mail").focus(); true`);
    await until(() => told.length === 2);
    expect([taps, told, await keyboard.isVisible()]).toEqual([[], [false, false], false]);
    // The same field, now tapped by the person, does bring up the keyboard.
    await tap("#name");
    await until(() => keyboard.isVisible());
    await device.keyboard.press("Escape");
    // The first back has to finish putting the keyboard down, so that the second one leaves the
    // page.
    await until(async () => !(await keyboard.isVisible()));
    await device.keyboard.press("Escape");
    await web.shows(startAddress);
  });

  it("brings up the keys each field asks for, whose Next moves through the form and Done submits as Enter does, and no keyboard for a field whose page draws its own keys", async () => {
    await tap('a[href="/fields.html"]');
    await web.shows("/fields.html");
    const keyboard = device.locator("#keyboard");
    // One-letter names need `exact`: a loose match ignores case and finds any key whose name
    // contains the letter.
    const key = (name: string): ReturnType<Page["locator"]> => keyboard.getByRole("button", { name, exact: true });
    const fullHeight = await canvasHeight();
    await tap("#email");
    await until(() => keyboard.isVisible());
    // Shift has to turn the letter keys to capitals for "A" to be found, and "b" is found after it
    // without another Shift, so Shift lasts for one letter.
    for (const name of ["Shift", "A", "@", "b", ".", "c"]) await key(name).click();
    await until(() => web.outcome("email"), (value) => value === "A@b.c");
    // Next moves on to the form's next field, as on the phone, where Enter would send the form.
    await key("Next").click();
    await until(() => web.evaluate("document.activeElement.id"), (id) => id === "url");
    // The URL field has its own action key, so Go appears where the email field had Next.
    await until(() => key("Go").isVisible());
    await tap("#amount");
    // The number field's keys have no letters. Waiting for "q" to go keeps the next taps off the
    // keys of the field before.
    await until(() => key("q").count(), (count) => count === 0);
    for (const name of ["-", "4", ".", "5"]) await key(name).click();
    await until(() => web.outcome("amount"), (value) => value === "-4.5");
    // The field the page draws keys for takes the focus, and the keyboard goes down. The person
    // scrolls to it first: the shortened view shows the fields above it.
    const scrollTo = (id: string): Promise<unknown> => web.evaluate(`document.getElementById("${id}").scrollIntoView({ block: "center" }); true`);
    await scrollTo("pin");
    await tap("#pin");
    // The focus is in `#pin`, but its page draws the keys, so the keyboard must go and the view
    // regain its full height.
    await until(async () => !(await keyboard.isVisible()));
    await until(canvasHeight, (height) => height === fullHeight);
    // The pad belongs to the page, so it is tapped like any other element; its third button enters
    // "3".
    await tap("#pin-pad button:nth-child(3)");
    await until(() => web.outcome("pin"), (value) => value === "3");
    // A message starts with a capital, as the phone's keyboard starts a sentence.
    await scrollTo("message");
    await tap("#message");
    await until(() => key("H").isVisible());
    // After the capital "H", the key for "i" is found in lower case, so the capital held for the
    // first letter only.
    for (const name of ["H", "i"]) await key(name).click();
    await until(() => web.outcome("message"), (value) => value === "Hi");
    await scrollTo("code");
    await tap("#code");
    await until(() => key("Done").isVisible());
    for (const name of ["4", "2", "Done"]) await key(name).click();
    await web.shows("/fields.html?email=A%40b.c&url=&amount=-4.5&phone=&code=42&q=&message=Hi");
    await until(async () => !(await keyboard.isVisible()));
    // Submitting added a history entry, so one back returns to the unsent form and another to the
    // start address.
    await device.keyboard.press("Escape");
    await web.shows("/fields.html");
    await device.keyboard.press("Escape");
    await web.shows(startAddress);
  });

  describe("a composition of the computer's input method, in the site's field", () => {
    // Both fields in one string, so text that lands in the wrong one shows: "日本 | " means the
    // second field is empty.
    const values = (): Promise<string> => web.evaluate<string>(`[document.getElementById("text").value, document.getElementById("second").value].join(" | ")`);
    // The class of the element that has the focus on the device page; `text-input` is the one that
    // takes the computer's typing for the site's field.
    const deviceFocus = (): Promise<unknown> => device.evaluate("document.activeElement?.className ?? null");
    // Each row gives what ends the composition, how to do it, what the two fields then hold, and
    // whether the keyboard stays up. The rows can call `inputMethod`, declared further down,
    // because their functions run only inside a test.
    const endings: readonly (readonly [ending: string, end: () => Promise<void>, fields: string, keyboardUp: boolean])[] = [
      ["the input method commits it", () => inputMethod().then((session) => session.send("Input.insertText", { text: "日本" })).then(() => undefined), "日本 | ", true],
      ["a tap in another field", () => tap("#second"), "にほ | ", true],
      ["a key of the on-screen keyboard", () => device.locator("#keyboard").getByRole("button", { name: "q", exact: true }).click(), "にほq | ", true],
      ["back, which puts the keyboard down", () => device.getByRole("button", { name: "Back" }).click(), "にほ | ", false],
      ["the page taking the focus from the field", () => web.evaluate("document.activeElement.blur()").then(() => undefined), "にほ | ", false],
      [
        "the page moving the focus to another field, where the input method goes on",
        async () => {
          // The first composition stays as "にほ" in the field that lost the focus, and a new one,
          // "す" committed as "巣", must go to the second field alone.
          await web.evaluate(`document.getElementById("second").focus()`);
          await until(() => web.evaluate("document.activeElement.id"), (id) => id === "second");
          const session = await inputMethod();
          await session.send("Input.imeSetComposition", { text: "す", selectionStart: 1, selectionEnd: 1 });
          await session.send("Input.insertText", { text: "巣" });
        },
        "にほ | 巣",
        true,
      ],
    ];
    let session: Awaited<ReturnType<ReturnType<Page["context"]>["newCDPSession"]>> | undefined;
    // Opened on first use and then kept, so all rows go through the same session.
    const inputMethod = async (): Promise<NonNullable<typeof session>> => (session ??= await device.context().newCDPSession(device));

    it.each(endings)("ends once in the field when %s", async (_ending, end, fields, keyboardUp) => {
      await web.shows(startAddress);
      // Gives each row the same start: an empty first field, a new empty second field in place of
      // the last row's, and the page scrolled to the top.
      await web.evaluate(`(() => {
        document.getElementById("second")?.remove();
        const text = document.getElementById("text");
        text.value = "";
        text.insertAdjacentHTML("afterend", '<input id="second">');
        scrollTo(0, 0);
        return true;
      })()`);
      await tap("#text");
      // A composition goes to whatever has the focus on the device page, so the text input must
      // have it before one starts.
      await until(deviceFocus, (focused) => focused === "text-input");
      await (await inputMethod()).send("Input.imeSetComposition", { text: "にほ", selectionStart: 2, selectionEnd: 2 });
      // The composition has to be in the page's field before it is ended; otherwise the row would
      // test an ending with nothing to end.
      await until(values, (shown) => shown === "にほ | ");
      await end();
      await until(values, (shown) => shown === fields);
      const keyboard = device.locator("#keyboard");
      await until(() => keyboard.isVisible(), (visible) => visible === keyboardUp);
      // Nothing more comes of it, and the input method goes on working while a field has the keys.
      await new Promise((resolve) => setTimeout(resolve, 100));
      // Reads again after the pause, to catch text that arrives twice or late, such as "にほにほ", and
      // a focus that moves afterwards. The text input should have the focus exactly when the
      // keyboard is up.
      expect([await values(), await deviceFocus() === "text-input"]).toEqual([fields, keyboardUp]);
      // Leaves the keyboard down for the next row.
      await web.evaluate("document.activeElement.blur()");
      await until(() => keyboard.isVisible(), (visible) => !visible);
    });
  });

  it("copies the word a person double-clicks in the site onto the device's clipboard, and pastes it into a field", async () => {
    // Clipboard permissions go by origin, and the one needed is the device page's, not the site's.
    await device.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(run.url).origin });
    await web.shows(startAddress);
    await web.evaluate(`document.getElementById("text").value = ""; scrollTo(0, 0); true`);
    // "Quorvi" in the heading "Quorvi demo site".
    await person.doubleClickText("h1", 0, 6);
    await until(() => web.evaluate<string>("String(getSelection())"), (selected) => selected === "Quorvi");
    await device.keyboard.press("Control+KeyC");
    // The copy must have reached the device's clipboard before the paste below, which would
    // otherwise take whatever was there.
    await until(() => device.evaluate<string>("navigator.clipboard.readText()"), (text) => text === "Quorvi");
    await tap("#text");
    await device.keyboard.press("Control+KeyV");
    await until(() => web.evaluate<string>("document.getElementById('text').value"), (value) => value === "Quorvi");
    // Ends with the keyboard down, as the next test takes its full height at the start.
    await web.evaluate("document.activeElement.blur()");
    await until(async () => !(await device.locator("#keyboard").isVisible()));
  });

  it("keeps the keyboard up as focus moves into a cross-origin frame's field; back puts it down first, a tap on the field brings it back", async () => {
    const keyboard = device.locator("#keyboard");
    const fullHeight = await canvasHeight();
    await web.evaluate(`location.href = "/frames.html"`);
    await web.shows("/frames.html");
    const frame = await web.frame("https://frames.example/frame.html");
    // A quoted JavaScript string, placed as it is into both scripts. The two fields can share an
    // id because they are in separate documents.
    const field = `'<input id="field" style="font-size:24px">'`;
    await frame.evaluate(`document.body.insertAdjacentHTML("afterbegin", ${field}); true`);
    await web.evaluate(`document.body.insertAdjacentHTML("afterbegin", ${field}); true`);
    // The page's own field brings the keyboard up first, so the tap in the frame moves the focus
    // with the keyboard already showing.
    await tap("#field");
    await until(() => keyboard.isVisible());
    // The frame's corner is in the page's coordinates and the field's middle in the frame's, so
    // the tap adds them and the border. A corner at (8, 50) and a middle at (100, 20) give (109,
    // 71).
    const frameAt = await web.evaluate<{ x: number; y: number }>(`(() => { const { left, top } = document.getElementById("frame").getBoundingClientRect(); return { x: left, y: top }; })()`);
    const fieldAt = await frame.middleOf("#field");
    // The frame has a border of one pixel.
    await person.tapAt(frameAt.x + 1 + fieldAt.x, frameAt.y + 1 + fieldAt.y);
    await until(() => frame.evaluate<string>("document.activeElement.id"), (id) => id === "field");
    // The frame's empty field starts with a capital.
    await keyboard.getByRole("button", { name: "Q", exact: true }).click();
    await until(() => frame.evaluate<string>("document.getElementById('field').value"), (value) => value === "Q");
    expect(await keyboard.isVisible()).toBe(true);
    // Back puts the keyboard down first and leaves the field its focus, as on the phone.
    await device.keyboard.press("Escape");
    await until(async () => !(await keyboard.isVisible()));
    await until(canvasHeight, (height) => height === fullHeight);
    // The field keeps its focus and the path is unchanged, so this back did nothing but hide the
    // keyboard.
    expect([await frame.evaluate<string>("document.activeElement.id"), await web.evaluate<string>("location.pathname")]).toEqual(["field", "/frames.html"]);
    // A tap on the field brings it back, and back puts it down again; the next back leaves the page.
    await person.tapAt(frameAt.x + 1 + fieldAt.x, frameAt.y + 1 + fieldAt.y);
    await until(() => keyboard.isVisible());
    await device.keyboard.press("Escape");
    await until(async () => !(await keyboard.isVisible()));
    await device.keyboard.press("Escape");
    await web.shows(startAddress);
    expect(await keyboard.isVisible()).toBe(false);
  });

  it("scrolls the page with the wheel and zooms it with a two-finger spread", async () => {
    const box = await person.view().boundingBox();
    if (box === null) throw new Error("The web view is not on the device screen");
    // A wheel goes to what is under the pointer, so the pointer must be over the view first.
    await device.mouse.move(box.x + 200, box.y + 300);
    await device.mouse.wheel(0, 200);
    await until(() => web.evaluate<number>("scrollY"), (top) => top > 0);
    // Playwright has one finger; the device page's own DevTools session has ten.
    const fingers = await device.context().newCDPSession(device);
    // The fingers start 40 pixels apart and each moves out 8 per step, so at step 10 they are at
    // 100 and 300, 200 apart. The ids tie each point to the same finger from one event to the
    // next.
    const spread = (step: number): { x: number; y: number; id: number }[] => [
      { x: box.x + 180 - step * 8, y: box.y + 300, id: 0 },
      { x: box.x + 220 + step * 8, y: box.y + 300, id: 1 },
    ];
    await fingers.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: spread(0) });
    for (let step = 1; step <= 10; step++) await fingers.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: spread(step) });
    // An empty list lifts both fingers and ends the gesture.
    await fingers.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    // The spread zooms to about 1.6; how much of it the engine's gesture takes varies with the load.
    await until(() => web.evaluate<number>("visualViewport.scale"), (scale) => scale > 1.2);
  }, 45_000);

  describe("Ctrl+wheel zoom, as a pinch on the phone", () => {
    const open = async (path: string): Promise<void> => {
      await web.evaluate(`location.href = ${JSON.stringify(path)}`);
      await web.shows(path);
    };
    // `left` and `top` are the visible part's position on the whole page, so a point at x in the
    // view lies at `left + x / scale` on the page.
    type View = { scale: number; left: number; top: number };
    const view = (): Promise<View> =>
      web.evaluate<View>("({ scale: visualViewport.scale, left: visualViewport.pageLeft, top: visualViewport.pageTop })");
    /** The pointer on a point of the web view, in its CSS pixels. */
    const pointAt = async (x: number, y: number): Promise<void> => {
      // The canvas may be drawn larger or smaller than its logical width. At 618 pixels for a
      // logical 412 the factor is 1.5, so x 200 lies 300 pixels from the canvas's left edge.
      const box = await person.view().boundingBox();
      if (box === null) throw new Error("The web view is not on the device screen");
      const scale = box.width / Number(await person.view().getAttribute("data-logical-width"));
      await device.mouse.move(box.x + x * scale, box.y + y * scale);
    };
    // Control is held just for the wheel, so later wheels and keys are plain again. A negative
    // delta zooms in and a positive one out.
    const ctrlWheel = async (deltaY: number): Promise<void> => {
      await device.keyboard.down("Control");
      await device.mouse.wheel(0, deltaY);
      await device.keyboard.up("Control");
    };
    /** A still wheel sent now reaches the page only after the Ctrl+wheels before it have zoomed. */
    const zoomEnded = async (): Promise<void> => {
      // Counts only wheels without Control and starts from zero at each call. The listener is in
      // place before the still wheel is sent, so that wheel cannot be missed.
      await web.evaluate(`window.plainWheels = 0; addEventListener("wheel", (event) => { if (!event.ctrlKey) window.plainWheels += 1; })`);
      await device.mouse.wheel(0, 0);
      await until(() => web.evaluate<number>("window.plainWheels"), (count) => count > 0);
    };

    it("zooms a wide page in at the pointer, and back out to no less than its overview", async () => {
      await open("/wide.html");
      const overview = await view();
      await pointAt(200, 300);
      await ctrlWheel(-200);
      // The point under the pointer is worked out from each view. At scale 0.4 with `left` 0, x
      // 200 shows page point 500; at scale 0.8, `left` must be 250 to keep it there.
      const zoomed = await until(view, (now) => now.scale > overview.scale * 1.5);
      // The page's point under the pointer stays under it.
      expect(zoomed.left + 200 / zoomed.scale).toBeCloseTo(overview.left + 200 / overview.scale, 0);
      expect(zoomed.top + 300 / zoomed.scale).toBeCloseTo(overview.top + 300 / overview.scale, 0);
      // Far more than the zoom in before it, so only the lower limit can stop the scale at the
      // overview.
      await ctrlWheel(1500);
      // Without this wait, the scale could be read while the page is still on its way out.
      await zoomEnded();
      expect((await view()).scale).toBeCloseTo(overview.scale, 4);
      // A small zoom in has to work at once, so the surplus of the large zoom out must not be
      // saved up against it.
      await ctrlWheel(-100);
      await until(view, (now) => now.scale > overview.scale * 1.2);
    }, 45_000);

    it("lands a click and a tap on the page's point they show, zoomed out or in", async () => {
      await open("/wide.html");
      // Listens in the capture phase, before the page's own handlers, and notes where each click
      // or touch landed. A touch event keeps its position in its list of touches, a click on the
      // event itself.
      await web.evaluate(`window.hits = []; for (const type of ["click", "touchstart"]) addEventListener(type, (event) => {
        const point = event.touches ? event.touches[0] : event;
        window.hits.push({ x: point.clientX, y: point.clientY });
      }, true)`);
      const box = await person.view().boundingBox();
      if (box === null) throw new Error("The web view is not on the device screen");
      const onScreen = box.width / Number(await person.view().getAttribute("data-logical-width"));
      const fingers = await device.context().newCDPSession(device);
      // Both inputs aim at the same view point, x 300 and y 400, so their results can be held to
      // the same expectation.
      const inputs = {
        click: () => device.mouse.click(box.x + 300 * onScreen, box.y + 400 * onScreen),
        tap: async () => {
          await fingers.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: box.x + 300 * onScreen, y: box.y + 400 * onScreen }] });
          await fingers.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
        },
      };
      const drawn = (): Promise<number> => device.evaluate<number>("window.quorviDeviceStats.framesDrawn");
      const landsOnShownPoint = async (input: keyof typeof inputs): Promise<void> => {
        // As a person would, point only once the device screen shows the page as it is now.
        const framesBefore = await drawn();
        // Switches between two different colours, so each call changes the page and a new frame
        // has to be drawn.
        await web.evaluate(`document.body.style.backgroundColor = document.body.style.backgroundColor === "white" ? "snow" : "white"`);
        await until(drawn, (count) => count > framesBefore);
        // Takes the offset within the layout viewport, unlike `view` above, because `clientX` and
        // `clientY` are measured from there and not from the top of the page.
        const shown = await web.evaluate<{ scale: number; left: number; top: number }>(
          "({ scale: visualViewport.scale, left: visualViewport.offsetLeft, top: visualViewport.offsetTop })",
        );
        // The index of this input's first hit. A tap may add a click after its touchstart, which
        // is then not the one compared.
        const before = await web.evaluate<number>("window.hits.length");
        await inputs[input]();
        const hits = await until(() => web.evaluate<{ x: number; y: number }[]>("window.hits"), (all) => all.length > before);
        const hit = hits[before];
        // At scale 0.5 with no offset, the view point (300, 400) must land on (600, 800). A
        // precision of -0.5 allows a difference of about 1.6 pixels, and a missing hit becomes NaN
        // and fails. The input's name is there to tell which one failed.
        expect([input, hit?.x ?? NaN, hit?.y ?? NaN]).toEqual([
          input,
          expect.closeTo(shown.left + 300 / shown.scale, -0.5),
          expect.closeTo(shown.top + 400 / shown.scale, -0.5),
        ]);
      };
      // Makes sure the page really starts zoomed out; at a scale of 1, a missing conversion would
      // go unnoticed.
      expect((await view()).scale).toBeLessThan(0.5);
      await landsOnShownPoint("click");
      await landsOnShownPoint("tap");
      await pointAt(200, 300);
      await ctrlWheel(-300);
      await zoomEnded();
      // The second round has to run at a clearly different scale, so the zoom is checked before
      // the inputs are repeated.
      expect((await view()).scale).toBeGreaterThan(0.8);
      await landsOnShownPoint("click");
      await landsOnShownPoint("tap");
    }, 45_000);

    it.each(["/unzoomable.html", "/scale-capped.html"])("leaves %s, whose viewport tag forbids zoom, at its scale", async (path) => {
      await open(path);
      await pointAt(200, 300);
      await ctrlWheel(-300);
      // The scale is expected to stay the same, so the test must wait until the Ctrl+wheel has
      // been handled; otherwise it could pass before the zoom arrived.
      await zoomEnded();
      expect((await view()).scale).toBe(1);
    }, 45_000);
  });

  it("turns the phone on its side and back: the site lays out on the screen as turned, and a tap lands where it shows", async () => {
    // Loads the start address directly, as the zoom tests opened several pages and one back would
    // not be sure to reach it.
    await web.evaluate(`location.href = ${JSON.stringify(startAddress)}; true`);
    await web.shows(startAddress);
    const screen = device.locator("#screen");
    const turned = (): Promise<unknown> => web.evaluate("[innerWidth > innerHeight, screen.width, screen.height, screen.orientation.type, screen.orientation.angle]");
    await device.getByLabel("Landscape").check();
    // Compares as JSON because two arrays with equal contents are not `===`. The site must see the
    // turned screen, 892 by 412, and not just a wider window.
    await until(turned, (state) => JSON.stringify(state) === JSON.stringify([true, 892, 412, "landscape-primary", 90]));
    const box = await screen.boundingBox();
    expect([box !== null && box.width > box.height, await device.locator(".box.title").textContent()]).toEqual([true, "Quorvi"]);
    await tap('a[href="/history-1.html"]');
    await web.shows("/history-1.html");
    await device.keyboard.press("Escape");
    await web.shows(startAddress);
    await device.getByLabel("Landscape").uncheck();
    // Turning back swaps the sizes again and returns the angle to 0, so nothing of the landscape
    // layout stays.
    await until(turned, (state) => JSON.stringify(state) === JSON.stringify([false, 412, 892, "portrait-primary", 0]));
  });

  it("stays light and in English (United States) on a device in dark mode with another language", async () => {
    await device.getByLabel("Dark mode").check();
    await device.getByLabel("Language").selectOption("ar-EG");
    // `metrics` holds what the device reports. Waiting for the dark mode and language there proves
    // that the app received both before its own choice is checked.
    const scene = await until(
      () => run.screen.toolkitHost.scene(),
      (laidOut) => laidOut?.metrics.brightness === "dark" && laidOut.metrics.locales[0] === "ar-EG",
    );
    // The scene keeps its own theme, language and direction although the device reports dark mode
    // and a right-to-left language.
    expect([scene?.theme.brightness, scene?.locale, scene?.textDirection]).toEqual(["light", "en-US", "ltr"]);
    // The device page takes the dark mode as the device's message reaches it, after the scene.
    expect(await until(() => device.evaluate<boolean>("document.body.classList.contains('dark')"))).toBe(true);
    expect(await device.locator(".box.title").textContent()).toBe("Quorvi");
    // Two changes before the device tells of the first, as two quick clicks can be: neither is lost.
    await device.evaluate(`(() => {
      document.getElementById("dark-mode").click();
      const language = document.getElementById("language");
      language.value = "de-DE";
      language.dispatchEvent(new Event("change"));
    })()`);
    // Both changes must appear in the same scene, so one overwriting the other would keep this
    // waiting until it fails.
    await until(
      () => run.screen.toolkitHost.scene(),
      (laidOut) => laidOut?.metrics.brightness === "light" && laidOut.metrics.locales[0] === "de-DE",
    );
  });

  it("refuses a wrong token, and the live channel from another local page even with the right one", async () => {
    const origin = new URL(run.url).origin;
    const page = await browser.newPage();
    const refused = await page.goto(`${origin}/?token=wrong`);
    expect(refused?.status()).toBe(403);
    // A server on its own port has a different origin from the device screen's, though both are on
    // this computer.
    const other: Server = createServer((_request, response) => {
      response.writeHead(200, { "content-type": "text/html" });
      response.end("<p>another local page</p>");
    });
    await new Promise<void>((ready) => other.listen(0, "127.0.0.1", ready));
    const address = other.address();
    if (address === null || typeof address === "string") throw new Error("No port");
    await page.goto(`http://127.0.0.1:${address.port}/`);
    // Keeps the query of the device page's own address, so the token is right and only the page
    // that asks is different.
    const live = `${origin.replace("http:", "ws:")}/live${new URL(run.url).search}`;
    // Resolves with whichever event comes first, so a refused connection gives a value to compare
    // instead of an exception.
    const outcome = await page.evaluate(
      `new Promise((resolve) => { const socket = new WebSocket(${JSON.stringify(live)}); socket.onopen = () => resolve("open"); socket.onerror = () => resolve("refused"); })`,
    );
    expect(outcome).toBe("refused");
    // The page closes first, so that a connection it holds does not keep the server from closing.
    await page.close();
    await new Promise<void>((done) => other.close(() => { done(); }));
    // The person's own device page must be undisturbed by the refused attempts.
    expect(await device.locator("#notice").isVisible()).toBe(false);
  });
});
