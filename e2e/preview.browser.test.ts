// The screens in a real Chromium against the real host and the demo provider, each size from a
// first launch (a fresh data folder): the introduction, the add sheet with a bad key and the demo
// subscription, the card and the servers tab, sorting, ping and best server, selecting a row, the
// delete dialog dismissed; on the home tab the delay check, the power button connecting through
// the real core with the speeds moving while a page comes through the tunnel, and disconnecting;
// the five themes; every settings switch surviving a reload, the bypass page's search, the
// diagnostic report copied, the update installed through the host, and the expiry banner of a
// subscription that ends in two days; on the TV also the deletion and a new subscription through
// the pairing dialog; and the prompt about another VPN. The phone is driven by taps; the TV by
// arrow keys and Enter only. Screenshots of each step go to .tmp/screens/.
import { existsSync } from "node:fs";
import { connect } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import type { HostOptions } from "../host/host.js";
import { buildPreview } from "../host/preview/build.js";
import { cssColor, palettes } from "../src/ui/theme/palette.js";
import { SCREENS_DIR, launchChromium } from "./harness/browser.js";
import { startTestHost } from "./harness/host.js";
import type { TestHost } from "./harness/host.js";
import { ensureCore, fetchThroughSocks } from "./harness/index.js";

let browser: Browser;
const hosts: TestHost[] = [];

beforeAll(async () => {
  ensureCore();
  await buildPreview();
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  for (const host of hosts) await host.close();
});

/** A host with a fresh data folder: the page starts as on a first launch. */
async function freshHost(options: Pick<HostOptions, "interfaces"> = {}): Promise<TestHost> {
  const host = await startTestHost("preview", options);
  hosts.push(host);
  return host;
}

function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(`pageerror: ${String(e)}`));
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(`console: ${m.text()}`);
  });
  return errors;
}

/** The browser's clipboard, as a user allows it when the page first asks. */
const CLIPBOARD = ["clipboard-read", "clipboard-write"];

const shot = (page: Page, name: string) => page.screenshot({ path: join(SCREENS_DIR, `${name}.png`) });

/** Waits until a sheet has slid in: its control stays where it is across a few frames. */
async function slidIn(page: Page, testId: string) {
  const still = () =>
    page.getByTestId(testId).evaluate(async (el) => {
      const top = el.getBoundingClientRect().top;
      for (let i = 0; i < 3; i++) await new Promise(requestAnimationFrame);
      return el.getBoundingClientRect().top === top;
    });
  await expect.poll(still).toBe(true);
}

const rgb = (argb: number) => {
  const hex = cssColor(argb);
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

const background = (page: Page) =>
  page.getByTestId("app-root").evaluate((el) => getComputedStyle(el).backgroundColor);

const tiles = (page: Page) => page.locator('[data-testid="server-tile"]');
const selectedTiles = (page: Page) => page.locator('[data-testid="server-tile"][aria-selected="true"]');
const tileLabels = (page: Page) =>
  tiles(page).evaluateAll((els) => els.map((e) => e.getAttribute("aria-label")));
const delays = (labels: (string | null)[]) =>
  labels.map((l) => {
    const m = /, (\d+) мс$/.exec(l ?? "");
    return m ? Number(m[1]) : l?.endsWith("нет ответа") ? 1 << 29 : 1 << 30;
  });

/** The accessible name (or the text) of the focused control. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.getAttribute("aria-label") ?? el?.textContent ?? "";
  });

/** Presses `key` until the focus is on `name`; fails with the path it took. */
async function moveTo(page: Page, key: string, name: string | RegExp, max = 15): Promise<void> {
  const path: string[] = [await focused(page)];
  const hit = (s: string) => (typeof name === "string" ? s === name : name.test(s));
  for (let i = 0; i < max && !hit(path[path.length - 1]); i++) {
    await page.keyboard.press(key);
    path.push(await focused(page));
  }
  if (!hit(path[path.length - 1]))
    throw new Error(`${key} never reached ${String(name)}: ${path.join(" → ")}`);
}

async function expectFocus(page: Page, name: string | RegExp) {
  if (typeof name === "string") await expect.poll(() => focused(page)).toBe(name);
  else await expect.poll(() => focused(page)).toMatch(name);
}

const RAIL = /^(Главная|Серверы|Настройки)$/;

/** From anywhere on a tab, to the rail and onto the tab `name`. */
async function toTab(page: Page, name: string) {
  await moveTo(page, "ArrowLeft", RAIL);
  await moveTo(page, "ArrowUp", "Главная", 3);
  if (name !== "Главная") await moveTo(page, "ArrowDown", name, 3);
  await page.keyboard.press("Enter");
}

/** The theme `index` through the settings tab's theme dialog, by keys. */
async function pickThemeByKeys(page: Page, index: number) {
  await toTab(page, "Настройки");
  await page.keyboard.press("ArrowRight");
  await moveTo(page, "ArrowUp", /^Тема: /, 3);
  await page.keyboard.press("Enter");
  await page.getByText("Тема оформления").waitFor();
  await moveTo(page, index === 0 ? "ArrowUp" : "ArrowDown", palettes[index].name, 6);
  await page.keyboard.press("Enter");
  await expect.poll(() => background(page)).toBe(rgb(palettes[index].bg));
}

async function dismissUpdateOffer(page: Page, keys: boolean) {
  // The demo provider offers a newer build: checked 4 s after start, offered once the introduction
  // is over and nothing else is open.
  await page.getByText("Доступна новая версия").waitFor({ timeout: 15_000 });
  if (keys) {
    await expectFocus(page, "Позже");
    await page.keyboard.press("Enter");
  } else await page.getByRole("button", { name: "Позже" }).click();
  await page.getByText("Доступна новая версия").waitFor({ state: "detached" });
}

const SWITCHES = [
  "Российские сервисы напрямую",
  "Обновлять подписку при запуске",
  "На мобильном скрывать прямые страны",
  "Проверять пинг при запуске",
];

const checked = (page: Page, name: string) =>
  page.getByRole("switch", { name, exact: true }).getAttribute("aria-checked");

const switchStates = async (page: Page) => {
  const out: (string | null)[] = [];
  for (const name of SWITCHES) out.push(await checked(page, name));
  return out;
};

/** The root's background on every frame for half a second, from just before `act`. */
async function sampleBackground(page: Page, act: () => Promise<void>) {
  await page.evaluate(() => {
    const root = document.querySelector('[data-testid="app-root"]')!;
    const out: { ms: number; colour: string }[] = [];
    (window as unknown as { fade: typeof out }).fade = out;
    let start = 0;
    const frame = (t: number) => {
      const colour = getComputedStyle(root).backgroundColor;
      if (out.length === 0 || out[out.length - 1].colour !== colour) {
        if (start === 0 && out.length > 0) start = t;
        out.push({ ms: start === 0 ? 0 : t - start, colour });
      }
      if (start === 0 || t - start < 500) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  await act();
  await page.waitForTimeout(600);
  return page.evaluate(() => (window as unknown as { fade: { ms: number; colour: string }[] }).fade.slice(1));
}

const text = (page: Page, testId: string) => page.getByTestId(testId).textContent();

/** Whether something listens on 127.0.0.1:`port`. */
const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect({ host: "127.0.0.1", port });
    socket.once("connect", () => (socket.destroy(), resolve(true)));
    socket.once("error", () => resolve(false));
  });

/**
 * Connected: a page through the tunnel says it came through the server core, and while a slow
 * download runs the download speed moves off zero.
 */
async function expectTraffic(page: Page, host: TestHost) {
  const demo = host.demo!;
  expect((await fetchThroughSocks(host.socksPort, demo.pageUrl)).headers["x-through-tunnel"]).toBe("true");
  const download = fetchThroughSocks(host.socksPort, `${demo.origin}/stream?seconds=4`, {
    timeoutMs: 15_000,
  });
  await expect.poll(() => text(page, "stat-down"), { timeout: 8_000 }).not.toBe("0 B/s");
  expect(await text(page, "stat-time")).toMatch(/^\d\d:\d\d$/);
  const through = await download;
  expect(through.headers["x-through-tunnel"]).toBe("true");
  expect(through.body.length).toBeGreaterThan(64 * 1024);
}

/** What the browser's clipboard holds: the app copies there, not to the host. */
const browserClipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/** The report on the sheet and on the browser's clipboard after «Копировать»; the host's stays empty. */
async function expectReportCopied(page: Page, host: TestHost) {
  await page.getByText("Отчёт скопирован").waitFor();
  const report = (await text(page, "diag-report")) ?? "";
  expect(report).toMatch(/^Norvale-VPN 1\.0\.0 \(сборка 69\)/);
  expect(report).toContain("— События —");
  expect((await browserClipboard(page)).trim()).toBe(report.trim());
  expect(host.services.clipboard.text).toBeUndefined();
}

/**
 * «Обновить» reached the host's install: the package of the page's form (a phone's, or a TV's) is
 * in its downloads folder, and the page says where.
 */
async function expectInstalled(page: Page, host: TestHost, name: string) {
  await expect.poll(() => host.native.apps.downloads.length, { timeout: 15_000 }).toBe(1);
  const file = host.native.apps.downloads[0];
  expect(file.endsWith(`/${name}`)).toBe(true);
  expect(existsSync(file)).toBe(true);
  await page.getByText("Скачиваю обновление…").waitFor({ state: "detached" });
  await page.getByText(`Обновление скачано и сохранено: ${file}.`, { exact: false }).waitFor();
}

const bypassRows = (page: Page) =>
  page
    .getByTestId("bypass-page")
    .getByRole("switch")
    .evaluateAll((els) => els.map((e) => e.getAttribute("aria-label")));

const ENDING = /^Осталось 2 дня\. Внесите оплату заранее, чтобы доступ не отключили\.$/;

describe("the screens in Chromium", () => {
  it("on a phone (412 × 915), by taps", { timeout: 240_000 }, async () => {
    const host = await freshHost();
    const demo = host.demo!;
    const page = await browser.newPage({ viewport: { width: 412, height: 915 }, permissions: CLIPBOARD });
    const errors = watchErrors(page);
    await page.goto(host.preview.url);
    await page.getByTestId("intro").waitFor({ timeout: 10_000 });
    await page.getByText("1. Получите ссылку в боте").waitFor();
    await shot(page, "phone-01-intro");
    // Past the 4 s of the update check: the offer waits for the introduction.
    await page.waitForTimeout(5_000);
    expect(await page.getByText("Доступна новая версия").count()).toBe(0);

    await page.getByRole("button", { name: "Далее" }).click();
    await page.getByRole("button", { name: "Далее" }).click();
    await page.getByText("3. Нажмите большую кнопку").waitFor();
    await page.getByRole("button", { name: "Добавить ссылку" }).click();
    const field = page.getByTestId("add-field");
    await field.waitFor();
    await slidIn(page, "add-field");
    await shot(page, "phone-02-add-sheet");

    await field.fill("это не ключ");
    await page.getByRole("button", { name: "Добавить", exact: true }).click();
    const error = page.getByTestId("add-error");
    await error.waitFor();
    expect(await error.textContent()).toMatch(/^Не удалось/);
    expect(await error.evaluate((el) => getComputedStyle(el).color)).toBe(rgb(palettes[0].red));
    expect(await field.inputValue()).toBe("это не ключ");
    await shot(page, "phone-03-bad-key");

    await field.fill(demo.subscriptionUrl);
    await page.getByRole("button", { name: "Добавить", exact: true }).click();
    await field.waitFor({ state: "detached", timeout: 15_000 });
    await dismissUpdateOffer(page, false);
    await expect.poll(() => page.getByTestId("card-title").textContent()).toBe("Norvale Демо");
    await expect.poll(() => tiles(page).count()).toBe(demo.links.length);
    expect(await page.getByTestId("card-traffic").textContent()).toMatch(/ \/ /);
    await shot(page, "phone-04-card");

    await page.getByRole("tab", { name: "Серверы" }).click();
    await expect.poll(() => tiles(page).count()).toBe(demo.links.length);
    expect(await tileLabels(page)).toContain("Амстердам · VLESS, не измерен");
    await shot(page, "phone-05-servers");

    await page.getByRole("button", { name: "Проверить пинг" }).click();
    await expect
      .poll(async () => (await tileLabels(page)).every((l) => / мс$/.test(l ?? "")), { timeout: 15_000 })
      .toBe(true);
    await page.getByRole("button", { name: "Сортировать по пингу" }).click();
    await page.getByText("Сортировка: по пингу").waitFor();
    const sorted = delays(await tileLabels(page));
    expect(sorted).toEqual([...sorted].sort((a, b) => a - b));
    await shot(page, "phone-06-sorted");

    await page.getByRole("button", { name: "Лучший сервер" }).click();
    await page.getByText(/лучший сервер/).waitFor({ timeout: 15_000 });
    await shot(page, "phone-07-best");

    const third = tiles(page).nth(2);
    const thirdName = await third.getAttribute("aria-label");
    await third.click();
    await expect.poll(() => selectedTiles(page).getAttribute("aria-label")).toBe(thirdName);
    expect(await selectedTiles(page).count()).toBe(1);
    await shot(page, "phone-08-selected");

    await page.getByRole("tab", { name: "Главная" }).click();
    await page.getByRole("button", { name: "Меню подписки" }).click();
    await shot(page, "phone-09-menu");
    await page.getByRole("menuitem", { name: "Удалить" }).click();
    await page.getByText("Удалить подписку?").waitFor();
    await shot(page, "phone-10-delete-dialog");
    await page.mouse.click(200, 80);
    await page.getByText("Удалить подписку?").waitFor({ state: "detached" });
    await expect.poll(() => tiles(page).count()).toBe(demo.links.length);
    expect(await page.getByTestId("card-title").textContent()).toBe("Norvale Демо");

    // Home: the delay of the selected server, then connecting through the real core.
    await page.getByRole("button", { name: "Проверить", exact: true }).click();
    await expect.poll(() => text(page, "delay"), { timeout: 10_000 }).toMatch(/^ {2}\d+ мс$/);
    await page.getByTestId("power").click();
    await expect.poll(() => text(page, "state"), { timeout: 15_000 }).toBe("Norvale-VPN работает");
    expect(await page.getByTestId("power").getAttribute("aria-label")).toBe("Отключить");
    await expectTraffic(page, host);
    await shot(page, "phone-11-connected");

    // The five themes, still connected: the home and the servers tab in each.
    for (let i = 1; i <= palettes.length; i++) {
      const index = i % palettes.length;
      await page.getByRole("tab", { name: "Настройки" }).click();
      await page.getByRole("button", { name: /^Тема: / }).click();
      await page.getByText("Тема оформления").waitFor();
      const fade = await sampleBackground(page, () =>
        page.getByRole("button", { name: palettes[index].name, exact: true }).click(),
      );
      await expect.poll(() => background(page)).toBe(rgb(palettes[index].bg));
      // The colours pass through shades between the two themes and arrive after about 200 ms.
      expect(new Set(fade.map((f) => f.colour)).size).toBeGreaterThanOrEqual(2);
      expect(fade.at(-1)!.colour).toBe(rgb(palettes[index].bg));
      const arrived = fade.find((f) => f.colour === rgb(palettes[index].bg))!.ms;
      expect(arrived).toBeGreaterThan(100);
      expect(arrived).toBeLessThan(1500);
      await page.getByRole("tab", { name: "Главная" }).click();
      await page.getByTestId("state").waitFor();
      // Past the 300 ms of the power button's look.
      await page.waitForTimeout(400);
      await shot(page, `phone-12-home-theme-${index}`);
      await page.getByRole("tab", { name: "Серверы" }).click();
      await shot(page, `phone-12-theme-${index}`);
    }

    await page.getByRole("tab", { name: "Главная" }).click();
    await page.getByTestId("power").click();
    await expect.poll(() => text(page, "state"), { timeout: 10_000 }).toBe("Отключено");
    expect(host.native.vpn.core).toBeUndefined();
    expect(await listening(host.socksPort)).toBe(false);

    // Every switch changes, and what it shows survives a reload of the page.
    await page.getByRole("tab", { name: "Настройки" }).click();
    const before = await switchStates(page);
    expect(before).toEqual(["true", "true", "false", "true"]);
    for (const name of SWITCHES) await page.getByRole("switch", { name, exact: true }).click();
    const flipped = ["false", "false", "true", "false"];
    await expect.poll(() => switchStates(page)).toEqual(flipped);
    await shot(page, "phone-13-settings");
    // The build put off with «Позже» is not offered again at this start.
    await page.reload();
    await page.getByRole("tab", { name: "Настройки" }).click();
    expect(await switchStates(page)).toEqual(flipped);

    // The bypass page: found with spaces and capitals, chosen apps first, counted on the tab.
    await page.getByRole("button", { name: "Приложения в обход VPN" }).click();
    await page.getByRole("switch", { name: "Telegram" }).waitFor();
    await page.getByTestId("bypass-search").fill("  ЯНДЕКС ");
    await expect.poll(() => bypassRows(page)).toEqual(["Яндекс Музыка"]);
    await page.getByRole("switch", { name: "Яндекс Музыка" }).click();
    await expect.poll(() => checked(page, "Яндекс Музыка")).toBe("true");
    await page.waitForTimeout(200);
    await shot(page, "phone-14-bypass-search");
    await page.getByTestId("bypass-search").fill("");
    // Russian services no longer go direct, so nothing is locked.
    expect(await bypassRows(page)).toEqual([
      "Яндекс Музыка",
      "Chrome",
      "Ozon",
      "Telegram",
      "YouTube",
      "ВКонтакте",
      "СберБанк",
    ]);
    expect(await page.getByText("всегда в обходе").count()).toBe(0);
    await page.getByRole("button", { name: "Назад" }).click();
    await page.getByTestId("bypass-page").waitFor({ state: "detached" });
    await page.getByText("выбрано: 1").waitFor();

    // The diagnostic report, copied to the host's clipboard.
    await page.getByRole("button", { name: "Отчёт о подключении" }).click();
    await page.getByText("Диагностика", { exact: true }).waitFor();
    // Past the sheet's rise.
    await page.waitForTimeout(400);
    await shot(page, "phone-15-diagnostics");
    // It opens at 85 % of the screen's height; scrolling the report first pulls it up to 95 %, and
    // its handle drags it down and up again, no higher than 95 %.
    const sheet = page.getByTestId("diag-sheet");
    const share = async () => (await sheet.boundingBox())!.height / 915;
    expect(await share()).toBeCloseTo(0.85, 2);
    const report = (await page.getByTestId("diag-report").boundingBox())!;
    await page.mouse.move(report.x + report.width / 2, report.y + 40);
    await page.mouse.wheel(0, 200);
    await expect.poll(share).toBeCloseTo(0.95, 2);
    const drag = async (dy: number) => {
      const grip = (await page.getByTestId("diag-grip").boundingBox())!;
      await page.mouse.move(grip.x + grip.width / 2, grip.y + grip.height / 2);
      await page.mouse.down();
      await page.mouse.move(grip.x + grip.width / 2, grip.y + grip.height / 2 + dy, { steps: 10 });
      await page.mouse.up();
    };
    await drag(300);
    await expect.poll(share).toBeCloseTo(0.95 - 300 / 915, 1);
    await drag(-500);
    await expect.poll(share).toBeCloseTo(0.95, 2);
    await page.getByRole("button", { name: "Копировать" }).click();
    await expectReportCopied(page, host);
    await page.mouse.click(200, 40);
    await page.getByTestId("diag-sheet").waitFor({ state: "detached" });

    // A long press on the support row copies its handle; a short one opens the chat.
    const support = page.getByRole("button", { name: "Поддержка в Telegram" });
    await support.scrollIntoViewIfNeeded();
    const box = (await support.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(900);
    await page.mouse.up();
    await page.getByText("Скопировано: @norvale_example_support_bot").waitFor();
    expect(await browserClipboard(page)).toBe("@norvale_example_support_bot");
    expect(host.services.urls.opened).toEqual([]);
    await support.click();
    await expect.poll(() => host.services.urls.opened).toEqual(["https://t.me/norvale_example_support_bot"]);
    // A workstation has no Telegram to switch to: the page says what it opened.
    await page.getByText("Открыто: https://t.me/norvale_example_support_bot").waitFor();

    // The update: offered by the demo's manifest, installed through the host.
    await page.getByRole("button", { name: "Проверить обновления" }).click();
    await page.getByText("Доступна новая версия").waitFor({ timeout: 15_000 });
    await shot(page, "phone-16-update");
    await page.getByRole("button", { name: "Обновить", exact: true }).click();
    await expectInstalled(page, host, "Norvale-VPN.apk");

    // A subscription that ends in two days: the banner on the home tab.
    await page.getByRole("button", { name: "Источник" }).click();
    await field.fill(demo.endingSubscriptionUrl);
    await page.getByRole("button", { name: "Добавить", exact: true }).click();
    await field.waitFor({ state: "detached", timeout: 15_000 });
    await page.getByRole("tab", { name: "Главная" }).click();
    await expect.poll(() => text(page, "expiry-text")).toMatch(ENDING);
    await shot(page, "phone-17-expiry");

    expect(errors).toEqual([]);
    await page.close();
  });

  it("on a TV (1920 × 1080), by arrow keys and Enter only", { timeout: 300_000 }, async () => {
    const host = await freshHost();
    const demo = host.demo!;
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 }, permissions: CLIPBOARD });
    const errors = watchErrors(page);
    const key = (k: string) => page.keyboard.press(k);
    await page.goto(host.preview.url);
    await page.getByTestId("intro").waitFor({ timeout: 10_000 });
    await expectFocus(page, "Далее");
    await shot(page, "tv-01-intro");

    await key("Enter");
    await page.getByText("2. Добавьте её сюда").waitFor();
    await key("Enter");
    await expectFocus(page, "Добавить ссылку");
    await shot(page, "tv-02-intro-last");
    await key("Enter");
    const field = page.getByTestId("add-field");
    await field.waitFor();
    await expectFocus(page, "Ввести с телефона (QR-код)");
    await key("ArrowDown");
    await expectFocus(page, "Подписка или ключ");
    await page.keyboard.type("это не ключ");
    await shot(page, "tv-03-add-sheet");
    await key("ArrowDown");
    await expectFocus(page, "Добавить");
    await key("Enter");
    await page.getByTestId("add-error").waitFor();
    expect(await field.inputValue()).toBe("это не ключ");
    // The button dropped the focus while it was busy and takes it back.
    await expectFocus(page, "Добавить");
    await shot(page, "tv-04-bad-key");

    await key("ArrowUp");
    await expectFocus(page, "Подписка или ключ");
    await page.keyboard.press("Control+A");
    await page.keyboard.type(demo.subscriptionUrl);
    await key("Escape");
    await expectFocus(page, "Добавить");
    await key("Enter");
    await field.waitFor({ state: "detached", timeout: 15_000 });
    await dismissUpdateOffer(page, true);
    await expect.poll(() => page.getByTestId("card-title").textContent()).toBe("Norvale Демо");
    await expect.poll(() => tiles(page).count()).toBe(demo.links.length);
    await shot(page, "tv-05-card");

    // The power button had the focus when the sheet opened, and takes it back.
    await expectFocus(page, "Подключить");
    await key("ArrowDown");
    await expectFocus(page, "Проверить");
    await key("Enter");
    await expect.poll(() => text(page, "delay"), { timeout: 10_000 }).toMatch(/^ {2}\d+ мс$/);
    await key("ArrowUp");
    await expectFocus(page, "Подключить");

    await toTab(page, "Серверы");
    await page.getByText("Сортировка: как в подписке").waitFor();
    await key("ArrowRight");
    // The selected entry was just checked; the others are not measured yet.
    await expectFocus(page, /, (не измерен|\d+ мс)$/);
    await moveTo(page, "ArrowUp", /^(Сортировать по пингу|Проверить пинг|Лучший сервер|Обновить подписку)$/);
    await moveTo(page, "ArrowRight", "Проверить пинг");
    await shot(page, "tv-06-servers");
    await key("Enter");
    await expect
      .poll(async () => (await tileLabels(page)).every((l) => / мс$/.test(l ?? "")), { timeout: 15_000 })
      .toBe(true);
    await moveTo(page, "ArrowLeft", "Сортировать по пингу");
    await key("Enter");
    await page.getByText("Сортировка: по пингу").waitFor();
    const sorted = delays(await tileLabels(page));
    expect(sorted).toEqual([...sorted].sort((a, b) => a - b));
    await shot(page, "tv-07-sorted");
    await moveTo(page, "ArrowRight", "Лучший сервер");
    await key("Enter");
    await page.getByText(/лучший сервер/).waitFor({ timeout: 15_000 });
    await shot(page, "tv-08-best");

    await key("ArrowDown");
    await key("ArrowDown");
    await key("ArrowDown");
    const name = await focused(page);
    await key("Enter");
    await expect.poll(() => selectedTiles(page).getAttribute("aria-label")).toBe(name);
    expect(await selectedTiles(page).count()).toBe(1);
    await shot(page, "tv-09-selected");

    // Back home the power button takes the focus; the card's menu is to its right.
    await toTab(page, "Главная");
    await expectFocus(page, "Подключить");
    await key("ArrowRight");
    await moveTo(page, "ArrowUp", /^(Свернуть список серверов|Меню подписки)$/);
    await moveTo(page, "ArrowRight", "Меню подписки", 3);
    await key("Enter");
    await expectFocus(page, "Изменить подписку");
    await moveTo(page, "ArrowDown", "Удалить");
    await shot(page, "tv-10-menu");
    await key("Enter");
    await page.getByText("Удалить подписку?").waitFor();
    await expectFocus(page, "Отмена");
    await shot(page, "tv-11-delete-dialog");
    await key("Escape");
    await page.getByText("Удалить подписку?").waitFor({ state: "detached" });
    await expect.poll(() => tiles(page).count()).toBe(demo.links.length);

    // Down the list to a row beside the power button (the third), then left onto it.
    await moveTo(page, "ArrowDown", new RegExp(`^${demo.names[2].replace(/^\S+ /, "")}`));
    await key("ArrowLeft");
    await expectFocus(page, "Подключить");
    await key("Enter");
    await expect.poll(() => text(page, "state"), { timeout: 15_000 }).toBe("Norvale-VPN работает");
    await expectFocus(page, "Отключить");
    await expectTraffic(page, host);
    await page.waitForTimeout(400);
    await shot(page, "tv-12-connected");

    // The light theme, still connected.
    await pickThemeByKeys(page, 4);
    await toTab(page, "Главная");
    await expectFocus(page, "Отключить");
    await page.waitForTimeout(400);
    await shot(page, "tv-12-connected-light");
    await pickThemeByKeys(page, 0);

    await toTab(page, "Главная");
    await expectFocus(page, "Отключить");
    await key("Enter");
    await expect.poll(() => text(page, "state"), { timeout: 10_000 }).toBe("Отключено");
    expect(host.native.vpn.core).toBeUndefined();
    expect(await listening(host.socksPort)).toBe(false);

    await toTab(page, "Настройки");
    await key("ArrowRight");
    await moveTo(page, "ArrowUp", /^Тема: /, 3);
    for (let i = 1; i <= palettes.length; i++) {
      const index = i % palettes.length;
      await key("Enter");
      await expectFocus(page, palettes[index === 0 ? palettes.length - 1 : index - 1].name);
      await key(index === 0 ? "Home" : "ArrowDown");
      if (index === 0) await moveTo(page, "ArrowUp", palettes[0].name);
      await key("Enter");
      await expect.poll(() => background(page)).toBe(rgb(palettes[index].bg));
      await expectFocus(page, `Тема: ${palettes[index].name}`);
      await shot(page, `tv-13-theme-${index}`);
    }

    // The bypass page while Russian services go direct: their apps are locked on.
    await moveTo(page, "ArrowDown", "Приложения в обход VPN");
    await key("Enter");
    await page.getByRole("switch", { name: "Telegram" }).waitFor();
    expect(await page.getByText("всегда в обходе").count()).toBe(4);
    for (const name of ["ВКонтакте", "Ozon", "СберБанк", "Яндекс Музыка"]) {
      const row = page.getByRole("switch", { name });
      expect([await row.getAttribute("aria-checked"), await row.getAttribute("aria-disabled")]).toEqual([
        "true",
        "true",
      ]);
    }
    await shot(page, "tv-14-bypass");
    await key("ArrowDown");
    await expectFocus(page, "Назад");
    await key("ArrowDown");
    await expectFocus(page, "Поиск приложения");
    await page.keyboard.type(" TELEGRAM ");
    await expect.poll(() => bypassRows(page)).toEqual(["Telegram"]);
    await key("ArrowDown");
    await expectFocus(page, "Telegram");
    await key("Enter");
    await expect.poll(() => checked(page, "Telegram")).toBe("true");
    await page.waitForTimeout(200);
    await shot(page, "tv-15-bypass-search");
    await key("Escape");
    await page.getByTestId("bypass-page").waitFor({ state: "detached" });
    await page.getByText("выбрано: 1").waitFor();
    await expectFocus(page, "Приложения в обход VPN");

    // Every switch by Enter, and what it shows survives a reload of the page.
    const before = await switchStates(page);
    expect(before).toEqual(["true", "true", "false", "true"]);
    for (const name of SWITCHES) {
      await moveTo(page, name === SWITCHES[0] ? "ArrowUp" : "ArrowDown", name);
      await key("Enter");
    }
    const flipped = ["false", "false", "true", "false"];
    await expect.poll(() => switchStates(page)).toEqual(flipped);
    await shot(page, "tv-16-settings");
    // The build put off with «Позже» is not offered again at this start.
    await page.reload();
    await page.getByTestId("power").waitFor();
    await toTab(page, "Настройки");
    expect(await switchStates(page)).toEqual(flipped);

    // The diagnostic report, copied to the host's clipboard.
    await key("ArrowRight");
    await moveTo(page, "ArrowDown", "Отчёт о подключении");
    await key("Enter");
    await page.getByText("Диагностика", { exact: true }).waitFor();
    await expectFocus(page, "Копировать");
    // Past the sheet's rise.
    await page.waitForTimeout(400);
    await shot(page, "tv-17-diagnostics");
    await key("Enter");
    await expectReportCopied(page, host);
    await key("Escape");
    await page.getByTestId("diag-sheet").waitFor({ state: "detached" });

    // The update: offered by the demo's manifest, installed through the host.
    await moveTo(page, "ArrowDown", "Проверить обновления");
    await key("Enter");
    await page.getByText("Доступна новая версия").waitFor({ timeout: 15_000 });
    await expectFocus(page, "Позже");
    await key("ArrowRight");
    await expectFocus(page, "Обновить");
    await shot(page, "tv-18-update");
    await key("Enter");
    await expectInstalled(page, host, "Norvale-VPN-TV.apk");

    // A subscription that ends in two days: the banner on the home tab.
    await moveTo(page, "ArrowUp", "Источник", 25);
    await key("Enter");
    await field.waitFor();
    await key("ArrowDown");
    await expectFocus(page, "Подписка или ключ");
    await page.keyboard.press("Control+A");
    await page.keyboard.type(demo.endingSubscriptionUrl);
    await key("Escape");
    await expectFocus(page, "Добавить");
    await key("Enter");
    await field.waitFor({ state: "detached", timeout: 15_000 });
    await toTab(page, "Главная");
    await expect.poll(() => text(page, "expiry-text")).toMatch(ENDING);
    await shot(page, "tv-19-expiry");

    // Deleting for real, then adding again from a phone through the pairing dialog's QR code.
    await expectFocus(page, "Подключить");
    await key("ArrowRight");
    await moveTo(page, "ArrowUp", /^(Свернуть список серверов|Меню подписки)$/);
    await moveTo(page, "ArrowRight", "Меню подписки", 3);
    await key("Enter");
    await expectFocus(page, "Изменить подписку");
    await moveTo(page, "ArrowDown", "Удалить");
    await key("Enter");
    await expectFocus(page, "Отмена");
    await key("ArrowRight");
    await expectFocus(page, "Удалить");
    await key("Enter");
    await page.getByText("Подписка не добавлена").waitFor();
    expect(await tiles(page).count()).toBe(0);
    // The menu went with the card: the first arrow starts at the top, then right to the empty card.
    await key("ArrowRight");
    await moveTo(page, "ArrowRight", /^(Добавить подписку или ключ|Ввести с телефона \(QR-код\))$/, 4);
    await moveTo(page, "ArrowDown", "Ввести с телефона (QR-код)", 2);
    await key("Enter");
    const shown = page.getByTestId("pair-url");
    await shown.waitFor();
    await expectFocus(page, "Закрыть");
    await shot(page, "tv-20-pair-dialog");
    // The phone's form post, sent to the pairing server on loopback (the address shown is the TV's).
    const pair = new URL((await shown.textContent())!);
    const posted = await fetch(`http://127.0.0.1:${pair.port}/`, {
      method: "POST",
      body: new URLSearchParams({ t: pair.searchParams.get("t")!, key: demo.subscriptionUrl }),
    });
    expect(await posted.text()).toContain("Готово!");
    await shown.waitFor({ state: "detached", timeout: 15_000 });
    await expect.poll(() => page.getByTestId("card-title").textContent()).toBe("Norvale Демо");
    await expect.poll(() => tiles(page).count()).toBe(demo.links.length);
    await shot(page, "tv-21-paired");
    // The button that opened the dialog went with the empty card: the next key starts at the power
    // button, not at the corner of the screen.
    await key("ArrowDown");
    await expectFocus(page, "Подключить");

    expect(errors).toEqual([]);
    await page.close();
  });

  it(
    "another VPN on the device: asked first, kept off or connected as chosen",
    { timeout: 120_000 },
    async () => {
      const host = await freshHost({
        interfaces: { list: async () => [{ name: "tun0", addresses: ["198.18.0.2"] }] },
      });
      const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
      const errors = watchErrors(page);
      await page.goto(host.preview.url);
      await page.getByTestId("intro").waitFor({ timeout: 10_000 });
      await page.getByRole("button", { name: "Пропустить" }).click();
      await page.getByRole("button", { name: "Добавить подписку или ключ" }).click();
      await page.getByTestId("add-field").fill(host.demo!.subscriptionUrl);
      await page.getByRole("button", { name: "Добавить", exact: true }).click();
      await page.getByTestId("add-field").waitFor({ state: "detached", timeout: 15_000 });
      await dismissUpdateOffer(page, false);

      const title = page.getByText("Включён другой VPN");
      await page.getByTestId("power").click();
      await title.waitFor({ timeout: 10_000 });
      await page
        .getByText(
          "На телефоне уже работает другой VPN. Два VPN одновременно мешают друг другу, соединение будет нестабильным.",
          { exact: false },
        )
        .waitFor();
      await page
        .getByText("Отключите другой VPN: Настройки телефона → Сеть → VPN", { exact: false })
        .waitFor();
      await shot(page, "other-vpn-dialog");
      await page.getByRole("button", { name: "Понятно, отключу" }).click();
      await title.waitFor({ state: "detached" });
      expect(await text(page, "state")).toBe("Отключено");
      expect(host.native.vpn.core).toBeUndefined();

      await page.getByTestId("power").click();
      await title.waitFor({ timeout: 10_000 });
      await page.getByRole("button", { name: "Всё равно подключить" }).click();
      await expect.poll(() => text(page, "state"), { timeout: 15_000 }).toBe("Norvale-VPN работает");
      await page.getByTestId("power").click();
      await expect.poll(() => text(page, "state"), { timeout: 10_000 }).toBe("Отключено");
      expect(errors).toEqual([]);
      await page.close();
    },
  );

  it("a page of another origin is refused by the bridge even when it knows the token", async () => {
    const host = hosts[0] ?? (await freshHost());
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
