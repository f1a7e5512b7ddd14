/** The computer's keyboard as the phone's hardware keyboard: keys go to the top page's view. */

import type { KeyInput } from "../../view-surface.js";

/** Modifier bits as the engine counts them. */
function modifiers(event: KeyboardEvent): number {
  return (event.altKey ? 1 : 0) | (event.ctrlKey ? 2 : 0) | (event.metaKey ? 4 : 0) | (event.shiftKey ? 8 : 0);
}

const namedKeyCodes: Readonly<Record<string, number>> = {
  Backspace: 8, Tab: 9, Enter: 13, Shift: 16, Control: 17, Alt: 18, Escape: 27, " ": 32, PageUp: 33, PageDown: 34,
  End: 35, Home: 36, ArrowLeft: 37, ArrowUp: 38, ArrowRight: 39, ArrowDown: 40, Delete: 46, Meta: 91,
};

/** Windows virtual key codes, which the engine needs for keys that edit or move the caret. */
function virtualKeyCode(event: KeyboardEvent): number | undefined {
  const named = namedKeyCodes[event.key];
  if (named !== undefined) return named;
  const letter = /^Key([A-Z])$/.exec(event.code)?.[1] ?? /^Digit([0-9])$/.exec(event.code)?.[1];
  return letter === undefined ? undefined : letter.charCodeAt(0);
}

// Copy and cut run in the view, whose page may put its own text on the clipboard; what they take
// comes back for the device's clipboard.
const editingCommands: Readonly<Record<string, string>> = { a: "selectAll", z: "undo", y: "redo", c: "copy", x: "cut" };

/**
 * The key as the engine takes it; undefined for a key-down left to the device page: pasting,
 * which reads the device's clipboard. A key always comes up, so that one that went down before
 * Ctrl did isn't left down.
 */
export function keyInput(event: KeyboardEvent): KeyInput | undefined {
  const shortcut = event.ctrlKey || event.metaKey;
  const lower = event.key.toLowerCase();
  if (event.type === "keydown" && shortcut && lower === "v") return undefined;
  const code = virtualKeyCode(event);
  const base = {
    key: event.key,
    code: event.code,
    modifiers: modifiers(event),
    ...(code === undefined ? {} : { windowsVirtualKeyCode: code }),
  };
  if (event.type === "keyup") return { type: "keyUp", ...base };
  const command = shortcut ? editingCommands[lower] : undefined;
  if (command !== undefined) return { type: "keyDown", ...base, commands: [command] };
  const text = event.key === "Enter" ? "\r" : event.key.length === 1 && !shortcut ? event.key : undefined;
  return text === undefined ? { type: "keyDown", ...base } : { type: "keyDown", ...base, text };
}

/** Back on the phone: Escape, or Alt+Left as in a browser. */
export function isBackKey(event: KeyboardEvent): boolean {
  return event.key === "Escape" || (event.altKey && event.key === "ArrowLeft");
}

/**
 * Keeps a back press from the view altogether. The keys that made it lift later, and an Alt goes
 * down before the arrow that makes it Alt+Left, so the Alt waits for the next key to be known.
 */
export class BackKeys {
  /** Keys of back presses that are still down. */
  private readonly down = new Set<string>();
  private heldAlt: KeyInput | undefined;

  /**
   * Notes a back press. Answers the code of the Alt it took into the press, which the view never
   * saw go down; an Alt the view saw go down (it went on with another key before) must reach it
   * coming up.
   */
  pressed(event: KeyboardEvent): string | undefined {
    this.down.add(event.key);
    const taken = event.altKey ? this.heldAlt : undefined;
    if (taken !== undefined) this.down.add("Alt");
    this.heldAlt = undefined;
    return taken?.code;
  }

  /** Forgets every key, as when the window loses focus and their key-ups go elsewhere. */
  reset(): void {
    this.down.clear();
    this.heldAlt = undefined;
  }

  /** True for the key-up of a key of a back press, which the view never saw go down. */
  swallows(event: KeyboardEvent): boolean {
    return event.type === "keyup" && this.down.delete(event.key);
  }

  /** What the view gets for one key, in order: nothing yet for an Alt going down. */
  toView(input: KeyInput): readonly KeyInput[] {
    if (input.type === "keyDown" && input.key === "Alt") {
      this.heldAlt = input;
      return [];
    }
    const held = this.heldAlt;
    this.heldAlt = undefined;
    return held === undefined ? [input] : [held, input];
  }
}
