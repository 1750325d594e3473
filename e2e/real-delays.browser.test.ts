// The delays through the core and the speed chart in a real Chromium against the real host: the
// demo's server with a stale key (its port answers) shows «не работает» after «Проверить пинг»,
// the healthy ones show delays through the core, «Лучший сервер» never takes the stale one; with
// «Проверять через ядро» off the TCP figures stand alone; connected, the home tab draws the last
// minute of speed at a phone's and a TV's size. Screenshots go to .tmp/screens/.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { buildPreview } from "../host/preview/build.js";
import { STALE_KEY_NAME } from "../host/demo/provider.js";
import { SCREENS_DIR, launchChromium } from "./harness/browser.js";
import { smallTexts } from "./harness/remote.js";
import { startTestHost } from "./harness/host.js";
import type { TestHost } from "./harness/host.js";
import { ensureCore, fetchThroughSocks, startOrigin } from "./harness/index.js";
import type { Origin } from "./harness/index.js";

let browser: Browser;
let host: TestHost;
let origin: Origin;

beforeAll(async () => {
  ensureCore();
  await buildPreview();
  browser = await launchChromium();
  host = await startTestHost("real-delays", { demo: { basePort: 0, staleKey: true } });
  origin = await startOrigin(2 * 1024 * 1024);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await host?.close();
  await origin?.close();
});

const PHONE = { viewport: { width: 412, height: 915 } };
const TV = { viewport: { width: 960, height: 540 }, deviceScaleFactor: 2 };
const STALE = STALE_KEY_NAME.replace(/^\S+ /, "");

const shot = (page: Page, name: string) => page.screenshot({ path: join(SCREENS_DIR, `${name}.png`) });
const tiles = (page: Page) => page.getByTestId("server-tile");
const labels = (page: Page) =>
  tiles(page).evaluateAll((els) => els.map((e) => e.getAttribute("aria-label") ?? ""));

/** Downloads through the tunnel for about `seconds`, more in some seconds than in others. */
async function carry(page: Page, seconds: number): Promise<void> {
  for (let i = 0; i < seconds; i++) {
    for (let k = 0; k < 1 + (i % 4); k++) await fetchThroughSocks(host.socksPort, origin.url());
    await page.waitForTimeout(800);
  }
}

async function offerLater(page: Page): Promise<void> {
  const offer = page.getByText("Доступна новая версия");
  await offer.waitFor({ timeout: 15_000 });
  await page.getByRole("button", { name: "Позже" }).click();
  await offer.waitFor({ state: "detached" });
}

describe("delays through the core, and the speed chart", () => {
  it(
    "marks the stale server «не работает», never picks it, and draws the speed while connected",
    { timeout: 180_000 },
    async () => {
      const demo = host.demo!;
      const page = await browser.newPage(PHONE);
      const errors: string[] = [];
      page.on("pageerror", (e) => errors.push(String(e)));
      await page.goto(host.preview.url);
      await page.getByTestId("intro").waitFor({ timeout: 10_000 });
      await page.getByRole("button", { name: "Пропустить" }).click();
      await page.getByRole("button", { name: "Добавить подписку или ключ" }).first().click();
      await page.getByTestId("add-field").fill(demo.subscriptionUrl);
      await page.getByRole("button", { name: "Добавить", exact: true }).click();
      await page.getByTestId("add-field").waitFor({ state: "detached", timeout: 15_000 });
      await offerLater(page);

      await page.getByRole("tab", { name: "Серверы" }).click();
      await expect.poll(async () => (await labels(page)).some((l) => l.startsWith(STALE))).toBe(true);
      // Every label the stale server's row wore, frame by frame.
      await page.evaluate((stale) => {
        const seen: string[] = [];
        (window as unknown as { seen: string[] }).seen = seen;
        const frame = () => {
          const tile = [...document.querySelectorAll('[data-testid="server-tile"]')]
            .map((e) => e.getAttribute("aria-label") ?? "")
            .find((l) => l.startsWith(stale));
          if (tile !== undefined && seen[seen.length - 1] !== tile) seen.push(tile);
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }, STALE);
      await page.getByRole("button", { name: "Проверить пинг" }).click();
      const settled = async () => {
        const all = await labels(page);
        const stale = all.filter((l) => l.startsWith(STALE));
        const others = all.filter((l) => !l.startsWith(STALE));
        return (
          stale.length > 0 &&
          stale.every((l) => l.endsWith("порт отвечает, но трафик не идёт")) &&
          others.every((l) => / мс через ядро$/.test(l))
        );
      };
      await expect
        .poll(settled, { timeout: 30_000 })
        .toBe(true)
        .catch(async (e) => {
          console.log(JSON.stringify(await labels(page), null, 1));
          throw e;
        });
      expect(await page.getByTestId("delay-refused").first().textContent()).toBe("не работает");
      // Its TCP figure came first: the port answers.
      const worn = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
      expect(worn.some((l) => /, \d+ мс$/.test(l))).toBe(true);
      expect(worn.at(-1)).toMatch(/порт отвечает, но трафик не идёт$/);
      await page.getByTestId("delay-refused").first().scrollIntoViewIfNeeded();
      await shot(page, "real-01-phone-servers-real");

      await page.getByRole("button", { name: "Лучший сервер" }).click();
      const toast = page.getByText(/лучший сервер/);
      await toast.waitFor({ timeout: 30_000 });
      expect(await toast.textContent()).not.toContain(STALE);
      const selected = page.locator('[data-testid="server-tile"][aria-selected="true"]');
      expect(await selected.getAttribute("aria-label")).not.toContain(STALE);

      // Off, the figures are TCP's alone again: no mark, no «не работает».
      await page.getByRole("tab", { name: "Настройки" }).click();
      await page.getByRole("switch", { name: "Проверять через ядро" }).click();
      await page.getByRole("tab", { name: "Серверы" }).click();
      await page.getByRole("button", { name: "Проверить пинг" }).click();
      await expect
        .poll(async () => (await labels(page)).every((l) => / \d+ мс$/.test(l)), { timeout: 20_000 })
        .toBe(true);
      expect(await page.getByTestId("delay-real").count()).toBe(0);
      await toast.waitFor({ state: "detached", timeout: 15_000 });
      await tiles(page).filter({ hasText: STALE }).first().scrollIntoViewIfNeeded();
      await shot(page, "real-02-phone-servers-tcp");
      await page.getByRole("tab", { name: "Настройки" }).click();
      await page.getByRole("switch", { name: "Проверять через ядро" }).click();

      // Connected, with a few downloads through the tunnel: the chart and the bytes carried.
      await page.getByRole("tab", { name: "Главная" }).click();
      await page.getByTestId("power").click();
      await page.getByText("Norvale-VPN работает", { exact: true }).waitFor({ timeout: 30_000 });
      await carry(page, 16);
      await page.getByTestId("speed-chart").waitFor();
      await expect
        .poll(async () => (await page.getByTestId("traffic-carried").getAttribute("aria-label")) ?? "", {
          timeout: 10_000,
        })
        .toMatch(/получено [1-9]/);
      await shot(page, "real-03-phone-home-chart");

      const tv = await browser.newPage(TV);
      tv.on("pageerror", (e) => errors.push(String(e)));
      await tv.goto(host.preview.url);
      await tv.getByText("Norvale-VPN работает", { exact: true }).waitFor({ timeout: 20_000 });
      await tv.getByTestId("speed-chart").waitFor();
      await carry(tv, 12);
      await shot(tv, "real-04-tv-home-chart");
      // Read from a sofa: nothing on the TV's screen below its smallest type.
      expect(await smallTexts(tv)).toEqual([]);
      // The servers at the TV's size: the delays through the core, then the TCP ones alone.
      await tv.getByRole("tab", { name: "Серверы" }).click();
      await tv.getByTestId("delay-refused").first().scrollIntoViewIfNeeded();
      await shot(tv, "real-05-tv-servers-real");
      expect(await smallTexts(tv)).toEqual([]);
      await tv.getByRole("tab", { name: "Настройки" }).click();
      await tv.getByRole("switch", { name: "Проверять через ядро" }).click();
      await tv.getByRole("tab", { name: "Серверы" }).click();
      await tv.getByRole("button", { name: "Проверить пинг" }).click();
      await expect
        .poll(async () => (await labels(tv)).every((l) => / \d+ мс$/.test(l)), { timeout: 20_000 })
        .toBe(true);
      await tiles(tv).filter({ hasText: STALE }).first().scrollIntoViewIfNeeded();
      await shot(tv, "real-06-tv-servers-tcp");
      await tv.close();

      await page.getByTestId("power").click();
      await page.getByTestId("speed-chart").waitFor({ state: "detached", timeout: 15_000 });
      expect(errors).toEqual([]);
      await page.close();
    },
  );
});
