import type { CdpSession } from "./cdp/session.js";
import type { MessageSource, PageTarget } from "./web-view/page-target.js";

/**
 * Whether an editable element of a page has focus, from what each frame's host script tells of
 * its own document. Focus moving into another frame may be told there before the frame it left
 * tells its loss, so each frame's word is kept apart; and a document that goes tells nothing, so
 * its word goes with it.
 */
export class EditableFocus {
  /** The frames whose focused element is editable, by session. */
  private readonly editableFrames = new Map<CdpSession, Set<string>>();
  private readonly stops: readonly (() => void)[];
  private focused = false;

  constructor(
    target: Pick<PageTarget, "onMessage" | "onTopDocument" | "onDocumentsGone">,
    private readonly changed: (focused: boolean) => void,
  ) {
    this.stops = [
      target.onMessage((message, source) => {
        if (message.type === "focus") this.tell(source, message.editable);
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

  private tell(source: MessageSource, editable: boolean): void {
    // A context the host met before its frame's navigation has no frame id: it stands for its frame.
    const frame = source.frameId ?? `context ${String(source.contextId)}`;
    let frames = this.editableFrames.get(source.session);
    if (frames === undefined) {
      frames = new Set();
      this.editableFrames.set(source.session, frames);
    }
    if (editable) frames.add(frame);
    else frames.delete(frame);
    this.update();
  }

  private update(): void {
    const focused = [...this.editableFrames.values()].some((frames) => frames.size > 0);
    if (focused === this.focused) return;
    this.focused = focused;
    this.changed(focused);
  }
}
