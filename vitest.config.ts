import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["test/**/*.test.ts"],
    // End-to-end tests drive real browsers: on a loaded machine one can take several seconds.
    testTimeout: 15_000,
    // A poll waits as long as a test may take, less its own steps, rather than vitest's one second.
    expect: { poll: { timeout: 10_000 } },
    // Failures the toolkit's default report took are the app's designed outcome; tests assert on the report.
    onUnhandledError(error) {
      return (error as { toolkitReported?: unknown }).toolkitReported === true ? false : undefined;
    },
  },
});
