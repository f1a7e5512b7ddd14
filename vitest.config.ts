import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["test/**/*.test.ts"],
    // Failures the toolkit's default report took are the app's designed outcome; tests assert on the report.
    onUnhandledError(error) {
      if ((error as { toolkitReported?: unknown }).toolkitReported === true) return false;
      return undefined;
    },
  },
});
