/** The host's platform registration, run ahead of `main`. */

export interface Registrant {
  /** The component's name, as the failure line names it. */
  readonly component: string;
  register(): void;
}

/**
 * Registers each component in order, each under its own guard: a failure prints one line and
 * the next registration, and the start of the app, go on.
 */
export function runPlatformRegistration(registrants: readonly Registrant[], debugPrint: (line: string) => void): void {
  for (const registrant of registrants) {
    try {
      registrant.register();
    } catch (error) {
      debugPrint(
        `Could not register ${registrant.component}: ${describeError(error)}. The app may not work as expected.`,
      );
    }
  }
}

export function describeError(error: unknown): string {
  try {
    return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  } catch {
    // A value with no way to text (no prototype, a getter that throws) must not break the report.
    return "a thrown value that cannot be printed";
  }
}
