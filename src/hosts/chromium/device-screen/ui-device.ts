/**
 * The phone's system side, shown to a person on the device screen: permission prompts, the
 * gallery picker, drop-down lists and date, time and colour pickers, one at a time and in the
 * order they were asked for. The system back action dismisses what is shown (a prompt counts as
 * refused, the gallery and a picker as cancelled, a list as left as it was).
 */

import { basename } from "node:path";
import type { PermissionKind } from "../../../platform/permission-requester.js";
import type { Device, OptionList, PermissionPromptAnswer, PickedField } from "../device.js";
import type { PageLink } from "./page-link.js";
import type { SystemUi } from "./protocol.js";

type Shown =
  | { readonly kind: "prompt"; readonly id: number; readonly permission: PermissionKind; readonly answer: (allow: boolean) => void }
  | { readonly kind: "gallery"; readonly id: number; readonly paths: readonly string[]; readonly answer: (paths: string[]) => void }
  | { readonly kind: "options"; readonly id: number; readonly list: OptionList; readonly answer: (index: number | undefined) => void }
  | { readonly kind: "picker"; readonly id: number; readonly field: PickedField; readonly answer: (value: string | undefined) => void };

type Queued = (id: number) => Promise<Shown | undefined>;

export class UiDevice implements Device {
  private readonly queue: Queued[] = [];
  private shown: Shown | undefined;
  private opening = false;
  private nextId = 1;
  private readonly granted = new Set<PermissionKind>();

  constructor(
    private readonly link: PageLink,
    private readonly listGallery: () => Promise<readonly string[]>,
  ) {
    link.send({ type: "systemUi", systemUi: null });
  }

  askPermission(kind: PermissionKind): Promise<PermissionPromptAnswer> {
    // As on the phone, a permission granted once is answered again without a prompt.
    if (this.granted.has(kind)) return Promise.resolve({ [kind]: "granted" });
    return new Promise((resolve) => {
      this.enqueue((id) =>
        Promise.resolve({
          kind: "prompt",
          id,
          permission: kind,
          answer: (allow) => {
            if (allow) this.granted.add(kind);
            resolve({ [kind]: allow ? "granted" : "denied" });
          },
        }),
      );
    });
  }

  openGallery(): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.enqueue(async (id) => {
        let paths: readonly string[];
        try {
          paths = await this.listGallery();
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
          return undefined;
        }
        return { kind: "gallery", id, paths, answer: resolve };
      });
    });
  }

  chooseOption(list: OptionList, gone: AbortSignal): Promise<number | undefined> {
    return this.whileThere(gone, (id, answer) => ({ kind: "options", id, list, answer }));
  }

  pickValue(field: PickedField, gone: AbortSignal): Promise<string | undefined> {
    return this.whileThere(gone, (id, answer) => ({ kind: "picker", id, field, answer }));
  }

  /** The person's value from the picker on screen; undefined cancels it. */
  setPicked(id: number, value: string | undefined): void {
    const shown = this.shown;
    if (shown?.kind !== "picker" || shown.id !== id) return;
    this.close();
    shown.answer(value);
  }

  /** The person's choice from the list on screen; a disabled option or none (undefined) leaves the list as it was. */
  chooseListed(id: number, index: number | undefined): void {
    const shown = this.shown;
    if (shown?.kind !== "options" || shown.id !== id) return;
    if (index !== undefined && shown.list.options[index]?.disabled !== false) return;
    this.close();
    shown.answer(index);
  }

  answerPrompt(id: number, allow: boolean): void {
    const shown = this.shown;
    if (shown?.kind !== "prompt" || shown.id !== id) return;
    this.close();
    shown.answer(allow);
  }

  pickImage(id: number, index: number): void {
    const shown = this.shown;
    if (shown?.kind !== "gallery" || shown.id !== id) return;
    const path = shown.paths[index];
    if (path === undefined) return;
    this.close();
    shown.answer([path]);
  }

  cancelGallery(id: number): void {
    const shown = this.shown;
    if (shown?.kind !== "gallery" || shown.id !== id) return;
    this.close();
    shown.answer([]);
  }

  /** The back action; true when it dismissed system UI and goes no further. */
  back(): boolean {
    const shown = this.shown;
    if (shown === undefined) return false;
    if (shown.kind === "prompt") this.answerPrompt(shown.id, false);
    else if (shown.kind === "gallery") this.cancelGallery(shown.id);
    else if (shown.kind === "picker") this.setPicked(shown.id, undefined);
    else this.chooseListed(shown.id, undefined);
    return true;
  }

  /** The file behind image `index` of the gallery on screen. */
  galleryImage(galleryId: number, index: number): string | undefined {
    const shown = this.shown;
    return shown?.kind === "gallery" && shown.id === galleryId ? shown.paths[index] : undefined;
  }

  /**
   * Shows what a document asked for in its turn, answering undefined if the document goes first:
   * then it is skipped when its turn comes, or closed if on screen.
   */
  private whileThere<T>(gone: AbortSignal, shown: (id: number, answer: (value: T | undefined) => void) => Shown): Promise<T | undefined> {
    return new Promise((resolve) => {
      gone.addEventListener("abort", () => {
        if (this.shown !== undefined && this.shown.answer === resolve) this.close();
        resolve(undefined);
      });
      this.enqueue((id) => Promise.resolve(gone.aborted ? undefined : shown(id, resolve)));
    });
  }

  private enqueue(item: Queued): void {
    this.queue.push(item);
    this.showNext();
  }

  private close(): void {
    this.shown = undefined;
    this.link.send({ type: "systemUi", systemUi: null });
    this.showNext();
  }

  private showNext(): void {
    if (this.shown !== undefined || this.opening) return;
    const next = this.queue.shift();
    if (next === undefined) return;
    this.opening = true;
    const id = this.nextId++;
    void next(id).then((shown) => {
      // Never rejects: each queued item answers its own failure.
      this.opening = false;
      if (shown === undefined) {
        this.showNext();
        return;
      }
      this.shown = shown;
      this.link.send({ type: "systemUi", systemUi: describe(shown) });
    });
  }
}

function describe(shown: Shown): SystemUi {
  if (shown.kind === "prompt") return { kind: "prompt", prompt: { id: shown.id, kind: shown.permission } };
  if (shown.kind === "options") return { kind: "options", list: { id: shown.id, ...shown.list } };
  if (shown.kind === "picker") return { kind: "picker", picker: { id: shown.id, ...shown.field } };
  return {
    kind: "gallery",
    gallery: {
      id: shown.id,
      images: shown.paths.map((path, index) => ({ name: basename(path), url: `/gallery/${shown.id}/${index}` })),
    },
  };
}
