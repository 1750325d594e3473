import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unit",
          include: ["src/**/*.test.ts", "host/**/*.test.ts"],
          exclude: ["src/ui/**", "src/platform/native/**"],
          // Writes what the library builds when NORVALE_RECORD_CONFIGS asks (the core's load check).
          setupFiles: ["src/links/testing/record-configs.ts", "src/links/testing/yaml-loaded.ts"],
        },
      },
      {
        // The device's adapters under Node: "react-native" is a stand-in with the native modules the
        // tests install, so the libraries' own JavaScript and their shipped mocks run unchanged.
        resolve: {
          alias: [
            { find: /^react-native$/, replacement: here("./src/platform/native/testing/react-native.ts") },
            { find: /^@jest\/globals$/, replacement: here("./src/platform/native/testing/jest-globals.ts") },
          ],
        },
        test: {
          name: "native",
          include: ["src/platform/native/**/*.test.ts"],
          setupFiles: ["src/platform/native/testing/setup.ts", "src/links/testing/yaml-loaded.ts"],
          server: {
            deps: {
              inline: [
                /react-native-tcp-socket/,
                /react-native-file-access/,
                /react-native-get-random-values/,
                /@react-native-async-storage/,
              ],
            },
          },
        },
      },
      {
        // The screens on react-native-web in jsdom, resolved as the preview build resolves them.
        resolve: {
          alias: [
            { find: /^react-native$/, replacement: here("./host/preview/react-native-shim.ts") },
            {
              find: "@react-native/assets-registry/registry",
              replacement: "react-native-web/asset-registry",
            },
          ],
          mainFields: ["module", "main"],
          extensions: [".web.tsx", ".web.ts", ".web.js", ".tsx", ".ts", ".jsx", ".js", ".mjs", ".json"],
        },
        define: { __DEV__: "false", global: "globalThis" },
        test: {
          name: "ui",
          include: ["src/ui/**/*.test.ts", "src/ui/**/*.test.tsx"],
          environment: "jsdom",
          setupFiles: ["src/ui/testing/setup.ts", "src/links/testing/yaml-loaded.ts"],
          // Transformed here, not loaded by Node, so that they see react-native-web as react-native.
          server: { deps: { inline: [/react-native/, /@react-native/, /@callstack/] } },
        },
      },
      {
        test: {
          name: "e2e",
          include: ["e2e/**/*.test.ts"],
          // Every core takes free ports, but the suites start cores and a browser: one file at a time
          // keeps their waits and timings honest on a loaded machine.
          fileParallelism: false,
          setupFiles: ["src/links/testing/yaml-loaded.ts"],
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
