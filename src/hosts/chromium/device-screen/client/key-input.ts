/** The computer's keyboard as the phone's hardware keyboard: keys go to the top page's view. */

import type { KeyInput } from "../../view-surface.js";

/** Modifier bits as the engine counts them. */
function modifiers(event: KeyboardEvent): number {
  return (event.altKey ? 1 : 0) | (event.ctrlKey ? 2 : 0) | (event.metaKey ? 4 : 0) | (event.shiftKey ? 8 : 0);
}

const editingCommands: Readonly<Record<string, string>> = { a: "selectAll", z: "undo", y: "redo" };

/** The key as the engine takes it; undefined for keys left to the device page (pasting). */
export function keyInput(event: KeyboardEvent): KeyInput | undefined {
  const shortcut = event.ctrlKey || event.metaKey;
  const lower = event.key.toLowerCase();
  if (shortcut && (lower === "v" || lower === "c" || lower === "x")) return undefined;
  const base = {
    key: event.key,
    code: event.code,
    windowsVirtualKeyCode: event.keyCode,
    modifiers: modifiers(event),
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
