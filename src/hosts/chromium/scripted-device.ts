import { isAbsolute } from "node:path";
import type { PermissionKind } from "../../platform/permission-requester.js";
import type { Device, OptionList, PermissionPromptAnswer, PickedField } from "./device.js";

export type PromptScript = "grant" | "deny" | "fail" | "hold";
export type GalleryScript = { readonly pick: string } | "cancel" | "fail" | "hold";
export type PickerScript = { readonly value: string } | "cancel" | "hold";

interface Held<T> {
  resolve(answer: T): void;
  reject(error: Error): void;
}

/**
 * The phone's system side answered by script: per permission kind grant, deny, fail or hold
 * (the test answers later), a gallery that picks a given file, cancels, fails or holds, and
 * drop-down lists answered with one index each time, dismissed, or held, and date, time and
 * colour pickers answered with one value each time, cancelled, or held.
 */
export class ScriptedDevice implements Device {
  readonly asked: PermissionKind[] = [];
  galleryOpenings = 0;
  private readonly prompts = new Map<PermissionKind, PromptScript>();
  private readonly heldPrompts = new Map<PermissionKind, Held<PermissionPromptAnswer>[]>();
  private readonly heldGallery: Held<unknown>[] = [];
  private gallery: GalleryScript;
  /** Every drop-down list shown, in order. */
  readonly optionLists: OptionList[] = [];
  private optionChoice: number | undefined | "hold" = undefined;
  /** Lists held for the test to answer, each with the signal that tells its document went. */
  readonly heldLists: { readonly gone: AbortSignal; answer(index: number | undefined): void }[] = [];
  /** Every field whose picker was shown, in order. */
  readonly pickedFields: PickedField[] = [];
  private picker: PickerScript = "cancel";
  /** Pickers held for the test to answer, each with the signal that tells its document went. */
  readonly heldPickers: { readonly gone: AbortSignal; answer(value: string | undefined): void }[] = [];

  constructor(script: { readonly prompts?: Partial<Record<PermissionKind, PromptScript>>; readonly gallery?: GalleryScript } = {}) {
    for (const [kind, answer] of Object.entries(script.prompts ?? {}) as [PermissionKind, PromptScript][]) {
      this.prompts.set(kind, answer);
    }
    this.gallery = "cancel";
    if (script.gallery !== undefined) this.setGallery(script.gallery);
  }

  setPrompt(kind: PermissionKind, script: PromptScript): void {
    this.prompts.set(kind, script);
  }

  setGallery(script: GalleryScript): void {
    if (typeof script === "object" && !isAbsolute(script.pick)) {
      throw new Error(`Cannot script the gallery: ${script.pick} is not an absolute path`);
    }
    this.gallery = script;
  }

  /** The index each later list is answered with; undefined dismisses it, "hold" leaves it to the test. */
  setOptionChoice(choice: number | undefined | "hold"): void {
    this.optionChoice = choice;
  }

  chooseOption(list: OptionList, gone: AbortSignal): Promise<number | undefined> {
    this.optionLists.push(list);
    const choice = this.optionChoice;
    if (choice !== "hold") return Promise.resolve(choice);
    return heldUntilAnswered(this.heldLists, gone);
  }

  /** How each later picker is answered. */
  setPicker(script: PickerScript): void {
    this.picker = script;
  }

  pickValue(field: PickedField, gone: AbortSignal): Promise<string | undefined> {
    this.pickedFields.push(field);
    const script = this.picker;
    if (script === "cancel") return Promise.resolve(undefined);
    if (script !== "hold") return Promise.resolve(script.value);
    return heldUntilAnswered(this.heldPickers, gone);
  }

  askPermission(kind: PermissionKind): Promise<PermissionPromptAnswer> {
    this.asked.push(kind);
    switch (this.prompts.get(kind) ?? "grant") {
      case "grant":
        return Promise.resolve({ [kind]: "granted" });
      case "deny":
        return Promise.resolve({ [kind]: "denied" });
      case "fail":
        return Promise.reject(new Error(`The ${kind} prompt failed`));
      case "hold":
        return new Promise((resolve, reject) => {
          const held = this.heldPrompts.get(kind) ?? [];
          held.push({ resolve, reject });
          this.heldPrompts.set(kind, held);
        });
    }
  }

  openGallery(): Promise<unknown> {
    this.galleryOpenings += 1;
    const script = this.gallery;
    if (script === "cancel") return Promise.resolve([]);
    if (script === "fail") return Promise.reject(new Error("The gallery failed"));
    if (script === "hold") {
      return new Promise((resolve, reject) => {
        this.heldGallery.push({ resolve, reject });
      });
    }
    return Promise.resolve([script.pick]);
  }

  /** Answers the oldest held prompt of `kind` with a status map (or anything else), or fails it with an Error. */
  answerPrompt(kind: PermissionKind, answer: PermissionPromptAnswer): void {
    const held = this.heldPrompts.get(kind)?.shift();
    if (held === undefined) throw new Error(`Cannot answer the ${kind} prompt: none is held`);
    if (answer instanceof Error) held.reject(answer);
    else held.resolve(answer);
  }

  /** Answers the oldest held gallery with a list of paths, or fails it. */
  answerGallery(answer: readonly string[] | Error): void {
    const held = this.heldGallery.shift();
    if (held === undefined) throw new Error("Cannot answer the gallery: none is held");
    if (answer instanceof Error) held.reject(answer);
    else held.resolve(answer);
  }
}

/**
 * A question held for the test to answer, and answered with nothing once `gone` aborts, as the
 * device screen closes a list or picker whose document or element went.
 */
function heldUntilAnswered<T>(held: { readonly gone: AbortSignal; answer(value: T | undefined): void }[], gone: AbortSignal): Promise<T | undefined> {
  return new Promise((resolve) => {
    gone.addEventListener("abort", () => {
      resolve(undefined);
    });
    held.push({ gone, answer: resolve });
  });
}
