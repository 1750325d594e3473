// The preview's web build: the app's own code on react-native-web.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import type { Plugin } from "vite";
import { deepImports, lazyAnimatedLists } from "./deep-imports.js";

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

export const PREVIEW_OUT_DIR = here("../../dist/preview");

export const COMPILE_HINT = "//# allFunctionsCalledOnLoad";

/**
 * Most of the first screen's script runs as the page starts (the toolkit, React, the app's start-up):
 * compiled ahead on the browser's streaming thread instead of function by function on the main
 * thread as each is first called. Chromium reads the comment only on the script's first line, so it
 * goes in after Vite has put its own first line (the map of a lazy chunk's dependencies) there.
 */
const compileHint: Plugin = {
  name: "norvale:compile-hint",
  enforce: "post",
  // Written into the file: Vite adds its line as the last step of generating the bundle.
  writeBundle(options, bundle) {
    for (const chunk of Object.values(bundle)) {
      if (chunk.type !== "chunk" || !chunk.isEntry) continue;
      const file = join(options.dir ?? PREVIEW_OUT_DIR, chunk.fileName);
      writeFileSync(file, `${COMPILE_HINT}\n${readFileSync(file, "utf8")}`);
    }
  },
};

const STYLE_SHEET = "/react-native-web/dist/exports/StyleSheet/index.js";
const EAGER_CREATE = "StyleSheet.create = create;";

/** `StyleSheet.create` compiles a style when it is first read (lazy-styles.ts), for every caller. */
const lazyStyles: Plugin = {
  name: "norvale:lazy-styles",
  transform(code, id) {
    if (!id.endsWith(STYLE_SHEET)) return undefined;
    // A react-native-web that no longer has this line would quietly lose the change: stop instead.
    if (!code.includes(EAGER_CREATE)) throw new Error(`${id}: no "${EAGER_CREATE}" to make lazy`);
    const lazy = JSON.stringify(here("./lazy-styles.ts"));
    return `import { lazily } from ${lazy};\n${code.replace(EAGER_CREATE, "StyleSheet.create = lazily(create);")}`;
  },
};

export default defineConfig(({ mode }) => ({
  root: here("."),
  plugins: [deepImports(), lazyAnimatedLists, lazyStyles, compileHint],
  base: "./",
  logLevel: "warn",
  resolve: {
    alias: [
      { find: /^react-native$/, replacement: here("./react-native-shim.ts") },
      { find: "@react-native/assets-registry/registry", replacement: "react-native-web/asset-registry" },
    ],
    extensions: [".web.tsx", ".web.ts", ".web.jsx", ".web.js", ".tsx", ".ts", ".jsx", ".js", ".mjs", ".json"],
  },
  // Decided by the mode, not by NODE_ENV: a test run builds with NODE_ENV "test".
  oxc: { jsx: { runtime: "automatic", development: mode !== "production" } },
  define: {
    __DEV__: JSON.stringify(mode !== "production"),
    global: "globalThis",
    "process.env.NODE_ENV": JSON.stringify(mode === "production" ? "production" : "development"),
  },
  build: {
    outDir: PREVIEW_OUT_DIR,
    emptyOutDir: true,
    chunkSizeWarningLimit: 2048,
    rolldownOptions: {
      onwarn(warning, warn) {
        // react-native-web marks its modules "use client"; one bundle has no server part to keep apart.
        if (warning.code === "MODULE_LEVEL_DIRECTIVE") return;
        warn(warning);
      },
    },
  },
}));
