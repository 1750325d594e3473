import js from "@eslint/js";
import tseslint from "typescript-eslint";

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
);
