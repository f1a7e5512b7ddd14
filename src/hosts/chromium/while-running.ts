/** Marks while a piece of work runs, so that what must not overlap it can wait until it is over. */
export class WhileRunning {
  private running: Promise<void> | undefined;

  /** Answers `work` itself; its failure is its caller's, and ends the mark all the same. */
  mark<T>(work: Promise<T>): Promise<T> {
    const ended = work.then(
      () => undefined,
      () => undefined,
    );
    this.running = ended;
    void ended.then(() => {
      // Not awaited: it only clears the mark, and `ended` never fails.
      if (this.running === ended) this.running = undefined;
    });
    return work;
  }

  /** Settles once no marked work runs. */
  async over(): Promise<void> {
    while (this.running !== undefined) await this.running;
  }
}
