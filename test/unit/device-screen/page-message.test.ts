import { describe, expect, it } from "vitest";
import { decodePageMessage } from "../../../src/hosts/chromium/device-screen/page-message.js";

describe("page messages", () => {
  it("passes on the listed fields of each kind and refuses anything malformed", () => {
    const cases: [unknown, unknown][] = [
      [{ type: "back", extra: 1 }, { type: "back" }],
      [
        { type: "settings", settings: { brightness: "dark", locales: ["de-DE", "en"], orientation: "landscape" } },
        { type: "settings", settings: { brightness: "dark", locales: ["de-DE", "en"], orientation: "landscape" } },
      ],
      [{ type: "settings", settings: { brightness: "dark", locales: ["en"], orientation: "upside-down" } }, { invalid: "orientation is not one of portrait, landscape" }],
      [
        { type: "key", viewId: 3, input: { type: "keyDown", key: "a", code: "KeyA", modifiers: 2 | 16, commands: ["selectAll"], debug: true } },
        { type: "key", viewId: 3, input: { type: "keyDown", key: "a", code: "KeyA", modifiers: 2, commands: ["selectAll"] } },
      ],
      [{ type: "touch", viewId: 1, phase: "end", points: [] }, { type: "touch", viewId: 1, phase: "end", points: [] }],
      [{ type: "pickImage", id: 4, index: 0 }, { type: "pickImage", id: 4, index: 0 }],
      [{ type: "chooseOption", id: 5, index: 2 }, { type: "chooseOption", id: 5, index: 2 }],
      [{ type: "chooseOption", id: 5, index: null }, { type: "chooseOption", id: 5, index: null }],
      [{ type: "chooseOption", id: 5, index: "2" }, { invalid: "index is not a finite number" }],
      [{ type: "setPicked", id: 6, value: "2026-12-24" }, { type: "setPicked", id: 6, value: "2026-12-24" }],
      [{ type: "setPicked", id: 6, value: null }, { type: "setPicked", id: 6, value: null }],
      [{ type: "setPicked", id: 6, value: "x".repeat(101) }, { invalid: "value is longer than 100 characters" }],
      ["not json", { invalid: expect.stringContaining("JSON") as string }],
      [[1, 2], { invalid: "message is not an object" }],
      [{ type: "launch", command: "rm -rf /" }, { invalid: 'unknown type "launch"' }],
      [`{"type":${"[".repeat(20_000)}${"]".repeat(20_000)}}`, { invalid: "unknown type object" }],
      [{ type: "x".repeat(60_000) }, { invalid: `unknown type "${"x".repeat(186)}...` }],
      // What would retitle the operator's terminal reaches it as escapes.
      ["\u001b]0;owned\u0007", { invalid: "Unexpected token '\\x1b', \"\\x1b]0;owned\\x07\" is not valid JSON" }],
      [{ type: "mouse", viewId: 1, phase: "down", x: 1, y: 1, button: "left", clickCount: 2 ** 31 }, { invalid: "clickCount is not a 32-bit non-negative integer" }],
      [{ type: "touch", viewId: 1, phase: "start", points: [] }, { invalid: "points is not a list of touch points" }],
      [{ type: "wheel", viewId: 1, x: 1, y: 1, deltaX: 0, deltaY: 1e308, ctrlKey: true }, { invalid: "deltaY is beyond 100000 pixels either way" }],
      [{ type: "mouse", viewId: -1, phase: "down", x: 1, y: 1, button: "left", clickCount: 1 }, { invalid: "viewId is not a 32-bit non-negative integer" }],
      [{ type: "mouse", viewId: 1, phase: "down", x: 1, y: 1, button: "right", clickCount: 1 }, { invalid: "button is not one of left, none" }],
      ['{"type":"wheel","viewId":1,"x":1,"y":1,"deltaX":0,"deltaY":1e400,"ctrlKey":false}', { invalid: "deltaY is not a finite number" }],
      [{ type: "touch", viewId: 1, phase: "start", points: Array.from({ length: 11 }, (_, id) => ({ x: 0, y: 0, id })) }, { invalid: "points is not a list of touch points" }],
      [{ type: "key", viewId: 1, input: { type: "keyDown", key: "a", code: "KeyA", commands: ["insertText('x')"] } }, { invalid: "commands is not a list of editing commands" }],
      [{ type: "text", viewId: 1, text: "x".repeat(10_001) }, { invalid: "text is longer than 10000 characters" }],
      [{ type: "composition", viewId: 1, text: "にほん", selectionStart: 1, selectionEnd: 3 }, { type: "composition", viewId: 1, text: "にほん", selectionStart: 1, selectionEnd: 3 }],
      [{ type: "composition", viewId: 1, text: "", selectionStart: 0, selectionEnd: 0 }, { type: "composition", viewId: 1, text: "", selectionStart: 0, selectionEnd: 0 }],
      [{ type: "chooseSuggestion", viewId: 1, id: 4, index: 2, value: "typed" }, { type: "chooseSuggestion", viewId: 1, id: 4, index: 2 }],
      [{ type: "chooseSuggestion", viewId: 1, id: 4, index: -1 }, { invalid: "index is not a 32-bit non-negative integer" }],
      [{ type: "goOrNext", viewId: 1, next: true, forward: true }, { type: "goOrNext", viewId: 1, next: true }],
      [{ type: "goOrNext", viewId: "1", next: false }, { invalid: "viewId is not a finite number" }],
      [{ type: "composition", viewId: 1, text: "にほ", selectionStart: 2, selectionEnd: 3 }, { invalid: "the selection is not within the composed text" }],
      [{ type: "composition", viewId: 1, text: "にほ", selectionStart: 2, selectionEnd: 1 }, { invalid: "the selection is not within the composed text" }],
      [{ type: "settings", settings: { brightness: "dark", locales: ["en US"], orientation: "portrait" } }, { invalid: "locales is not a list of language tags" }],
      [{ type: "settings", settings: { brightness: "dim", locales: ["en"], orientation: "portrait" } }, { invalid: "brightness is not one of light, dark" }],
      [{ type: "answerPrompt", id: 1, allow: "yes" }, { invalid: "allow is not a boolean" }],
    ];
    for (const [sent, decoded] of cases) {
      const raw = typeof sent === "string" ? sent : JSON.stringify(sent);
      expect([raw, decodePageMessage(raw)]).toEqual([raw, decoded]);
    }
  });
});
