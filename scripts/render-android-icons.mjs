// Renders the Android app's pictures from assets/logo.svg in Chromium (found on PATH or named by
// NORVALE_CHROMIUM): the launcher icons, square and round, at every density, and the TV banner
// (320 × 180, the size Android TV launchers show). The PNGs are committed; run this again after
// changing the drawing.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync } from "node:fs";
import { dirname } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { chromium } from "playwright-core";

const here = (path) => fileURLToPath(new URL(path, import.meta.url));
const command = process.env.NORVALE_CHROMIUM?.trim() || "chromium";
const executablePath = spawnSync("sh", ["-c", 'command -v "$0"', command], {
  encoding: "utf8",
}).stdout.trim();
if (!executablePath) throw new Error(`${command} not found: apt-get install chromium`);

const RES = here("../android/app/src/main/res");
const DENSITIES = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 };
const svg = readFileSync(here("../assets/logo.svg"), "utf8");
const font = pathToFileURL(
  here("../node_modules/@fontsource/roboto/files/roboto-latin-700-normal.woff2"),
).href;

const browser = await chromium.launch({
  executablePath,
  args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update"],
});

async function shoot(html, width, height, path) {
  mkdirSync(dirname(path), { recursive: true });
  const page = await browser.newPage({ viewport: { width, height } });
  await page.setContent(
    `<!doctype html><html><body style="margin:0;background:transparent">${html}</body></html>`,
  );
  await page.evaluate(() => globalThis.document.fonts.ready);
  await page.locator("#picture").screenshot({ path, omitBackground: true });
  await page.close();
}

try {
  for (const [density, size] of Object.entries(DENSITIES)) {
    const logo = svg.replace('width="512" height="512"', `width="${size}" height="${size}"`);
    await shoot(
      `<div id="picture" style="width:${size}px;height:${size}px">${logo}</div>`,
      size,
      size,
      `${RES}/mipmap-${density}/ic_launcher.png`,
    );
    await shoot(
      `<div id="picture" style="width:${size}px;height:${size}px;border-radius:50%;overflow:hidden">${logo}</div>`,
      size,
      size,
      `${RES}/mipmap-${density}/ic_launcher_round.png`,
    );
  }
  const mark = svg
    .replace('width="512" height="512"', 'width="180" height="180"')
    .replace(/<rect[^>]*\/>/, "");
  await shoot(
    `<style>@font-face{font-family:Roboto;font-weight:700;src:url(${font})}</style>
     <div id="picture" style="width:320px;height:180px;display:flex;align-items:center;
       background:radial-gradient(circle at 30% 45%,#1A2D1F,#0A120D 70%);font-family:Roboto;font-weight:700">
       <div style="width:150px;height:180px;display:flex;align-items:center;justify-content:center;margin-left:-6px">${mark}</div>
       <div style="color:#EEF5EA;font-size:30px;line-height:1.1;margin-left:-10px">Norvale<br><span style="color:#B6E34A">VPN</span></div>
     </div>`,
    320,
    180,
    `${RES}/drawable-xhdpi/banner.png`,
  );
} finally {
  await browser.close();
}
