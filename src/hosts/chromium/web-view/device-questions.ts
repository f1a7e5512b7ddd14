import type { MessageSource, PageTarget } from "./page-target.js";

/** A question a document put to the device: what it asked about, and its number there. */
export interface Question {
  readonly question: "options" | "pickValue";
  readonly id: number;
}

/**
 * A web view's questions to the device: a drop-down's options or a field's picker. As on the
 * phone, it shows one at a time: a question asked while another is open is let go at once, so
 * that no page can stack up dialogs for the person to dismiss one by one.
 */
export class DeviceQuestions {
  /** The open question's signal; a question withdrawn, or whose document went, is open no more. */
  private open: AbortSignal | undefined;

  constructor(private readonly target: PageTarget) {}

  /**
   * Puts a document's question to the device and the answer back to that document, through the
   * global that `reply` calls in its isolated world. The document is told even when the device
   * fails, so that it lets go of what it asked about. Once the document has gone, or withdrawn
   * the question, the device is told through `gone` and the answer goes nowhere.
   */
  async ask<T>(
    source: MessageSource,
    { question, id }: Question,
    ask: (gone: AbortSignal) => Promise<T | undefined>,
    reply: (answer: T | undefined) => string,
  ): Promise<void> {
    const { target } = this;
    if (this.open !== undefined && !this.open.aborted) {
      await target.evaluateIn(source.session, source.contextId, reply(undefined));
      return;
    }
    const gone = new AbortController();
    this.open = gone.signal;
    const stopWatchingDocuments = target.onDocumentsGone((session, frameId) => {
      if (session === source.session && (frameId === undefined || frameId === source.frameId)) gone.abort();
    });
    const stopWatchingQuestion = target.onMessage((message, from) => {
      const fromAsker = from.session === source.session && from.contextId === source.contextId;
      if (fromAsker && message.type === "withdrawn" && message.question === question && message.id === id) gone.abort();
    });
    let answer: T | undefined;
    try {
      answer = await ask(gone.signal);
    } finally {
      if (this.open === gone.signal) this.open = undefined;
      stopWatchingDocuments();
      stopWatchingQuestion();
      if (!gone.signal.aborted) await target.evaluateIn(source.session, source.contextId, reply(answer));
    }
  }
}
