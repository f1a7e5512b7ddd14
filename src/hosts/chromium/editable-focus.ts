import type { CdpSession } from "./cdp/session.js";
import { sameKeys, type FieldKeys } from "./view-surface.js";
import type { MessageSource, PageTarget } from "./web-view/page-target.js";

/** A context the host met before its frame's navigation has no frame id: it stands for its frame. */
function frameOf(source: MessageSource): string {
  return source.frameId ?? `context ${String(source.contextId)}`;
}

interface Focused {
  readonly keys: FieldKeys;
  readonly source: MessageSource;
}

/**
 * Whether an editable element of a page has focus, and its keys, from what each frame's host
 * script tells of its own document. Focus moving into another frame may be told there before the
 * frame it left tells its loss, so each frame's word is kept apart, the latest field's keys
 * standing; and a document that goes tells nothing, so its word goes with it.
 */
export class EditableFocus {
  /** The frames whose focused element is editable, by session, with its keys and its document. */
  private readonly editableFrames = new Map<CdpSession, Map<string, Focused>>();
  private readonly stops: readonly (() => void)[];
  /** The field that took the focus last, while one has it. */
  private latest: Focused | undefined;
  private told: FieldKeys | undefined;

  constructor(
    target: Pick<PageTarget, "onMessage" | "onTopDocument" | "onDocumentsGone">,
    /** `byPerson`: the focus that changed them came with the person's act (see the focus message). */
    private readonly changed: (keys: FieldKeys | undefined, byPerson: boolean) => void,
  ) {
    this.stops = [
      target.onMessage((message, source) => {
        if (message.type === "focus") this.tell(source, message.editable ? message.keys : undefined, message.editable && message.byPerson);
        else if (message.type === "fieldKeys") this.retell(source, message.keys);
      }),
      // The frames of the document before went with it.
      target.onTopDocument(() => {
        this.editableFrames.clear();
        this.update();
      }),
      target.onDocumentsGone((session, frameId) => {
        if (frameId === undefined) this.editableFrames.delete(session);
        else this.editableFrames.get(session)?.delete(frameId);
        this.update();
      }),
    ];
  }

  /** Stops following the page. */
  stop(): void {
    for (const stop of this.stops) stop();
  }

  private tell(source: MessageSource, keys: FieldKeys | undefined, byPerson: boolean): void {
    const frame = frameOf(source);
    let frames = this.editableFrames.get(source.session);
    if (frames === undefined) {
      frames = new Map();
      this.editableFrames.set(source.session, frames);
    }
    // Told again, a frame's field is its latest: it goes last.
    frames.delete(frame);
    if (keys !== undefined) {
      const focused = { keys, source };
      frames.set(frame, focused);
      this.latest = focused;
    }
    this.update(byPerson);
  }

  /** The field a frame told of, still focused there, asks for other keys now. */
  private retell(source: MessageSource, keys: FieldKeys): void {
    const frames = this.editableFrames.get(source.session);
    const frame = frameOf(source);
    const before = frames?.get(frame);
    if (frames === undefined || before === undefined) return;
    const focused = { keys, source };
    frames.set(frame, focused);
    if (this.latest === before) this.latest = focused;
    this.update();
  }

  /** The document of the field that has the focus, which moves it on for the keyboard's Next. */
  focusedDocument(): MessageSource | undefined {
    return this.latest?.source;
  }

  private update(byPerson = false): void {
    // The field told last, or, once its frame lost the focus, another frame's still focused.
    const latest = this.latest;
    const standing = [...this.editableFrames.values()].flatMap((frames) => [...frames.values()]);
    this.latest = latest !== undefined && standing.includes(latest) ? latest : standing.at(-1);
    const keys = this.latest?.keys;
    // A focus the person gave is told even with the same keys: it brings a keyboard that was down.
    if (sameKeys(keys, this.told) && !(byPerson && keys !== undefined)) return;
    this.told = keys;
    this.changed(keys, byPerson);
  }
}
