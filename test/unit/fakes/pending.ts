/** A result the test settles by hand. */
export class Deferred<T> {
  readonly promise: Promise<T>;
  settled = false;
  readonly #resolve: (value: T) => void;
  readonly #reject: (error: unknown) => void;

  constructor() {
    let resolvePromise: (value: T) => void = () => undefined;
    let rejectPromise: (error: unknown) => void = () => undefined;
    // The executor runs at once, so both are bound before the constructor returns.
    this.promise = new Promise<T>((resolve, reject) => {
      resolvePromise = resolve;
      rejectPromise = reject;
    });
    this.#resolve = resolvePromise;
    this.#reject = rejectPromise;
  }

  resolve(value: T): void {
    this.#settle();
    this.#resolve(value);
  }

  reject(error: unknown): void {
    this.#settle();
    this.#reject(error);
  }

  #settle(): void {
    if (this.settled) throw new Error("Cannot settle a pending result twice");
    this.settled = true;
  }
}

/** Lets pending microtasks and the runtime's unhandled-rejection report run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i += 1) await new Promise((resolve) => setImmediate(resolve));
}
