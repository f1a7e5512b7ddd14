/**
 * The phone's system side as this host simulates it: the runtime permission prompts and the
 * gallery. A scripted device answers for tests and headless runs; the device screen asks a person.
 */

import type { PermissionKind } from "../../platform/permission-requester.js";

/** What the system side answers a permission request with, before the requester decodes it. */
export type PermissionPromptAnswer = unknown;

export interface Device {
  /** Shows the prompt for `kind` (or not) and answers a map from kind to status; rejects when the system side fails. */
  askPermission(kind: PermissionKind): Promise<PermissionPromptAnswer>;
  /** Shows the gallery and answers a list of absolute paths (empty: cancelled); rejects when the picker fails. */
  openGallery(): Promise<unknown>;
}
