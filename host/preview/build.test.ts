/*
 * Runs one real production build into a temporary directory and checks how the code was split
 * between the emitted scripts. The setup reads each .js asset into a map from file name to text.
 * The test finds the entry through index.html, then compares its text with that of the other
 * chunks, using strings that survive bundling as markers.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { COMPILE_HINT } from "./vite.config.js";

const CONFIG = fileURLToPath(new URL("./vite.config.ts", import.meta.url));
let out: string;
let files: Map<string, string>;

beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), "norvale-preview-"));
  // The inline outDir overrides the config's own, so emptying the output directory cannot touch
  // the real dist/preview.
  await build({ configFile: CONFIG, mode: "production", build: { outDir: out, emptyOutDir: true } });
  const assets = join(out, "assets");
  files = new Map(
    readdirSync(assets)
      .filter((name) => name.endsWith(".js"))
      .map((name) => [name, readFileSync(join(assets, name), "utf8")]),
  );
}, 180_000);

afterAll(() => rmSync(out, { recursive: true, force: true }));

describe("the preview's script", () => {
  it("starts with the compile hint, and leaves the screens after the first to a chunk of their own", () => {
    const html = readFileSync(join(out, "index.html"), "utf8");
    const entryName = /<script type="module"[^>]* src="\.\/assets\/([^"]+)"/.exec(html)?.[1];
    // If the page has no matching script tag, the lookup gives undefined and the split on the next
    // line throws, failing the test.
    const entry = files.get(entryName ?? "")!;
    expect(entry.split("\n", 1)[0]).toBe(COMPILE_HINT);
    // The settings tab's row and the add sheet's title are drawn only by the later chunk.
    const later = [...files].filter(([, code]) => code.includes("Приложения в обход VPN"));
    // Exactly one chunk may hold the marker text; a second copy in the entry would lengthen this
    // list.
    expect(later.map(([name]) => name)).toEqual([expect.stringMatching(/^later-screens-/)]);
    expect(entry).not.toContain("Подписка или ключ");
    for (const [name, code] of files)
      if (name !== entryName) expect(code.startsWith(COMPILE_HINT)).toBe(false);
    // Nor does the first screen carry the bypass page's virtualised list or the report's drag responder.
    expect(entry).not.toContain("No scrollTo method provided");
    expect(entry).not.toContain("onStartShouldSetPanResponderCapture");
  });
});
