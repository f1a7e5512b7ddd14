import type { Suggestions } from "./view-surface.js";
import type { MessageSource, PageTarget } from "./web-view/page-target.js";

interface Shown {
  readonly suggestions: Suggestions;
  readonly source: MessageSource;
  /** The number the document gave them. */
  readonly documentId: number;
}

function sameDocument(a: MessageSource, b: MessageSource): boolean {
  return a.session === b.session && a.contextId === b.contextId;
}

/**
 * The suggestions of the field the person is in, from what each frame's host script tells of its
 * own document; a choice goes back to the document that told them. Focus moving into another
 * frame may be told there before the frame it left takes its own back, so a document can take
 * back only what it told; and a document that goes tells nothing, so what it told goes with it.
 */
export class FieldSuggestions {
  private shown: Shown | undefined;
  private nextId = 0;
  private readonly stops: readonly (() => void)[];

  constructor(
    private readonly target: Pick<PageTarget, "onMessage" | "onTopDocument" | "onDocumentsGone" | "evaluateIn" | "names">,
    private readonly changed: (suggestions: Suggestions) => void,
  ) {
    this.stops = [
      target.onMessage((message, source) => {
        if (message.type !== "suggestions") return;
        if (message.items.length === 0 && (this.shown === undefined || !sameDocument(this.shown.source, source))) return;
        this.show(message.items, { source, documentId: message.id });
      }),
      target.onTopDocument(() => {
        this.takeBack();
      }),
      target.onDocumentsGone((session, frameId) => {
        const source = this.shown?.source;
        if (source?.session === session && (frameId === undefined || frameId === source.frameId)) this.takeBack();
      }),
    ];
  }

  /** Puts the suggestion into its field, if `id` names what shows now. */
  async choose(id: number, index: number): Promise<void> {
    const shown = this.shown;
    if (shown?.suggestions.id !== id || index >= shown.suggestions.items.length) return;
    const { session, contextId } = shown.source;
    await this.target.evaluateIn(session, contextId, `globalThis[${JSON.stringify(this.target.names.suggest)}]?.(${String(shown.documentId)}, ${String(index)})`);
  }

  /** Stops following the page. */
  stop(): void {
    for (const stop of this.stops) stop();
  }

  private takeBack(): void {
    if (this.shown !== undefined) this.show([]);
  }

  private show(items: Suggestions["items"], from?: Omit<Shown, "suggestions">): void {
    this.nextId += 1;
    const suggestions = { id: this.nextId, items };
    this.shown = from === undefined ? undefined : { suggestions, ...from };
    this.changed(suggestions);
  }
}
