import { describeError } from "../registration.js";

export interface ReportedError {
  readonly error: unknown;
  readonly context: string;
}

/** Kept for inspection; older entries go so a stream of failures can't grow memory. */
const keptEntries = 100;

/**
 * The default report of uncaught asynchronous errors: each goes to the debug console and the
 * app goes on. Nothing is shown to the user.
 */
export class ErrorReport {
  readonly #entries: ReportedError[] = [];
  #count = 0;

  constructor(private readonly debugPrint: (line: string) => void) {}

  report(error: unknown, context: string): void {
    const entry = { error, context };
    this.#count += 1;
    this.#entries.push(entry);
    if (this.#entries.length > keptEntries) this.#entries.shift();
    this.debugPrint(`${context}: ${describeError(error)}`);
  }

  entries(): readonly ReportedError[] {
    return this.#entries;
  }

  /** Every error reported so far, including those no longer kept. */
  count(): number {
    return this.#count;
  }
}
