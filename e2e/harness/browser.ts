// Debian's Chromium driven by playwright-core: found on PATH or named by NORVALE_CHROMIUM, never a
// browser a tool downloads. Playwright passes --no-sandbox itself; the other flags keep Chromium
// off the network it would otherwise reach for at start.
import { spawnSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright-core";
import type { Browser } from "playwright-core";

export const SCREENS_DIR = join(process.cwd(), ".tmp", "screens");

export function findChromium(): string {
  const named = process.env.NORVALE_CHROMIUM?.trim();
  const command = named || "chromium";
  const found = spawnSync("sh", ["-c", 'command -v "$0"', command], { encoding: "utf8" }).stdout.trim();
  if (!found)
    throw new Error(`${command} not found: apt-get install chromium, or name it in NORVALE_CHROMIUM`);
  return found;
}

/** `args` are added to the flags below (a fake camera, say). */
export function launchChromium(args: readonly string[] = []): Promise<Browser> {
  mkdirSync(SCREENS_DIR, { recursive: true });
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      ...args,
    ],
  });
}
