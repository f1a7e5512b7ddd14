/** Marks while a piece of work runs, so that what must not overlap it can wait until it is over. */
export class WhileRunning {
  private ended: Promise<void> | undefined;

  /** Answers `work` itself; its failure is its caller's, and ends the mark all the same. */
  mark<T>(work: Promise<T>): Promise<T> {
    const ended = work.then(
      () => undefined,
      () => undefined,
    );
    this.ended = ended;
    void ended.then(() => {
      // Not awaited: it only clears the mark, and `ended` never fails.
      if (this.ended === ended) this.ended = undefined;
    });
    return work;
  }

  get running(): boolean {
    return this.ended !== undefined;
  }

  /** Settles once no marked work runs; await it only while `running`, as it costs a turn. */
  async over(): Promise<void> {
    while (this.ended !== undefined) await this.ended;
  }
}
