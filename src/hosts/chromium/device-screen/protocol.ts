/**
 * The live channel between the device-screen server and its device page. Text messages are
 * JSON of these shapes; a binary message is one frame of a slot (see frame-message.ts).
 * Only types here: the page's script and the server both compile against this file.
 */

import type { Scene } from "../../../platform/toolkit/scene.js";
import type { FieldKeys, KeyInput, Suggestions, TouchPoint } from "../view-surface.js";

/** The device's own settings, which the person changes on the device screen. */
export interface DeviceSettings {
  readonly brightness: "light" | "dark";
  /** BCP 47 tags, most preferred first. */
  readonly locales: readonly string[];
  /** How the person holds the phone. */
  readonly orientation: "portrait" | "landscape";
}

/** The simulated phone, as it is held. */
export interface PhoneShape {
  readonly width: number;
  readonly height: number;
  readonly devicePixelRatio: number;
  readonly statusBarHeight: number;
  readonly keyboardHeight: number;
}

export interface DeviceView {
  readonly phone: PhoneShape;
  readonly settings: DeviceSettings;
  readonly keyboardShown: boolean;
  /** The keys of the field the keyboard is for, or was for last. */
  readonly keys: FieldKeys;
}

export interface PromptView {
  readonly id: number;
  readonly kind: "photos" | "storage";
}

export interface GalleryImage {
  readonly name: string;
  /** Same-origin address of the image bytes. */
  readonly url: string;
}

export interface GalleryView {
  readonly id: number;
  readonly images: readonly GalleryImage[];
}

export interface ListOptionView {
  readonly label: string;
  readonly disabled: boolean;
  /** The label of the option's group; empty outside one. */
  readonly group: string;
}

/** A page's drop-down list, shown by the web view over the app. */
export interface OptionListView {
  readonly id: number;
  readonly options: readonly ListOptionView[];
  /** The option chosen now; -1 for none. */
  readonly selected: number;
}

/** A page's date, time or colour field, whose picker the web view shows over the app. */
export interface PickerView {
  readonly id: number;
  /** The field's input type. */
  readonly kind: "date" | "time" | "datetime-local" | "month" | "week" | "color";
  /** The field's value and bounds, as the page wrote them. */
  readonly value: string;
  readonly min: string;
  readonly max: string;
  readonly step: string;
  /** The field's value attribute, which the steps count from when it has no min. */
  readonly defaultValue: string;
}

/** The system's own interface over the app: at most one at a time. */
export type SystemUi =
  | { readonly kind: "prompt"; readonly prompt: PromptView }
  | { readonly kind: "gallery"; readonly gallery: GalleryView }
  | { readonly kind: "options"; readonly list: OptionListView }
  | { readonly kind: "picker"; readonly picker: PickerView };

export type ServerMessage =
  | { readonly type: "device"; readonly device: DeviceView }
  | { readonly type: "scene"; readonly scene: Scene }
  | { readonly type: "taskLabel"; readonly label: string; readonly color: number }
  | { readonly type: "systemUi"; readonly systemUi: SystemUi | null }
  /** Text a view copied, for the device's clipboard. */
  | { readonly type: "clipboard"; readonly text: string }
  /** A field of a view on screen took the focus: an input method composing starts afresh. */
  | { readonly type: "fieldFocused"; readonly viewId: number }
  /** What the field the person is in suggests, for the keyboard to show; no items hides them. */
  | { readonly type: "suggestions"; readonly viewId: number; readonly suggestions: Suggestions }
  | { readonly type: "finished" };

export type PageMessage =
  | { readonly type: "settings"; readonly settings: DeviceSettings }
  | { readonly type: "back" }
  | {
      readonly type: "mouse";
      readonly viewId: number;
      /** `leave`: the pointer left the view, wherever it went (its point says nothing). */
      readonly phase: "down" | "move" | "up" | "leave";
      readonly x: number;
      readonly y: number;
      readonly button: "left" | "none";
      readonly clickCount: number;
    }
  | {
      readonly type: "touch";
      readonly viewId: number;
      readonly phase: "start" | "move" | "end" | "cancel";
      readonly points: readonly TouchPoint[];
    }
  | {
      readonly type: "wheel";
      readonly viewId: number;
      readonly x: number;
      readonly y: number;
      readonly deltaX: number;
      readonly deltaY: number;
      readonly ctrlKey: boolean;
    }
  | { readonly type: "key"; readonly viewId: number; readonly input: KeyInput }
  | { readonly type: "text"; readonly viewId: number; readonly text: string }
  /** A tap on one of the suggestions the view told under `id`. */
  | { readonly type: "chooseSuggestion"; readonly viewId: number; readonly id: number; readonly index: number }
  /** The keyboard's own Go or Next key, as it showed. */
  | { readonly type: "goOrNext"; readonly viewId: number; readonly next: boolean }
  /**
   * The text an input method is composing, with its caret or selection inside it; empty text
   * ends the composition with nothing typed. A "text" message commits it.
   */
  | { readonly type: "composition"; readonly viewId: number; readonly text: string; readonly selectionStart: number; readonly selectionEnd: number }
  | { readonly type: "answerPrompt"; readonly id: number; readonly allow: boolean }
  | { readonly type: "pickImage"; readonly id: number; readonly index: number }
  | { readonly type: "cancelGallery"; readonly id: number }
  /** The person's choice from a drop-down list; index null leaves the list as it was. */
  | { readonly type: "chooseOption"; readonly id: number; readonly index: number | null }
  /** The value set with a date, time or colour picker ("" clears the field); null cancels it. */
  | { readonly type: "setPicked"; readonly id: number; readonly value: string | null };

/** Binary frame messages start with this header: viewId (u32), width and height (u16), all big-endian. */
export const frameHeaderBytes = 8;
