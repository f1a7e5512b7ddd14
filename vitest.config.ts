import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["test/**/*.test.ts"],
    // Failures the toolkit's default report took are the app's designed outcome; tests assert on the report.
    onUnhandledError(error) {
      return (error as { toolkitReported?: unknown }).toolkitReported === true ? false : undefined;
    },
  },
});
