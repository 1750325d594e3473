// npm run build:preview: builds the preview bundle and prints its weight.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { PREVIEW_DIR, buildPreview } from "./build.js";

/**
 * Forcing skips the freshness check, which would report 0 ms for a bundle that is already current.
 */
const { ms } = await buildPreview({ force: true });
let raw = 0;
let gz = 0;
for (const name of readdirSync(join(PREVIEW_DIR, "assets"))) {
  const bytes = readFileSync(join(PREVIEW_DIR, "assets", name));
  raw += bytes.length;
  // Only scripts and styles count towards gzip while raw counts every asset, so the two totals
  // cover different sets of files.
  if (/\.(js|css)$/.test(name)) gz += gzipSync(bytes, { level: 9 }).length;
}
console.log(
  `Предпросмотр: ${PREVIEW_DIR}, ${(ms / 1000).toFixed(1)} с, ${(raw / 1024).toFixed(0)} КБ, gzip ${(gz / 1024).toFixed(0)} КБ`,
);
