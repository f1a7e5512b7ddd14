import type { ChromeHandler } from "../../platform/web-engine.js";

/** An entry answered with an error: the engine falls back to its default answer. */
export type ErrorAnswerListener = (entry: keyof ChromeHandler, error: unknown) => void;

/**
 * Raises an entry and hands its answer, or its failure, to `settle`. A synchronous throw of the
 * entry counts as its error answer.
 */
export function raise<T>(
  onErrorAnswer: ErrorAnswerListener,
  entry: keyof ChromeHandler,
  call: () => Promise<T>,
  settle: (answer: { readonly value: T } | undefined) => void,
): void {
  // The answer is handled in both branches; a failure of the native answer itself still surfaces.
  void new Promise<T>((resolve) => {
    resolve(call());
  }).then(
    (value) => {
      settle({ value });
    },
    (error: unknown) => {
      onErrorAnswer(entry, error);
      settle(undefined);
    },
  );
}
