import type { CdpSession } from "./cdp/session.js";
import type { FieldKeys } from "./view-surface.js";
import type { MessageSource, PageTarget } from "./web-view/page-target.js";

/**
 * Whether an editable element of a page has focus, and its keys, from what each frame's host
 * script tells of its own document. Focus moving into another frame may be told there before the
 * frame it left tells its loss, so each frame's word is kept apart, the latest field's keys
 * standing; and a document that goes tells nothing, so its word goes with it.
 */
export class EditableFocus {
  /** The frames whose focused element is editable, by session, with its keys. */
  private readonly editableFrames = new Map<CdpSession, Map<string, FieldKeys>>();
  private readonly stops: readonly (() => void)[];
  /** The keys of the field that took the focus last, while one has it. */
  private latest: FieldKeys | undefined;
  private told: FieldKeys | undefined;

  constructor(
    target: Pick<PageTarget, "onMessage" | "onTopDocument" | "onDocumentsGone">,
    private readonly changed: (keys: FieldKeys | undefined) => void,
  ) {
    this.stops = [
      target.onMessage((message, source) => {
        if (message.type === "focus") this.tell(source, message.editable ? message.keys : undefined);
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

  private tell(source: MessageSource, keys: FieldKeys | undefined): void {
    // A context the host met before its frame's navigation has no frame id: it stands for its frame.
    const frame = source.frameId ?? `context ${String(source.contextId)}`;
    let frames = this.editableFrames.get(source.session);
    if (frames === undefined) {
      frames = new Map();
      this.editableFrames.set(source.session, frames);
    }
    // Told again, a frame's field is its latest: it goes last.
    frames.delete(frame);
    if (keys !== undefined) {
      frames.set(frame, keys);
      this.latest = keys;
    }
    this.update();
  }

  private update(): void {
    // The field told last, or, once its frame lost the focus, the one still focused told last.
    const latest = this.latest;
    const standing = [...this.editableFrames.values()].flatMap((frames) => [...frames.values()]);
    const keys = latest !== undefined && standing.includes(latest) ? latest : standing.at(-1);
    this.latest = keys;
    if (keys?.layout === this.told?.layout && keys?.enterKeyHint === this.told?.enterKeyHint) return;
    this.told = keys;
    this.changed(keys);
  }
}
