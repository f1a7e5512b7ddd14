import { pickedKinds, type ListOption, type PickedField, type PickedKind } from "../device.js";
import { capitalModes, enterKeyHints, keyboardLayouts, textKeys, type FieldKeys, type Suggestion } from "../view-surface.js";
import { maxCopiedText } from "./copy-script.js";
import { maxOptions } from "./drop-down-script.js";
import { maxSuggestions, maxSuggestionText } from "./suggestions-script.js";
import { maxFieldText } from "./value-picker-script.js";

/** What the isolated-world script sends through the host's binding. */
export type HostMessage =
  | {
      readonly type: "permission";
      readonly id: number;
      readonly kind: "media" | "geolocation";
      readonly resources: readonly string[];
      /** The isolated world already let the page's call go on: the browser holds the refusal. */
      readonly resumed?: true;
    }
  /** Where the focus went in the document: an editable element, with its keys, or not. */
  | { readonly type: "focus"; readonly editable: false }
  | {
      readonly type: "focus";
      readonly editable: true;
      readonly keys: FieldKeys;
      /** The focus came while the person was acting on the document (a tap, a key): it brings the keyboard. */
      readonly byPerson: boolean;
    }
  /** The focused field, changed by its page, asks for other keys. */
  | { readonly type: "fieldKeys"; readonly keys: FieldKeys }
  /** A click on an editable element, focused already or not. */
  | { readonly type: "fieldTap" }
  /** The attributes of a file input opening its chooser in this task; `chooserInputDone` ends the task. */
  | { readonly type: "chooserInput"; readonly accept: string; readonly capture: boolean; readonly multiple: boolean; readonly folder: boolean }
  | { readonly type: "chooserInputDone" }
  /** A drop-down list pressed open: its options, for the device to show. */
  | { readonly type: "options"; readonly id: number; readonly options: readonly ListOption[]; readonly selected: number }
  /** A date, time or colour field opened: its value and bounds, for the device's picker. */
  | ({ readonly type: "pickValue"; readonly id: number } & PickedField)
  /** What a list or field asked the device no longer holds (the element went, say): the device closes it. */
  | { readonly type: "withdrawn"; readonly question: "options" | "pickValue"; readonly id: number }
  /** The browser opened a list's or field's popup where the isolated world couldn't stop it. */
  | { readonly type: "closePopup" }
  | { readonly type: "fullScreen"; readonly on: boolean }
  /** The suggestions of the field the person is in, numbered in its document; none takes them back. */
  | { readonly type: "suggestions"; readonly id: number; readonly items: readonly Suggestion[] }
  /** What a copy or cut in the document put on the clipboard, as plain text; empty when it put none. */
  | { readonly type: "copied"; readonly text: string }
  | { readonly type: "scroll"; readonly left: number; readonly top: number; readonly oldLeft: number; readonly oldTop: number };

/** Bounds on what a page's list may make the device show. */
const maxLabel = 500;
function isPickedKind(value: unknown): value is PickedKind {
  return pickedKinds.some((kind) => kind === value);
}

function isFieldText(value: unknown): value is string {
  return typeof value === "string" && value.length <= maxFieldText;
}

function listOption(value: unknown): ListOption | undefined {
  if (!isRecord(value)) return undefined;
  const { label, disabled, group } = value;
  if (typeof label !== "string" || typeof disabled !== "boolean" || typeof group !== "string") return undefined;
  return { label: label.slice(0, maxLabel), disabled, group: group.slice(0, maxLabel) };
}

function suggestion(value: unknown): Suggestion | undefined {
  if (!isRecord(value)) return undefined;
  const { value: text, label } = value;
  if (typeof text !== "string" || typeof label !== "string" || text.length > maxSuggestionText || label.length > maxSuggestionText) return undefined;
  return { value: text, label };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

function isInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value);
}

/** Reads one binding payload; anything malformed is undefined. */
export function parseHostMessage(payload: string): HostMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (!isRecord(value)) return undefined;
  switch (value["type"]) {
    case "permission": {
      const { id, kind, resources, resumed } = value;
      if (!isInteger(id) || (kind !== "media" && kind !== "geolocation") || !Array.isArray(resources)) return undefined;
      return {
        type: "permission",
        id,
        kind,
        resources: resources.filter((r): r is string => typeof r === "string"),
        ...(resumed === true ? { resumed } : {}),
      };
    }
    case "focus":
      if (value["editable"] === false) return { type: "focus", editable: false };
      return value["editable"] === true ? { type: "focus", editable: true, keys: fieldKeys(value["keys"]), byPerson: value["byPerson"] === true } : undefined;
    case "fieldKeys":
      return { type: "fieldKeys", keys: fieldKeys(value["keys"]) };
    case "chooserInput": {
      const { accept, capture, multiple, folder } = value;
      if (typeof accept !== "string" || typeof capture !== "boolean" || typeof multiple !== "boolean" || typeof folder !== "boolean") return undefined;
      return { type: "chooserInput", accept, capture, multiple, folder };
    }
    case "options": {
      const { id, options, selected } = value;
      if (!isInteger(id) || !isInteger(selected) || selected < -1 || !Array.isArray(options) || options.length > maxOptions) return undefined;
      const read = options.map(listOption);
      if (!read.every((option): option is ListOption => option !== undefined) || selected >= read.length) return undefined;
      return { type: "options", id, options: read, selected };
    }
    case "pickValue": {
      const { id, kind, value: picked, min, max, step, defaultValue } = value;
      if (!isInteger(id) || !isPickedKind(kind) || !isFieldText(picked) || !isFieldText(min) || !isFieldText(max)) return undefined;
      if (!isFieldText(step) || !isFieldText(defaultValue)) return undefined;
      return { type: "pickValue", id, kind, value: picked, min, max, step, defaultValue };
    }
    case "withdrawn": {
      const { question, id } = value;
      if ((question !== "options" && question !== "pickValue") || !isInteger(id)) return undefined;
      return { type: "withdrawn", question, id };
    }
    case "chooserInputDone":
      return { type: "chooserInputDone" };
    case "closePopup":
      return { type: "closePopup" };
    case "fieldTap":
      return { type: "fieldTap" };
    case "suggestions": {
      const { id, items } = value;
      if (!isInteger(id) || !Array.isArray(items) || items.length > maxSuggestions) return undefined;
      const read = items.map(suggestion);
      return read.every((item): item is Suggestion => item !== undefined) ? { type: "suggestions", id, items: read } : undefined;
    }
    case "copied": {
      const { text } = value;
      return typeof text === "string" && text.length <= maxCopiedText ? { type: "copied", text } : undefined;
    }
    case "fullScreen":
      return typeof value["on"] === "boolean" ? { type: "fullScreen", on: value["on"] } : undefined;
    case "scroll": {
      const { left, top, oldLeft, oldTop } = value;
      if (!isInteger(left) || !isInteger(top) || !isInteger(oldLeft) || !isInteger(oldTop)) return undefined;
      return { type: "scroll", left, top, oldLeft, oldTop };
    }
    default:
      return undefined;
  }
}

/** Keys the keyboard doesn't know are a plain text field's: the field still takes typing. */
function fieldKeys(value: unknown): FieldKeys {
  if (!isRecord(value)) return textKeys;
  const layout = keyboardLayouts.find((known) => known === value["layout"]) ?? textKeys.layout;
  const enterKeyHint = enterKeyHints.find((known) => known === value["enterKeyHint"]) ?? textKeys.enterKeyHint;
  const capitals = capitalModes.find((known) => known === value["capitals"]) ?? textKeys.capitals;
  return { layout, enterKeyHint, goOrNext: value["goOrNext"] === true, capitals };
}
