import { describe, expect, it } from "vitest";
import type { FieldKeys, Suggestions, SurfaceFrame } from "../../src/hosts/chromium/view-surface.js";
import { openOwnWebView, ScriptedChromeHandler } from "./support/own-web-view.js";
import { quorviForFile, siteAddress, until } from "./support/quorvi-fixture.js";

const quorvi = quorviForFile();

describe("the web view as a surface, and what it reports", () => {
  it("sends acknowledged JPEG frames of the slot's size until stopped", async () => {
    const frames: SurfaceFrame[] = [];
    const stop = await quorvi.page.surface().startFrames((frame) => frames.push(frame));
    await quorvi.page.goTo("/fullscreen.html");
    await until(() => frames.length >= 3);
    await stop();
    const [first] = frames;
    expect(first?.data.subarray(0, 2).toString("hex")).toBe("ffd8");
    expect([first?.width, first?.height]).toEqual([412, 720]);
  });

  it("tells when an editable element gains and loses focus, and types into it", async () => {
    const page = quorvi.page;
    await page.goTo("/");
    const focus: boolean[] = [];
    page.surface().onEditableFocus((keys) => focus.push(keys !== undefined));
    await page.click("#text");
    await until(() => focus.at(-1) === true);
    await page.surface().insertText("Grüße 👋");
    await page.surface().key({ type: "keyDown", key: "Backspace", code: "Backspace", windowsVirtualKeyCode: 8 });
    expect(await page.evaluate("document.getElementById('text').value")).toBe("Grüße ");
    // An input method's composition shows in the field until committed, and goes if cancelled.
    await page.surface().compose("にほ", 2, 2);
    await page.surface().compose("にほん", 0, 3);
    expect(await page.evaluate("(({ value, selectionStart, selectionEnd }) => [value, selectionStart, selectionEnd])(document.getElementById('text'))")).toEqual(["Grüße にほん", 6, 9]);
    await page.surface().insertText("日本");
    await page.surface().compose("か", 1, 1);
    await page.surface().compose("", 0, 0);
    expect(await page.evaluate("document.getElementById('text').value")).toBe("Grüße 日本");
    await page.click("h1");
    await until(() => focus.at(-1) === false);
  });

  it("tells of focus moving from one field to the next, in a web component too, with no moment without one, when the page keeps focus events to itself", async () => {
    const page = quorvi.page;
    await page.goTo("/");
    await page.evaluate(`(() => {
      document.getElementById("text").insertAdjacentHTML("afterend", '<input id="second" type="text"><span id="component"></span>');
      // A web component's field, inside its shadow tree.
      document.getElementById("component").attachShadow({ mode: "open" }).innerHTML = '<input style="width: 200px">';
      for (const type of ["focusin", "focusout"]) addEventListener(type, (event) => event.stopPropagation(), true);
    })()`);
    const focus: boolean[] = [];
    page.surface().onEditableFocus((keys) => focus.push(keys !== undefined));
    await page.click("#text");
    await until(() => focus.length === 1);
    await page.click("#second");
    await page.click("#component");
    await page.click("h1");
    await until(() => focus.at(-1) === false);
    await page.click("#component");
    await until(() => focus.at(-1) === true);
    await page.click("h1");
    await until(() => focus.at(-1) === false);
    // A moment without a field between two would show here as a false. (Each focus the person
    // gives is told, a field's like the one before.)
    const changes = focus.filter((focused, index) => index === 0 || focused !== focus[index - 1]);
    expect(changes).toEqual([true, false, true, false]);
  });

  it("tells each field's keys, as its inputmode, type and enterkeyhint ask for them", async () => {
    const page = quorvi.page;
    await page.goTo("/");
    // Outside a form a one-line field's Enter is the keyboard's own Go; in one, its Next while a
    // field that takes typing and shows follows it in the form. A word of the page's is the page's.
    // A text, search or multi-line field, empty, starts with a capital; the others don't.
    const fields: readonly (readonly [html: string, layout: string, enterKeyHint: string, capital: boolean])[] = [
      ['<input type="email">', "email", "go", false],
      ['<input type="url" enterkeyhint="Go">', "url", "go (page)", false],
      ['<input type="number">', "number", "go", false],
      ['<input type="tel" enterkeyhint="next">', "tel", "next (page)", false],
      ['<input type="search">', "text", "search", true],
      ['<input inputmode="numeric" enterkeyhint="done" autocapitalize="off">', "numeric", "done", false],
      ['<input type="email" inputmode="decimal">', "number", "go", false],
      ['<input type="number" inputmode="text">', "text", "go", false],
      ['<input type="tel" inputmode="bogus" enterkeyhint="bogus">', "tel", "go", false],
      ['<input type="password" inputmode="search">', "text", "search", false],
      ['<textarea enterkeyhint="send"></textarea>', "text", "send", true],
      ['<div contenteditable inputmode="none">Drawn keys</div>', "none", "", false],
      ['<input type="url" inputmode="email">', "email", "go", false],
      ['<input type="email" readonly>', "none", "go", false],
      ['<form><input><input type="hidden"><input disabled><input style="display: none"><input readonly><textarea></textarea></form>', "text", "next", true],
      ['<form autocapitalize="none"><input><input style="visibility: hidden"><input inert><select><option>A</option></select><button>Send</button></form>', "text", "go", false],
      ['<textarea></textarea>', "text", "", true],
    ];
    await page.evaluate(`document.body.insertAdjacentHTML("afterbegin", ${JSON.stringify(fields.map(([html], index) => html.replace(/<(input|textarea|div)/, `<$1 id="field-${String(index)}"`)).join(""))}); true`);
    const told: unknown[] = [];
    page.surface().onEditableFocus((keys) => told.push(keys));
    for (const [index] of fields.entries()) {
      await page.evaluate(`document.getElementById("field-${String(index)}").focus(); true`);
      await until(() => told.length > index);
    }
    await page.evaluate("document.activeElement.blur(); true");
    await until(() => told.at(-1) === undefined);
    // One change each: every field's keys differ from the one before.
    const keys = (layout: string, word: string, capitalNext: boolean): FieldKeys => {
      const [enterKeyHint = "", page] = word.split(" ");
      return { layout, enterKeyHint, goOrNext: (enterKeyHint === "go" || enterKeyHint === "next") && page === undefined, capitals: capitalNext ? "next" : "none" } as FieldKeys;
    };
    expect(told).toEqual([...fields.map(([, layout, word, capital]) => keys(layout, word, capital)), undefined]);
  });

  it.each([
    ["the page making it writable as it takes the focus", '<input id="a" readonly>', 'document.addEventListener("focusin", (event) => { event.target.readOnly = false; })', "", "text go"],
    ["the page changing its inputmode", '<input id="a">', "", 'a.setAttribute("inputmode", "numeric")', "numeric go"],
    ["the focus moving on within a shadow tree", '<div id="host"></div>', 'const root = host.attachShadow({ mode: "open" }); root.innerHTML = \'<input id="a" type="email"><input id="b" type="number">\'; window.a = root.getElementById("a"); window.b = root.getElementById("b")', "b.focus()", "number go"],
    ["the page dispatching focus events of its own", '<input id="a" type="tel"><input id="z" inputmode="none">', "", 'z.dispatchEvent(new FocusEvent("focusin", { bubbles: true, composed: true })); a.dispatchEvent(new FocusEvent("focusout", { bubbles: true, composed: true }))', "tel go"],
    ["its form showing a field after it as the person types", '<form><input id="a"><input id="b" hidden></form>', "", 'b.hidden = false; a.dispatchEvent(new InputEvent("input"))', "text next"],
    ["the page making it a checkbox", '<input id="a" type="email">', "", 'a.type = "checkbox"', " "],
  ])("keeps to the focused field's own keys: %s", async (_case, html, before, step, layout) => {
    const page = quorvi.page;
    await page.goTo("/");
    const told: (FieldKeys | undefined)[] = [];
    page.surface().onEditableFocus((keys) => told.push(keys));
    await page.evaluate(`document.body.insertAdjacentHTML("afterbegin", ${JSON.stringify(html)}); ${before}; window.a ??= document.getElementById("a"); a.focus(); true`);
    await until(() => told.length > 0);
    await page.evaluate(`${step}; true`);
    // A marker field's focus, told after whatever the step made the host tell.
    await page.evaluate(`document.body.insertAdjacentHTML("beforeend", '<textarea id="marker" enterkeyhint="send"></textarea>'); document.getElementById("marker").focus(); true`);
    await until(() => told.at(-1)?.enterKeyHint === "send");
    expect(`${told.at(-2)?.layout ?? ""} ${told.at(-2)?.enterKeyHint ?? ""}`).toBe(layout);
  });

  it("tells whether the next letter is a capital as the person types and moves the caret, as the field's autocapitalize asks", async () => {
    const page = quorvi.page;
    await page.goTo("/");
    const told: (string | undefined)[] = [];
    page.surface().onEditableFocus((keys) => told.push(keys?.capitals));
    await page.evaluate(`document.body.insertAdjacentHTML("afterbegin", '<textarea id="note"></textarea><input id="names" autocapitalize="words">'); document.getElementById("note").focus(); true`);
    const steps: readonly (readonly [step: () => Promise<unknown>, capitals: string])[] = [
      [() => page.surface().insertText("Hi"), "none"],
      [() => page.surface().insertText(". "), "next"],
      [() => page.evaluate("document.getElementById('note').setSelectionRange(1, 1)"), "none"],
      [() => page.evaluate("document.getElementById('names').focus()"), "next"],
      [() => page.surface().insertText("Ann"), "none"],
      [() => page.surface().insertText(" "), "next"],
    ];
    await until(() => told.at(-1) === "next");
    for (const [step, capitals] of steps) {
      await step();
      await until(() => told.at(-1) === capitals);
    }
    expect(told).toEqual(["next", ...steps.map(([, capitals]) => capitals)]);
  });

  it("tells a page's endless changes to its focused field at a pace, the latest last", async () => {
    const page = quorvi.page;
    await page.goTo("/");
    const told: (string | undefined)[] = [];
    page.surface().onEditableFocus((keys) => told.push(keys?.layout));
    await page.evaluate(`(() => {
      document.body.insertAdjacentHTML("afterbegin", '<input id="a">');
      const field = document.getElementById("a");
      field.focus();
      // Another inputmode in every task, 400 times, ending on the phone's pad.
      const channel = new MessageChannel();
      let left = 400;
      channel.port1.onmessage = () => {
        left -= 1;
        field.setAttribute("inputmode", left === 0 ? "tel" : left % 2 === 0 ? "numeric" : "email");
        if (left > 0) channel.port2.postMessage(0);
      };
      channel.port2.postMessage(0);
    })()`);
    await until(() => told.at(-1) === "tel");
    expect(told.length).toBeLessThan(100);
  });

  it.each([
    ["Fruit, e.g. ", "none"],
    ["Hello\n", "next"],
    ['Stop. "', "next"],
    ["(Stop!) ", "next"],
    ["Dr. Who said hi. ", "next"],
    ["Hello, ", "none"],
    ["   ", "next"],
  ])("gives a capital after %j as a phone's keyboard does: %s", async (text, capitals) => {
    const page = quorvi.page;
    await page.goTo("/");
    const told: (string | undefined)[] = [];
    page.surface().onEditableFocus((keys) => told.push(keys?.capitals));
    await page.evaluate(`(() => {
      document.body.insertAdjacentHTML("afterbegin", '<textarea id="note"></textarea>');
      const note = document.getElementById("note");
      note.value = ${JSON.stringify(text)};
      note.setSelectionRange(note.value.length, note.value.length);
      note.focus();
    })()`);
    await until(() => told.length > 0);
    expect(told.at(-1)).toBe(capitals);
  });

  it.each([
    ["a field asking for every capital", '<input id="a" autocapitalize="characters" value="AB">', "all"],
    ["an e-mail keyboard on a text field", '<input id="a" inputmode="email">', "none"],
    ["an editable element, its caret after a sentence in bold", '<div id="a" contenteditable>Hello. <b>World.</b>&nbsp;</div>', "next"],
    ["an editable element, its caret inside a word in bold", '<div id="a" contenteditable>Hello <b>w</b></div>', "none"],
    ["an editable element in a shadow tree", '<div id="host"></div>', "next"],
  ])("tells the capitals of %s", async (_case, html, capitals) => {
    const page = quorvi.page;
    await page.goTo("/");
    const told: (string | undefined)[] = [];
    page.surface().onEditableFocus((keys) => told.push(keys?.capitals));
    await page.evaluate(`(() => {
      document.body.insertAdjacentHTML("afterbegin", ${JSON.stringify(html)});
      const host = document.getElementById("host");
      if (host !== null) host.attachShadow({ mode: "open" }).innerHTML = '<div id="a" contenteditable></div>';
      const field = host?.shadowRoot.getElementById("a") ?? document.getElementById("a");
      field.focus();
      // The caret at the end of the field, as after typing.
      if (field.isContentEditable) getSelection().collapse(field, field.childNodes.length);
    })()`);
    await until(() => told.at(-1) === capitals);
    expect(told.at(-1)).toBe(capitals);
  });

  it.each([
    ["Next: the next field", '<input id="first"><input disabled><input id="second" type="email">', "", true, ["second", null]],
    ["Next: the next in the order of focus, which a positive tabindex comes first in", '<input id="first" tabindex="2"><input id="early" tabindex="1"><input id="second">', "", true, ["second", null]],
    ["Next: past a field that won't take the focus", '<input id="first"><input style="visibility: hidden"><input inert><input id="second">', "", true, ["second", null]],
    ["Next: to a field the form showed after the keys were told", '<input id="first"><input id="second" style="display: none">', 'second.style.display = ""', true, ["second", null]],
    ["Next: nowhere, where the field after it went meanwhile", '<input id="first"><input id="second">', "second.disabled = true", true, ["first", null]],
    ["Go: an Enter, on the form's last field", '<input id="second"><input id="first">', "", false, ["first", "first"]],
  ])("does what the keyboard's own %s", async (_case, fields, change, next, after) => {
    const page = quorvi.page;
    await page.goTo("/");
    const told: unknown[] = [];
    page.surface().onEditableFocus((keys) => told.push(keys));
    await page.evaluate(`(() => {
      document.body.insertAdjacentHTML("afterbegin", '<form id="form">${fields}<button>Send</button></form>');
      document.getElementById("form").addEventListener("submit", (event) => { event.preventDefault(); window.submitted = document.activeElement.id; });
      document.getElementById("first").focus();
    })()`);
    // The surface moves on from the field it heard of; what is typed next goes where the key left the focus.
    await until(() => told.length > 0);
    await page.evaluate(`${change || "0"}; true`);
    void page.surface().goOrNext(next);
    await page.surface().insertText("x");
    await until(() => page.evaluate("document.activeElement.value === 'x'"));
    expect(await page.evaluate("[document.activeElement.id, window.submitted ?? null]")).toEqual(after);
  });

  it("lets what was typed before the keyboard's Next reach the field it leaves", async () => {
    const page = quorvi.page;
    await page.goTo("/");
    const told: unknown[] = [];
    page.surface().onEditableFocus((keys) => told.push(keys));
    await page.evaluate(`document.body.insertAdjacentHTML("afterbegin", '<form><input id="first"><input id="second"></form>'); document.getElementById("first").focus(); true`);
    await until(() => told.length > 0);
    for (let round = 0; round < 10; round += 1) {
      await page.evaluate(`document.getElementById("first").value = ""; document.getElementById("second").value = ""; document.getElementById("first").focus(); true`);
      void page.surface().insertText("abc");
      await page.surface().goOrNext(true);
      expect(await page.evaluate("[document.getElementById('first').value, document.activeElement.id]")).toEqual(["abc", "second"]);
    }
  });

  it("tells the suggestions of a field's list as the person types and as the page changes the list, and puts the one chosen into the field", async () => {
    const page = quorvi.page;
    await page.goTo("/");
    await page.evaluate(`(() => {
      document.body.insertAdjacentHTML("afterbegin", '<input id="city" list="cities" style="display:block;width:300px;height:40px">' +
        '<datalist id="cities"><option value="Amsterdam"><option value="Antwerp" label="Antwerpen (BE)"><option value="Athens" disabled><option value=""><option value="Berlin"></datalist>');
      window.heard = [];
      for (const type of ["input", "change"]) document.getElementById("city").addEventListener(type, (event) => heard.push(type + (event.isTrusted ? "" : " (untrusted)")));
    })()`);
    const told: Suggestions[] = [];
    page.surface().onSuggestions((suggestions) => told.push(suggestions));
    const values = (): string[] | undefined => told.at(-1)?.items.map((item) => item.label === "" ? item.value : `${item.value} / ${item.label}`);
    await page.click("#city");
    await until(() => values()?.length === 3);
    expect(values()).toEqual(["Amsterdam", "Antwerp / Antwerpen (BE)", "Berlin"]);
    // What was typed, in the value or the label, whatever the case.
    await page.surface().insertText("bE");
    await until(() => values()?.length === 2);
    expect(values()).toEqual(["Antwerp / Antwerpen (BE)", "Berlin"]);
    // A site that fills its list as it hears the typing.
    await page.evaluate(`document.getElementById("cities").insertAdjacentHTML("beforeend", '<option value="Bergen">'); true`);
    await until(() => values()?.length === 3);
    const stale = told.at(-2)?.id ?? 0;
    await page.surface().chooseSuggestion(stale, 0);
    await page.surface().chooseSuggestion(told.at(-1)?.id ?? 0, 2);
    await until(() => values()?.length === 0);
    expect(await page.evaluate("[document.getElementById('city').value, heard]")).toEqual(["Bergen", ["input", "input (untrusted)", "change (untrusted)"]]);
    // The page's own changes bring none back, as a site showing the choice makes them; typing
    // again suggests again, and leaving the field takes them back.
    const afterChoice = told.length;
    await page.evaluate(`document.getElementById("cities").insertAdjacentHTML("beforeend", '<option value="Bergen Flesland">'); true`);
    await new Promise((resolve) => setTimeout(resolve, 250));
    await page.surface().insertText(" F");
    await until(() => values()?.length === 1);
    expect(told.slice(afterChoice).map((each) => each.items.map((item) => item.value))).toEqual([["Bergen Flesland"]]);
    await page.click("h1");
    await until(() => values()?.length === 0);
  });

  it("follows the field's list wherever the page puts it, offers only what the field's type can hold, and tells each new list once, without a flood", async () => {
    const page = quorvi.page;
    await page.goTo("/");
    await page.evaluate(`(() => {
      document.body.insertAdjacentHTML("afterbegin", '<input id="site" type="url" list="sites" style="display:block;width:300px;height:40px">' +
        '<input id="to" type="email" multiple list="people" style="display:block;width:300px;height:40px"><span id="holder"></span>' +
        '<datalist id="people"><option value="ann@x.example"><option value="bob@x.example"><option value="Bob <bob@x.example>"></datalist>');
      return true;
    })()`);
    const told: Suggestions[] = [];
    page.surface().onSuggestions((suggestions) => told.push(suggestions));
    const values = (): string[] | undefined => told.at(-1)?.items.map((item) => item.value);
    const shows = async (expected: readonly string[]): Promise<void> => {
      await until(() => JSON.stringify(values()) === JSON.stringify(expected));
    };
    // A list the page adds after the focus came, then replaces, and a first list of the same id.
    await page.click("#site");
    await page.evaluate(`document.getElementById("holder").innerHTML = '<datalist id="sites"><option value="https://a.example/"><option value="b.example"></datalist>'; true`);
    await shows(["https://a.example/"]);
    await page.evaluate(`document.getElementById("holder").innerHTML = '<datalist id="sites"><option value="https://c.example/"></datalist>'; true`);
    await shows(["https://c.example/"]);
    await page.evaluate(`document.body.insertAdjacentHTML("afterbegin", '<datalist id="sites"><option value="https://first.example/"></datalist>'); true`);
    await shows(["https://first.example/"]);
    // Changes that change nothing tell nothing; a burst of changes tells the last, and few before.
    const before = told.length;
    await page.evaluate(`(() => { const option = document.querySelector("#sites option"); for (let i = 0; i < 200; i++) option.label = option.label; return true; })()`);
    await page.evaluate(`new Promise((done) => { let n = 0; const step = () => { document.querySelector("#sites option").value = "https://n" + n + ".example/"; n += 1; if (n < 50) setTimeout(step, 0); else done(true); }; step(); })`);
    await shows(["https://n49.example/"]);
    expect(told.length - before).toBeLessThan(25);
    await page.surface().chooseSuggestion(told.at(-1)?.id ?? 0, 0);
    expect(await page.evaluate("document.getElementById('site').value")).toBe("https://n49.example/");
    // Several addresses: the last one typed is suggested for, and a choice replaces it alone.
    await page.click("#to");
    await page.surface().insertText("ann@x.example, b");
    await shows(["bob@x.example"]);
    await page.surface().chooseSuggestion(told.at(-1)?.id ?? 0, 0);
    expect(await page.evaluate("document.getElementById('to').value")).toBe("ann@x.example,bob@x.example");
  });

  it("tells what a person's copy or cut puts on the clipboard: the selection as Chromium copies it, a field's part, or the page's own data", async () => {
    const page = quorvi.page;
    await page.goTo("/");
    await page.evaluate(`(() => {
      document.body.insertAdjacentHTML("beforeend", '<p id="plain">Plain words</p><p id="own">Page words</p><p id="spaced">no&nbsp;break</p>' +
        '<p id="moved">Original words</p><p id="credit">Read more</p><p id="rich">Rich words</p>' +
        '<input id="field" value="field text"><input id="secret" type="password" value="hunter2"><input id="fixed" readonly value="fixed text">');
      const on = (id, listener) => document.getElementById(id).addEventListener("copy", listener);
      on("own", (event) => {
        event.clipboardData.setData("text/plain", "set by the page");
        event.preventDefault();
      });
      // A listener may move the selection, which Chromium then copies.
      on("moved", () => getSelection().selectAllChildren(document.getElementById("credit")));
      // HTML alone leaves no plain text on the clipboard.
      on("rich", (event) => {
        event.clipboardData.setData("text/html", "<b>Rich</b>");
        event.preventDefault();
      });
    })()`);
    const copied: string[] = [];
    page.surface().onCopied((text) => copied.push(text));
    const press = async (key: "c" | "x"): Promise<void> => {
      const base = { key, code: `Key${key.toUpperCase()}`, windowsVirtualKeyCode: key.toUpperCase().charCodeAt(0), modifiers: 2 };
      await page.surface().key({ type: "keyDown", ...base, commands: [key === "c" ? "copy" : "cut"] });
      await page.surface().key({ type: "keyUp", ...base });
    };
    const select = (id: string): string => `getSelection().selectAllChildren(document.getElementById("${id}"))`;
    const focusAll = (id: string): string => `(() => { const field = document.getElementById("${id}"); field.focus(); field.select(); })()`;
    const steps: readonly (readonly [setUp: string, key: "c" | "x" | undefined, told: string | undefined])[] = [
      [select("plain"), "c", "Plain words"],
      [select("own"), "c", "set by the page"],
      [select("spaced"), "c", "no break"],
      [select("moved"), "c", "Read more"],
      [select("rich"), "c", ""],
      // Cut takes a field's selected part out of it.
      [`(() => { const field = document.getElementById("field"); field.focus(); field.setSelectionRange(0, 5); })()`, "x", "field"],
      // As in Chromium, nothing comes from a password field, a cut of a read-only field, a copy
      // of nothing, or a copy event the page made itself.
      [focusAll("secret"), "c", undefined],
      [focusAll("fixed"), "x", undefined],
      [`(() => { document.activeElement.blur(); getSelection().removeAllRanges(); })()`, "c", undefined],
      [`(() => { getSelection().selectAllChildren(document.getElementById("plain")); dispatchEvent(new ClipboardEvent("copy")); })()`, undefined, undefined],
      // Copied after all of them, so that anything they told would come before it.
      [focusAll("fixed"), "c", "fixed text"],
    ];
    const told: string[] = [];
    for (const [setUp, key, text] of steps) {
      await page.evaluate(setUp);
      if (key !== undefined) await press(key);
      if (text === undefined) continue;
      // A document tells one copy a quarter second at most: each is awaited before the next.
      told.push(text);
      await until(() => copied.length >= told.length);
    }
    expect(copied).toEqual(told);
    expect(await page.evaluate("document.getElementById('field').value")).toBe(" text");
  });

  it("tells the text a page's own clipboard write wrote, which takes a person's press, and the latest of a burst of copies", async () => {
    const page = quorvi.page;
    await page.goTo("/");
    const copied: string[] = [];
    page.surface().onCopied((text) => copied.push(text));
    await page.evaluate(`(() => {
      window.written = [];
      const note = (promise) => promise.then(() => written.push("written"), (error) => written.push(error.name));
      // Refused without a press, and for a call the browser turns down.
      note(navigator.clipboard.writeText("unasked"));
      note(navigator.clipboard.writeText());
      // Nor does the host's own event count without a press, should a page learn its name.
      document.dispatchEvent(new CustomEvent(${JSON.stringify(quorvi.run.engine.channel.copied)}, { detail: "forged" }));
      let copies = 0;
      document.addEventListener("copy", (event) => {
        event.clipboardData.setData("text/plain", "copy " + copies++);
        event.preventDefault();
      });
      const presses = [
        () => note(navigator.clipboard.writeText({ toString: () => "Code 4711" })),
        () => note(navigator.clipboard.write([new ClipboardItem({ "text/html": new Blob(["<b>Code</b> 4712"], { type: "text/html" }), "text/plain": "Code 4712" })])),
        () => {
          for (let i = 0; i < 50; i += 1) document.execCommand("copy");
        },
      ];
      document.querySelector("h1").addEventListener("click", () => presses.shift()?.());
    })()`);
    for (let press = 1; press <= 2; press += 1) {
      await page.click("h1");
      await until(() => copied.length >= press);
    }
    await page.click("h1");
    await until(() => copied.at(-1) === "copy 49");
    // The burst's first copy goes at once unless the write before it was told just before.
    expect([["Code 4711", "Code 4712", "copy 0", "copy 49"], ["Code 4711", "Code 4712", "copy 49"]]).toContainEqual(copied);
    expect(await page.evaluate("written.sort()")).toEqual(["NotAllowedError", "TypeError", "written", "written"]);
  });

  it("reports scroll changes with the new and old positions, and loads with extra headers on the main request only", async () => {
    const scrolls: number[][] = [];
    const handler = new ScriptedChromeHandler(quorvi.run);
    const page = await openOwnWebView(
      quorvi.run,
      600,
      handler,
      siteAddress("/probe.html?headers"),
      (_view, left, top, oldLeft, oldTop) => scrolls.push([left, top, oldLeft, oldTop]),
      new Map([["X-Quorvi-Test", "one"]]),
    );
    await page.evaluate("window.scrollTo(0, 300)");
    await until(() => scrolls.length > 0);
    expect(scrolls.at(-1)).toEqual([0, 300, 0, 0]);
    const requests = quorvi.run.site?.requests.filter((request) => request.headers["x-quorvi-test"] !== undefined) ?? [];
    expect(requests.map((request) => request.path)).toEqual(["/probe.html?headers"]);
  });
});
