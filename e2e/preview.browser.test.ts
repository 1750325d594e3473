// The preview in a real Chromium against the real host and the demo provider: the page loads
// without errors, shows the demo entries after the demo address is added, and its button connects
// and disconnects. Screenshots of each step go to .tmp/screens/.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { startHost } from "../host/host.js";
import type { RunningHost } from "../host/host.js";
import { PREVIEW_DIR, buildPreview } from "../host/preview/build.js";
import { SCREENS_DIR, launchChromium } from "./harness/browser.js";
import { ensureV2ray, fetchThroughSocks, freePort } from "./harness/index.js";

let dir: string;
let host: RunningHost;
let browser: Browser;

beforeAll(async () => {
  ensureV2ray();
  await buildPreview();
  dir = mkdtempSync(join(tmpdir(), "norvale-preview-"));
  host = await startHost({
    dataDir: dir,
    previewDir: PREVIEW_DIR,
    socksPort: await freePort(),
    previewPort: 0,
    bridgePort: 0,
    demo: { basePort: 0 },
    pairingHost: "127.0.0.1",
  });
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(`pageerror: ${String(e)}`));
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(`console: ${m.text()}`);
  });
  return errors;
}

const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(SCREENS_DIR, `${name}.png`), fullPage: true });

describe("the preview in Chromium", () => {
  it("loads, shows the demo entries after adding the demo address, and its button connects and disconnects", async () => {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    const errors = watchErrors(page);
    await page.goto(host.preview.url);
    await page
      .getByTestId("toggle")
      .waitFor({ timeout: 5000 })
      .catch(async (e) => {
        await shot(page, "debug");
        throw new Error(`${String(e)}\n${errors.join("\n")}\n${await page.content()}`);
      });
    await expect
      .poll(() => page.getByTestId("log").textContent())
      .toContain("init: хранилище: BridgePreferences");
    await shot(page, "preview-1-start");

    await page.getByTestId("source").fill(host.demo!.subscriptionUrl);
    await page.getByTestId("add").click();
    const entries = page.locator('button[data-testid^="entry-"]');
    await expect.poll(() => entries.count(), { timeout: 15_000 }).toBe(host.demo!.links.length);
    await expect.poll(() => page.getByRole("heading").textContent()).toBe("Norvale Демо");
    await expect
      .poll(() => entries.filter({ hasText: " мс" }).count(), { timeout: 10_000 })
      .toBe(host.demo!.links.length);
    await expect.poll(() => entries.first().textContent()).toContain("Амстердам · VLESS");
    await shot(page, "preview-2-entries");

    await page.getByTestId("toggle").click();
    await page.getByText("Состояние: Norvale-VPN работает").waitFor({ timeout: 15_000 });
    expect(await page.getByTestId("toggle").textContent()).toBe("Отключить");
    const through = await fetchThroughSocks(host.socksPort, host.demo!.pageUrl);
    expect(through.headers["x-through-tunnel"]).toBe("true");
    await shot(page, "preview-3-connected");

    await page.getByTestId("toggle").click();
    await page.getByText("Состояние: отключено").waitFor({ timeout: 10_000 });
    expect(await page.getByTestId("toggle").textContent()).toBe("Подключить");
    expect(host.native.vpn.core).toBeUndefined();
    await shot(page, "preview-4-disconnected");

    expect(errors).toEqual([]);
    await page.close();
  });

  it("a page of another origin is refused by the bridge even when it knows the token", async () => {
    const page = await browser.newPage();
    await page.goto(host.demo!.origin + "/");
    const before = host.bridge.clients();
    const outcome = await page.evaluate(
      ({ url, token }) =>
        new Promise<string>((resolve) => {
          const ws = new WebSocket(`${url}?t=${encodeURIComponent(token)}`);
          ws.onopen = () => resolve("open");
          ws.onclose = () => resolve("closed");
        }),
      { url: host.bridge.url, token: host.token },
    );
    expect(outcome).toBe("closed");
    expect(host.bridge.clients()).toBe(before);
    await page.close();
  });
});
