/**
 * The phone's system side as this host simulates it: the runtime permission prompts, the
 * gallery, and the web view's list of a drop-down's options and its date, time and colour
 * pickers. A scripted device answers for tests and headless runs; the device screen asks a person.
 */

import type { PermissionKind } from "../../platform/permission-requester.js";

/** What the system side answers a permission request with, before the requester decodes it. */
export type PermissionPromptAnswer = unknown;

/** One option of a drop-down list, as the device shows it. */
export interface ListOption {
  readonly label: string;
  readonly disabled: boolean;
  /** The label of the option's group; empty outside one. */
  readonly group: string;
}

/** A page's drop-down list pressed open. */
export interface OptionList {
  readonly options: readonly ListOption[];
  /** The index of the option chosen now; -1 for none. */
  readonly selected: number;
}

/** The input types whose value the device's picker sets. */
export const pickedKinds = ["date", "time", "datetime-local", "month", "week", "color"] as const;
export type PickedKind = (typeof pickedKinds)[number];

/** A page's date, time or colour field opened for picking, with its value and bounds as the page wrote them. */
export interface PickedField {
  readonly kind: PickedKind;
  readonly value: string;
  readonly min: string;
  readonly max: string;
  readonly step: string;
  /** The field's value attribute, which the steps count from when it has no min. */
  readonly defaultValue: string;
}

export interface Device {
  /** Shows the prompt for `kind` (or not) and answers a map from kind to status; rejects when the system side fails. */
  askPermission(kind: PermissionKind): Promise<PermissionPromptAnswer>;
  /** Shows the gallery and answers a list of absolute paths (empty: cancelled); rejects when the picker fails. */
  openGallery(): Promise<unknown>;
  /**
   * Shows a page's drop-down list and answers the index of the option chosen, or undefined when
   * dismissed. Once `gone` aborts, the list or its document went: the list closes, answering undefined.
   */
  chooseOption(list: OptionList, gone: AbortSignal): Promise<number | undefined>;
  /**
   * Shows the picker for a page's field and answers the value picked ("" clears the field), or
   * undefined when cancelled. Once `gone` aborts, the field or its document went: the picker closes.
   */
  pickValue(field: PickedField, gone: AbortSignal): Promise<string | undefined>;
}
