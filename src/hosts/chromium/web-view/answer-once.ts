import { EngineError } from "../../../platform/web-engine.js";

/**
 * One page request that the engine must answer exactly once: with the chrome handler's answer
 * when it gives one, else with the engine's default once the entry has settled.
 */
export class AnswerOnce<T> {
  private done = false;

  constructor(
    private readonly what: string,
    private readonly finish: (answer: T) => Promise<void>,
  ) {}

  get answered(): boolean {
    return this.done;
  }

  answer(value: T): Promise<void> {
    if (this.done) return Promise.reject(new EngineError("alreadyAnswered", `Cannot answer ${this.what}: it is already answered`));
    this.done = true;
    return this.finish(value);
  }

  /** The engine's own answer, when nobody answered. */
  fallBack(value: T): Promise<void> {
    return this.done ? Promise.resolve() : this.answer(value);
  }
}

/**
 * Calls a chrome-handler entry and ends the request with its answer, or with the default when the
 * entry fails (an error answer) or there is no handler.
 */
export async function askEntry<A, T>(
  request: AnswerOnce<T>,
  entry: (() => Promise<A>) | undefined,
  toAnswer: (answer: A) => T,
  fallback: T,
): Promise<void> {
  let answer: T = fallback;
  if (entry !== undefined) {
    try {
      answer = toAnswer(await entry());
    } catch {
      // An error answer from the app: the engine's default ends the request.
      answer = fallback;
    }
  }
  await request.fallBack(answer);
}
