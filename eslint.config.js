import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

export default tseslint.config(
  { ignores: ["dist/", "dist-e2e*/", "node_modules/", "test-results/", "playwright-report/", "android/"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none" }],
      "no-empty": ["error", { allowEmptyCatch: true }],
    },
  },
  {
    // The app never depends on the stand-in: only tests and their kits (*.testkit.ts) may start it.
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/**/*.test.{ts,tsx}", "src/**/*.testkit.ts"],
    rules: {
      "no-restricted-imports": ["error", { patterns: [{ group: ["**/standin", "**/standin/**"], message: "App code never imports the stand-in." }] }],
    },
  },
  {
    files: ["**/*.{js,mjs}"],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Chart-tool code for the stand-in: the body of a function of ORV and klinecharts, run in the
    // app's script engine, which offers only these globals.
    files: ["standin/tools/**/*.js"],
    languageOptions: {
      sourceType: "script",
      globals: { ORV: "readonly", klinecharts: "readonly", setTimeout: "readonly", console: "readonly", window: "readonly", localStorage: "readonly" },
    },
    rules: { "@typescript-eslint/no-unused-vars": ["error", { args: "none", caughtErrors: "none" }] },
  },
  {
    // The hostile tools do on purpose what these rules forbid.
    files: ["standin/tools/hostile/*.js"],
    rules: { "no-empty": "off", "no-constant-condition": "off", "no-undef": "off", "no-global-assign": "off", "no-extend-native": "off" },
  },
);
