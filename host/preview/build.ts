// Builds the preview's bundle with Vite when it is missing or older than its sources.
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));
export const PREVIEW_DIR = here("../../dist/preview");
const CONFIG = here("./vite.config.ts");
/**
 * The preview's own directory is a source, so a change to the config or a plugin triggers a
 * rebuild; the lock file does the same for dependency changes.
 */
const SOURCES = [here("../../src"), here("../../assets"), here("."), here("../../package-lock.json")];

function newest(path: string): number {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  // Starting from the directory's own time catches a deleted or renamed file, which leaves no
  // newer file behind.
  let latest = st.mtimeMs;
  for (const name of readdirSync(path)) {
    // Editing a test does not age the bundle, though adding or removing one still changes its
    // directory's time.
    if (name.endsWith(".test.ts")) continue;
    latest = Math.max(latest, newest(join(path, name)));
  }
  return latest;
}

export function previewIsCurrent(): boolean {
  const index = join(PREVIEW_DIR, "index.html");
  if (!existsSync(index)) return false;
  const built = statSync(index).mtimeMs;
  // A missing source is ignored, and a source with the same timestamp as index.html counts as not
  // newer.
  return SOURCES.every((s) => !existsSync(s) || newest(s) <= built);
}

/** Builds unless the bundle is current; `force` builds anyway. */
export async function buildPreview(
  options: { force?: boolean } = {},
): Promise<{ built: boolean; ms: number }> {
  const started = Date.now();
  if (!options.force && previewIsCurrent()) return { built: false, ms: 0 };
  await build({ configFile: CONFIG, mode: "production" });
  return { built: true, ms: Date.now() - started };
}
