/*
 * Lints the project's TypeScript with type-aware rules and keeps host imports out of the rest of
 * `src`. The entries merge in order, a later one overriding an earlier one for the files it
 * matches, so the Android entry must follow the general one to replace its `projectService`.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";

/**
 * An entry holding `ignores` alone excludes files from the whole config; with another key beside
 * it, it would limit just that entry, as in the last one.
 */
export default tseslint.config(
  { ignores: ["node_modules/**", "dist/**", "platforms/**", "demo-site/public/**", "**/*.js", "**/*.mjs"] },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-non-null-assertion": "error",
      "@typescript-eslint/restrict-template-expressions": ["error", { allowNumber: true }],
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    // The Android host type-checks against the Android typings, outside the main project.
    files: ["src/hosts/android/**/*.ts", "test/android/**/*.ts"],
    languageOptions: {
      parserOptions: { projectService: false, project: "./tsconfig.android.json", tsconfigRootDir: import.meta.dirname },
    },
  },
  {
    // App code and the platform layer see platform interfaces only; hosts make them real.
    files: ["src/**/*.ts"],
    ignores: ["src/hosts/**"],
    rules: {
      "no-restricted-imports": ["error", {
        patterns: [{ group: ["**/hosts/**", "**/hosts"], message: "App code imports platform interfaces, never a host." }],
      }],
    },
  },
);
