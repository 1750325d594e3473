// Renders assets/logo.svg to assets/logo.png (328 × 328: twice the 164 it is shown at) in Chromium, found on PATH or named by
// NORVALE_CHROMIUM. The PNG is committed; run this again after changing the drawing.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

const here = (path) => fileURLToPath(new URL(path, import.meta.url));
const command = process.env.NORVALE_CHROMIUM?.trim() || "chromium";
const executablePath = spawnSync("sh", ["-c", 'command -v "$0"', command], {
  encoding: "utf8",
}).stdout.trim();
if (!executablePath) throw new Error(`${command} not found: apt-get install chromium`);

const SIZE = 328;
const svg = readFileSync(here("../assets/logo.svg"), "utf8");
const browser = await chromium.launch({
  executablePath,
  args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update"],
});
try {
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
  await page.setContent(`<!doctype html><body style="margin:0">${svg}</body>`);
  await page.locator("svg").evaluate((el, size) => {
    el.setAttribute("width", String(size));
    el.setAttribute("height", String(size));
  }, SIZE);
  await page.locator("svg").screenshot({ path: here("../assets/logo.png") });
} finally {
  await browser.close();
}
