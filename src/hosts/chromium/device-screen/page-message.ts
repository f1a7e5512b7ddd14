/**
 * Reads what the device page sends. Only this run's page can send at all, but its messages
 * still go to the engine and to the app: each one is checked field by field, and nothing
 * beyond the listed fields is passed on.
 */

import type { KeyInput, TouchPoint } from "../view-surface.js";
import type { DeviceSettings, PageMessage } from "./protocol.js";

/**
 * A parsed object whose values are all still unknown, so the compiler lets none of them into a
 * typed message until a check has narrowed it. The small readers below do that: they return the
 * typed value or throw, and decodePageMessage builds its result from what they return.
 */
type Fields = Readonly<Record<string, unknown>>;

/**
 * Marks a fault in the message itself. decodePageMessage turns this class into an `invalid` answer
 * and rethrows what it doesn't know, so a check that threw a plain Error would escape to the
 * caller.
 */
class MessageError extends Error {}

function record(value: unknown, what: string): Fields {
  // typeof also says "object" for null and for arrays, so both are ruled out separately.
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new MessageError(`${what} is not an object`);
  return value as Fields;
}

function finite(fields: Fields, name: string): number {
  const value = fields[name];
  // JSON has no Infinity, yet a number such as 1e999 parses to it, so typeof alone is not enough.
  if (typeof value !== "number" || !Number.isFinite(value)) throw new MessageError(`${name} is not a finite number`);
  return value;
}

/** Ids, counts and key codes: the engine takes 32-bit integers. */
function integer(fields: Fields, name: string): number {
  const value = finite(fields, name);
  // 2147483647 still passes; 2147483648, -1 and 1.5 throw.
  if (!Number.isInteger(value) || value < 0 || value > 0x7fff_ffff) throw new MessageError(`${name} is not a 32-bit non-negative integer`);
  return value;
}

/** A wheel turns by at most a few thousand pixels at once; past that it is no wheel's. */
const maxWheelDelta = 100_000;

function wheelDelta(fields: Fields, name: string): number {
  const value = finite(fields, name);
  // Either limit itself passes; a larger turn is refused, not clamped.
  if (Math.abs(value) > maxWheelDelta) throw new MessageError(`${name} is beyond ${String(maxWheelDelta)} pixels either way`);
  return value;
}

function text(fields: Fields, name: string, maxLength = 10_000): string {
  const value = fields[name];
  if (typeof value !== "string") throw new MessageError(`${name} is not a string`);
  // Length counts UTF-16 units, so an emoji often counts as two or more. Empty text passes.
  if (value.length > maxLength) throw new MessageError(`${name} is longer than ${String(maxLength)} characters`);
  return value;
}

function oneOf<T extends string>(fields: Fields, name: string, options: readonly T[]): T {
  const value = fields[name];
  // Returning the matching option instead of the raw value gives the result type T without a cast.
  const found = options.find((option) => option === value);
  if (found === undefined) throw new MessageError(`${name} is not one of ${options.join(", ")}`);
  return found;
}

function flag(fields: Fields, name: string): boolean {
  const value = fields[name];
  if (typeof value !== "boolean") throw new MessageError(`${name} is not a boolean`);
  return value;
}

/** An input method's composition is a word or a phrase: its selection lies within it. */
function composition(fields: Fields): PageMessage {
  const composed = text(fields, "text", 1000);
  const selectionStart = integer(fields, "selectionStart");
  const selectionEnd = integer(fields, "selectionEnd");
  // With "abc", 3 and 3 is a caret after the last letter and passes, while 0 and 4 throws. Empty
  // text allows only 0 and 0. Negative offsets have already failed in integer.
  if (selectionStart > selectionEnd || selectionEnd > composed.length) throw new MessageError("the selection is not within the composed text");
  return { type: "composition", viewId: integer(fields, "viewId"), text: composed, selectionStart, selectionEnd };
}

function settings(value: unknown): DeviceSettings {
  const fields = record(value, "settings");
  const locales = fields.locales;
  // One bad tag refuses the whole message. Only characters and length are tested: "en-US" passes,
  // "en_US" does not, and a well-formed tag passes whether or not such a language exists.
  if (
    !Array.isArray(locales) ||
    locales.length === 0 ||
    locales.length > 10 ||
    !locales.every((tag): tag is string => typeof tag === "string" && /^[A-Za-z0-9-]{1,35}$/.test(tag))
  ) {
    throw new MessageError("locales is not a list of language tags");
  }
  return { brightness: oneOf(fields, "brightness", ["light", "dark"]), locales, orientation: oneOf(fields, "orientation", ["portrait", "landscape"]) };
}

/** A touch starting or moving has a finger on the glass; one that ends or is cancelled may have none left. */
function touchPoints(value: unknown, fingerNeeded: boolean): TouchPoint[] {
  // An empty list throws for a start or move but passes for an end, where HeldInput reads it as
  // the last finger lifted.
  if (!Array.isArray(value) || value.length > 10 || (fingerNeeded && value.length === 0)) throw new MessageError("points is not a list of touch points");
  return value.map((item) => {
    const point = record(item, "touch point");
    // Coordinates need only be finite here; relayInput later clamps them to the view's slot, so an
    // x of -5 arrives as 0.
    return { x: finite(point, "x"), y: finite(point, "y"), id: integer(point, "id") };
  });
}

function keyInput(value: unknown): KeyInput {
  const fields = record(value, "input");
  // The mapped type drops readonly so that optional fields can be added below only when the
  // message has them. An explicit null counts as present and fails its check.
  const input: { -readonly [K in keyof KeyInput]: KeyInput[K] } = {
    type: oneOf(fields, "type", ["keyDown", "keyUp", "char"]),
    key: text(fields, "key", 64),
    code: text(fields, "code", 64),
  };
  if (fields.text !== undefined) input.text = text(fields, "text", 16);
  if (fields.windowsVirtualKeyCode !== undefined) input.windowsVirtualKeyCode = integer(fields, "windowsVirtualKeyCode");
  // Keeps the lowest four bits and silently drops the rest: 18 becomes 2.
  if (fields.modifiers !== undefined) input.modifiers = integer(fields, "modifiers") & 0xf;
  if (fields.commands !== undefined) {
    const commands = fields.commands;
    // Letters only, so "selectAll" passes and "select-all" throws; an empty list passes.
    if (!Array.isArray(commands) || !commands.every((command): command is string => typeof command === "string" && /^[a-zA-Z]{1,40}$/.test(command))) {
      throw new MessageError("commands is not a list of editing commands");
    }
    input.commands = commands;
  }
  return input;
}

/** The message, or a description of why it is not one. */
export function decodePageMessage(raw: string): PageMessage | { readonly invalid: string } {
  try {
    // Valid JSON may still be null, a number or an array, which record refuses before any field is
    // read.
    const fields = record(JSON.parse(raw), "message");
    switch (fields.type) {
      case "settings":
        return { type: "settings", settings: settings(fields.settings) };
      case "back":
        return { type: "back" };
      case "mouse":
        // A `leave` needs a valid point, button and count too, though relayInput ignores them.
        return {
          type: "mouse",
          viewId: integer(fields, "viewId"),
          phase: oneOf(fields, "phase", ["down", "move", "up", "leave"]),
          x: finite(fields, "x"),
          y: finite(fields, "y"),
          button: oneOf(fields, "button", ["left", "none"]),
          clickCount: integer(fields, "clickCount"),
        };
      case "touch": {
        // Read first, because the phase decides whether the points may be empty.
        const phase = oneOf(fields, "phase", ["start", "move", "end", "cancel"]);
        return { type: "touch", viewId: integer(fields, "viewId"), phase, points: touchPoints(fields.points, phase === "start" || phase === "move") };
      }
      case "wheel":
        return {
          type: "wheel",
          viewId: integer(fields, "viewId"),
          x: finite(fields, "x"),
          y: finite(fields, "y"),
          deltaX: wheelDelta(fields, "deltaX"),
          deltaY: wheelDelta(fields, "deltaY"),
          ctrlKey: flag(fields, "ctrlKey"),
        };
      case "key":
        return { type: "key", viewId: integer(fields, "viewId"), input: keyInput(fields.input) };
      case "text":
        return { type: "text", viewId: integer(fields, "viewId"), text: text(fields, "text") };
      case "composition":
        return composition(fields);
      case "chooseSuggestion":
        return { type: "chooseSuggestion", viewId: integer(fields, "viewId"), id: integer(fields, "id"), index: integer(fields, "index") };
      case "goOrNext":
        return { type: "goOrNext", viewId: integer(fields, "viewId"), next: flag(fields, "next") };
      case "answerPrompt":
        return { type: "answerPrompt", id: integer(fields, "id"), allow: flag(fields, "allow") };
      case "pickImage":
        return { type: "pickImage", id: integer(fields, "id"), index: integer(fields, "index") };
      case "cancelGallery":
        return { type: "cancelGallery", id: integer(fields, "id") };
      case "chooseOption":
        // Only an explicit null means no choice; a missing index reaches integer as undefined and
        // throws.
        return { type: "chooseOption", id: integer(fields, "id"), index: fields.index === null ? null : integer(fields, "index") };
      case "setPicked":
        // An empty string is a value here, distinct from the null that cancels.
        return { type: "setPicked", id: integer(fields, "id"), value: fields.value === null ? null : text(fields, "value", 100) };
      default:
        // A type that is no string is named only by its kind: 5 gives "unknown type number".
        return { invalid: printable(`unknown type ${typeof fields.type === "string" ? JSON.stringify(fields.type) : typeof fields.type}`) };
    }
  } catch (error) {
    // A SyntaxError comes from JSON.parse and its text can quote the raw message, so it is escaped
    // as well.
    if (error instanceof MessageError || error instanceof SyntaxError) return { invalid: printable(error.message) };
    throw error;
  }
}

/**
 * What a message's fault says, fit for the operator's terminal: control characters (which could
 * retitle or clear it) written as escapes, and cut short.
 */
function printable(text: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what this finds
  const escaped = text.replace(/[\u0000-\u001f\u007f-\u009f]/g, (character) => `\\x${character.charCodeAt(0).toString(16).padStart(2, "0")}`);
  // Cut after escaping, so the limit holds for what is printed: 51 escape characters become 204
  // characters, cut to 200 plus the dots.
  return escaped.length > 200 ? `${escaped.slice(0, 200)}...` : escaped;
}
