import js from "@eslint/js";
import tseslint from "typescript-eslint";

// Test doubles (every testing/ folder) are for tests only.
const noTestDoubles = {
  group: ["**/testing", "**/testing/**"],
  message: "test doubles stay out of the product; only tests and other doubles import them.",
};
const testFiles = ["**/*.test.ts", "**/*.test.tsx", "**/testing/**"];

const nodeBuiltins = [
  "node:*",
  "fs",
  "fs/*",
  "path",
  "os",
  "net",
  "http",
  "https",
  "crypto",
  "child_process",
  "url",
  "util",
  "events",
  "stream",
  "dns",
  "tls",
  "zlib",
  "buffer",
  "process",
  "timers",
  "worker_threads",
];

export default tseslint.config(
  { ignores: ["node_modules/**", "dist/**", "coverage/**", ".tmp/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        console: "readonly",
        process: "readonly",
        setTimeout: "readonly",
        clearTimeout: "readonly",
        setInterval: "readonly",
        clearInterval: "readonly",
        URL: "readonly",
        TextDecoder: "readonly",
        TextEncoder: "readonly",
      },
    },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/no-explicit-any": "off",
    },
  },
  {
    // The link library stands alone: nothing of the app, the screens or the platform adapters.
    files: ["src/links/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["**/app", "**/app/**", "**/ui", "**/ui/**"],
              message: "src/links must not import the app or the screens.",
            },
            {
              group: ["**/platform/node/**", "**/platform/bridge/**", "**/platform/native/**"],
              message: "src/links must not import platform adapters.",
            },
          ],
        },
      ],
    },
  },
  {
    // Outside the library's tests, the rule above and no test doubles.
    files: ["src/links/**/*.ts"],
    ignores: testFiles,
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["**/app", "**/app/**", "**/ui", "**/ui/**"],
              message: "src/links must not import the app or the screens.",
            },
            {
              group: ["**/platform/node/**", "**/platform/bridge/**", "**/platform/native/**"],
              message: "src/links must not import platform adapters.",
            },
            noTestDoubles,
          ],
        },
      ],
    },
  },
  {
    // The controller, self-update and pairing reach Node, the DOM and React only through the platform ports.
    files: ["src/app/**/*.ts", "src/update/**/*.ts", "src/pairing/**/*.ts"],
    ignores: ["src/*/**/*.test.ts", "src/*/testing/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: nodeBuiltins
            .filter((n) => !n.includes("*"))
            .map((name) => ({
              name,
              message: "app logic must not use Node built-ins; go through src/platform.",
            })),
          patterns: [
            { group: ["node:*"], message: "app logic must not use Node built-ins; go through src/platform." },
            {
              group: ["react", "react-dom", "react-native", "react-native-*", "react/*"],
              message: "app logic must not import React.",
            },
            {
              group: [
                "**/platform/node/**",
                "**/platform/bridge/**",
                "**/platform/native/**",
                "**/ui",
                "**/ui/**",
              ],
              message: "app logic uses the ports, never an adapter or a screen.",
            },
            {
              group: ["**/links/*", "**/links/*/**", "!**/links/index.js"],
              message: "app logic reaches the link library through src/links/index.ts.",
            },
            noTestDoubles,
          ],
        },
      ],
      "no-restricted-globals": [
        "error",
        "window",
        "document",
        "navigator",
        "localStorage",
        "Buffer",
        "process",
        "require",
      ],
    },
  },
  {
    // The platform adapters, the screens and the host: no test doubles either.
    files: ["src/platform/**/*.ts", "src/ui/**/*.ts", "src/ui/**/*.tsx", "host/**/*.ts"],
    ignores: testFiles,
    rules: {
      "no-restricted-imports": ["error", { patterns: [noTestDoubles] }],
    },
  },
);
