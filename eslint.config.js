/*
 * Assembles the lint configuration from the recommended sets and the project's own plugin. Where
 * several entries match a file, the later one wins, so the test entry must stay after the src/
 * entry whose ban on raw sinks it lifts.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";
import ruvenda from "./lint/ruvenda-plugin.js";

export default tseslint.config(
  { ignores: ["dist/", "build/", "node_modules/", "data/", "public/", ".bench/", "tmp/", "screenshots/"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/no-non-null-assertion": "off",
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    plugins: { ruvenda },
    rules: { "ruvenda/layers": "error", "ruvenda/no-raw-sinks": "error" },
  },
  {
    files: ["**/*.{ts,tsx,js,mjs}"],
    plugins: { ruvenda },
    rules: { "ruvenda/server-layers": "error" },
  },
  {
    files: ["src/**/*.test.{ts,tsx}"],
    rules: { "ruvenda/no-raw-sinks": "off" },
  },
);
