// The screens in a real Chromium against the real host and the demo provider, each size from a
// first launch (a fresh data folder): the introduction, the add sheet with a bad key and the demo
// subscription, the card and the servers tab, sorting, ping and best server, selecting a row, the
// delete dialog dismissed; on the home tab the delay check, the power button connecting through
// the real core with the speeds moving while a page comes through the tunnel, and disconnecting;
// the five themes; every settings switch surviving a reload, the bypass page's search, the
// diagnostic report copied, the update installed through the host, and the expiry banner of a
// subscription that ends in two days; on the TV also the paste button, the scrolled report, the
// deletion (from the card and from the settings tab) and a new subscription through the pairing
// dialog, a refused key said in it; and the prompt about another VPN. The phone is driven by taps;
// the TV, at its true size (960 × 540 at a scale of 2, and a 720p set), by a remote's keys only,
// and after every key exactly one visible control has the focus and shows its ring. Screenshots of
// each step go to .tmp/screens/.
import { existsSync } from "node:fs";
import { connect } from "node:net";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { cssColor, palettes } from "../src/ui/theme/palette.js";
import { SCREENS_DIR } from "./harness/browser.js";
import type { TestHost } from "./harness/host.js";
import { fetchThroughSocks } from "./harness/index.js";
import { previewSuite } from "./harness/suite.js";
import { Remote } from "./harness/remote.js";

const suite = previewSuite("preview");
const { freshHost } = suite;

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
    const m = /, (\d+) мс( через ядро)?$/.exec(l ?? "");
    return m ? Number(m[1]) : l?.endsWith("нет ответа") ? 1 << 29 : 1 << 30;
  });

/** From anywhere on a tab into the rail (at the tab shown), then onto the tab `name`. */
async function toTab(tv: Remote, name: string) {
  await tv.moveTo("ArrowLeft", /^(Главная|Серверы|Настройки)$/);
  await tv.moveTo("ArrowUp", "Главная", 3);
  if (name !== "Главная") await tv.moveTo("ArrowDown", name, 3);
  await tv.key("Enter");
}

/** The theme `index` through the settings tab's theme dialog, by keys. */
async function pickThemeByKeys(tv: Remote, index: number) {
  await toTab(tv, "Настройки");
  await tv.key("ArrowRight");
  await tv.moveTo("ArrowUp", /^Тема: /, 3);
  await tv.key("Enter");
  await tv.page.getByText("Тема оформления").waitFor();
  await tv.moveTo(index === 0 ? "ArrowUp" : "ArrowDown", palettes[index].name, 6);
  await tv.key("Enter");
  await expect.poll(() => background(tv.page)).toBe(rgb(palettes[index].bg));
}

async function dismissUpdateOffer(page: Page, keys: boolean) {
  // The demo provider offers a newer build: checked 4 s after start, offered once the introduction
  // is over and nothing else is open.
  await page.getByText("Доступна новая версия").waitFor({ timeout: 15_000 });
  if (keys) {
    const tv = new Remote(page, "tv");
    await tv.held("Позже");
    await tv.key("Enter");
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
    const page = await suite.browser.newPage({
      viewport: { width: 412, height: 915 },
      permissions: CLIPBOARD,
    });
    const errors = watchErrors(page);
    // What each frame shows, from the page's first frame on.
    await page.addInitScript(() => {
      const shown: string[] = [];
      (window as unknown as { shown: string[] }).shown = shown;
      const frame = () => {
        const has = (id: string) => document.querySelector(`[data-testid="${id}"]`) !== null;
        const now = has("starting")
          ? "connecting"
          : has("intro")
            ? "intro"
            : document.querySelector('[role="tab"]')
              ? "tabs"
              : "blank";
        if (shown.at(-1) !== now) shown.push(now);
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    await page.goto(host.preview.url);
    await page.getByTestId("intro").waitFor({ timeout: 10_000 });
    await page.getByText("1. Получите ссылку в боте").waitFor();
    // From the connecting text to the introduction with no frame of empty tabs between (a blank
    // frame may come while the safe area is measured; a host that answers within a frame leaves
    // no frame of the connecting text).
    const shown = await page.evaluate(() => (window as unknown as { shown: string[] }).shown);
    expect(shown.filter((what) => what !== "blank")).toEqual(
      shown.includes("connecting") ? ["connecting", "intro"] : ["intro"],
    );
    expect(shown).not.toContain("tabs");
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
    // The TCP figures first, then each replaced by the delay through the core.
    await expect
      .poll(async () => (await tileLabels(page)).every((l) => / мс через ядро$/.test(l ?? "")), {
        timeout: 20_000,
      })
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

  it("on a TV (960 × 540 at a scale of 2, a 1080p set), by keys only", { timeout: 300_000 }, async () => {
    const host = await freshHost();
    const demo = host.demo!;
    const page = await suite.browser.newPage({
      viewport: { width: 960, height: 540 },
      deviceScaleFactor: 2,
      permissions: CLIPBOARD,
    });
    const errors = watchErrors(page);
    const tv = new Remote(page, "tv");
    const key = (k: string, name?: string | RegExp) => tv.key(k, name);
    const field = page.getByTestId("add-field");
    await page.goto(host.preview.url);
    await page.getByTestId("intro").waitFor({ timeout: 10_000 });
    await tv.held("Далее");
    await tv.shot("01-intro");
    // Past the 4 s of the update check: the offer waits for the introduction.
    await page.waitForTimeout(5_000);
    expect(await page.getByText("Доступна новая версия").count()).toBe(0);

    await key("Enter", "Далее");
    await page.getByText("2. Добавьте её сюда").waitFor();

    await key("Enter", "Добавить ссылку");
    await tv.shot("03-intro-last");
    await key("Enter");
    await field.waitFor();
    await tv.held("Ввести с телефона (QR-код)");
    await key("ArrowDown", "Подписка или ключ");
    await page.keyboard.type("это не ключ");
    await tv.shot("04-add-sheet");
    await key("ArrowDown", "Добавить");
    await key("Enter");
    await page.getByTestId("add-error").waitFor();
    expect(await field.inputValue()).toBe("это не ключ");
    // The button dropped the focus while it was busy and takes it back.
    await tv.held("Добавить");
    await tv.shot("05-bad-key");

    // The subscription from the clipboard through «Вставить», which shows its own ring.
    await page.evaluate((url) => navigator.clipboard.writeText(url), demo.subscriptionUrl);
    await key("ArrowUp", "Подписка или ключ");
    await key("ArrowRight", "Вставить");
    await key("Enter", "Вставить");
    await expect.poll(() => field.inputValue()).toBe(demo.subscriptionUrl);
    await tv.shot("06-pasted");
    await key("ArrowLeft", "Подписка или ключ");
    await key("ArrowDown", "Добавить");
    await key("Enter");
    await field.waitFor({ state: "detached", timeout: 15_000 });
    // The offer comes once the introduction is over; «Позже» gives the focus back.
    await page.getByText("Доступна новая версия").waitFor({ timeout: 15_000 });
    await tv.held("Позже");
    await tv.shot("02-update-offer");
    await key("Enter");
    await page.getByText("Доступна новая версия").waitFor({ state: "detached" });
    await expect.poll(() => page.getByTestId("card-title").textContent()).toBe("Norvale Демо");
    await expect.poll(() => tiles(page).count()).toBe(demo.links.length);
    // The introduction's button that opened the sheet is gone: the home tab's starting control.
    await tv.held("Подключить");
    await tv.shot("07-card");

    await key("ArrowDown", "Проверить");
    await key("Enter");
    await expect.poll(() => text(page, "delay"), { timeout: 10_000 }).toMatch(/^ {2}\d+ мс$/);
    await key("ArrowUp", "Подключить");

    // Into the rail at the tab shown; Up and Down stay in it, Right leaves it.
    await key("ArrowLeft", "Главная");
    await key("ArrowUp", "Главная");
    await key("ArrowDown", "Серверы");
    await key("ArrowDown", "Настройки");
    await key("ArrowDown", "Настройки");
    await key("ArrowUp", "Серверы");
    await key("Enter", "Серверы");
    await page.getByText("Сортировка: как в подписке").waitFor();
    await tv.shot("08-servers");
    await key("ArrowRight");
    // The selected entry was just checked (through the core too); the others are not measured yet.
    await tv.expectFocus(/, (не измерен|\d+ мс( через ядро)?)$/);
    await tv.moveTo("ArrowUp", /^(Сортировать по пингу|Проверить пинг|Лучший сервер|Обновить подписку)$/);
    await tv.moveTo("ArrowRight", "Проверить пинг");
    await key("Enter");
    // The TCP figures first, then each replaced by the delay through the core.
    await expect
      .poll(async () => (await tileLabels(page)).every((l) => / мс через ядро$/.test(l ?? "")), {
        timeout: 20_000,
      })
      .toBe(true);
    await tv.moveTo("ArrowLeft", "Сортировать по пингу");
    await key("Enter");
    await page.getByText("Сортировка: по пингу").waitFor();
    const sorted = delays(await tileLabels(page));
    expect(sorted).toEqual([...sorted].sort((a, b) => a - b));
    await tv.shot("09-sorted");
    await tv.moveTo("ArrowRight", "Лучший сервер");
    await key("Enter");
    await page.getByText(/лучший сервер/).waitFor({ timeout: 15_000 });
    await tv.shot("10-best");

    await key("ArrowDown");
    await key("ArrowDown");
    const name = await key("ArrowDown");
    await key("Enter");
    await expect.poll(() => selectedTiles(page).getAttribute("aria-label")).toBe(name);
    expect(await selectedTiles(page).count()).toBe(1);
    await tv.shot("11-selected");

    // Back home the power button takes the focus; the card's menu is to its right.
    await toTab(tv, "Главная");
    await tv.held("Подключить");
    await key("ArrowRight");
    await tv.moveTo("ArrowUp", /^(Свернуть список серверов|Меню подписки)$/);
    await tv.moveTo("ArrowRight", "Меню подписки", 3);
    await key("Enter", "Изменить подписку");
    await tv.shot("12-menu");
    await tv.moveTo("ArrowDown", "Удалить");
    await key("Enter", "Отмена");
    await page.getByText("Удалить подписку?").waitFor();
    await tv.shot("13-delete-dialog");
    await key("Escape", "Меню подписки");
    await page.getByText("Удалить подписку?").waitFor({ state: "detached" });
    await expect.poll(() => tiles(page).count()).toBe(demo.links.length);

    // Down the list to the row beside the power button (the first, at this height), then left onto it.
    await tv.moveTo("ArrowDown", new RegExp(`^${demo.names[0].replace(/^\S+ /, "")}`));
    await key("ArrowLeft", "Подключить");
    await key("Enter");
    await expect.poll(() => text(page, "state"), { timeout: 15_000 }).toBe("Norvale-VPN работает");
    await tv.held("Отключить");
    await expectTraffic(page, host);
    await page.waitForTimeout(400);
    await tv.shot("14-connected");

    // The light theme, still connected.
    await pickThemeByKeys(tv, 4);
    await toTab(tv, "Главная");
    await tv.held("Отключить");
    await page.waitForTimeout(400);
    await tv.shot("15-connected-light");
    await pickThemeByKeys(tv, 0);

    await toTab(tv, "Главная");
    await tv.held("Отключить");
    await key("Enter");
    await expect.poll(() => text(page, "state"), { timeout: 10_000 }).toBe("Отключено");
    expect(host.native.vpn.core).toBeUndefined();
    expect(await listening(host.socksPort)).toBe(false);

    await toTab(tv, "Настройки");
    await key("ArrowRight");
    await tv.moveTo("ArrowUp", /^Тема: /, 3);
    for (let i = 1; i <= palettes.length; i++) {
      const index = i % palettes.length;
      await key("Enter", palettes[index === 0 ? palettes.length - 1 : index - 1].name);
      if (i === 1) await tv.shot("16-theme-picker");
      if (index === 0) await tv.moveTo("ArrowUp", palettes[0].name);
      else await key("ArrowDown");
      await key("Enter");
      await expect.poll(() => background(page)).toBe(rgb(palettes[index].bg));
      await tv.held(`Тема: ${palettes[index].name}`);
      await tv.shot(`17-theme-${index}`);
    }

    // The bypass page while Russian services go direct: their apps are locked on. It opens with the
    // focus on it; Backspace in its search field deletes, outside it goes back.
    await tv.moveTo("ArrowDown", "Приложения в обход VPN");
    await key("Enter", "Назад");
    await page.getByRole("switch", { name: "Telegram" }).waitFor();
    expect(await page.getByText("всегда в обходе").count()).toBe(4);
    for (const name of ["ВКонтакте", "Ozon", "СберБанк", "Яндекс Музыка"]) {
      const row = page.getByRole("switch", { name });
      expect([await row.getAttribute("aria-checked"), await row.getAttribute("aria-disabled")]).toEqual([
        "true",
        "true",
      ]);
    }
    await tv.shot("18-bypass");
    await key("ArrowDown", "Поиск приложения");
    await page.keyboard.type(" TELEGRAMM ");
    await key("Backspace", "Поиск приложения");
    await key("Backspace", "Поиск приложения");
    expect(await page.getByTestId("bypass-search").inputValue()).toBe(" TELEGRAM");
    await expect.poll(() => bypassRows(page)).toEqual(["Telegram"]);
    await key("ArrowDown", "Telegram");
    await key("Enter", "Telegram");
    await expect.poll(() => checked(page, "Telegram")).toBe("true");
    await page.waitForTimeout(200);
    await tv.shot("19-bypass-search");
    await key("Backspace", "Приложения в обход VPN");
    await page.getByTestId("bypass-page").waitFor({ state: "detached" });
    await page.getByText("выбрано: 1").waitFor();

    // The diagnostic report: the remote scrolls it to its end and back, and it is copied.
    await tv.moveTo("ArrowDown", "Отчёт о подключении");
    await key("Enter", "Копировать");
    await page.getByText("Диагностика", { exact: true }).waitFor();
    await tv.shot("20-diagnostics");
    await key("ArrowDown", "Диагностика");
    const report = page.getByTestId("diag-scroll");
    const scrolled = () =>
      report.evaluate((el) => ({ top: el.scrollTop, room: el.scrollHeight - el.clientHeight }));
    expect((await scrolled()).room).toBeGreaterThan(0);
    for (let i = 0; i < 40 && (await scrolled()).top < (await scrolled()).room - 1; i++)
      await key(i % 2 ? "PageDown" : "ArrowDown", "Диагностика");
    const end = await scrolled();
    expect(end.top).toBeGreaterThanOrEqual(end.room - 1);
    // At the end, Down has nowhere to go: the focus stays on the report.
    await key("ArrowDown", "Диагностика");
    await tv.shot("21-diagnostics-end");
    await key("Home", "Диагностика");
    expect((await scrolled()).top).toBe(0);
    await key("ArrowUp", "Копировать");
    await key("Enter", "Копировать");
    await expectReportCopied(page, host);
    await key("Escape", "Отчёт о подключении");
    await page.getByTestId("diag-sheet").waitFor({ state: "detached" });

    // Every switch by Enter, and what it shows survives a reload of the page.
    const before = await switchStates(page);
    expect(before).toEqual(["true", "true", "false", "true"]);
    for (const name of SWITCHES) {
      await tv.moveTo(name === SWITCHES[0] ? "ArrowUp" : "ArrowDown", name);
      await key("Enter", name);
    }
    const flipped = ["false", "false", "true", "false"];
    await expect.poll(() => switchStates(page)).toEqual(flipped);
    await tv.shot("22-settings");
    // The build put off with «Позже» is not offered again at this start.
    await page.reload();
    await page.getByTestId("power").waitFor();
    await tv.held("Подключить");
    await toTab(tv, "Настройки");
    expect(await switchStates(page)).toEqual(flipped);
    await key("ArrowRight");

    // The update: offered by the demo's manifest, installed through the host.
    // OK pressed on «Проверить обновления» and held down: its repeats, which began before the offer
    // was drawn, do not answer the offer, which stays.
    await tv.moveTo("ArrowDown", "Проверить обновления");
    await page.keyboard.down("Enter");
    await page.getByText("Доступна новая версия").waitFor({ timeout: 15_000 });
    await tv.drawn();
    await page.keyboard.down("Enter");
    await page.keyboard.up("Enter");
    await page.waitForTimeout(300);
    expect(await page.getByText("Доступна новая версия").count()).toBe(1);
    await tv.held("Позже");
    await key("ArrowRight", "Обновить");
    await tv.shot("23-update");
    await tv.drawn();
    await page.keyboard.press("Enter");
    await expectInstalled(page, host, "Norvale-VPN-TV.apk");
    await tv.held("Проверить обновления");

    // A subscription that ends in two days: the banner on the home tab.
    await tv.moveTo("ArrowUp", "Источник", 25);
    await key("Enter");
    await field.waitFor();
    await key("ArrowDown", "Подписка или ключ");
    await page.keyboard.press("Control+A");
    await page.keyboard.type(demo.endingSubscriptionUrl);
    await key("Escape", "Добавить");
    await key("Enter");
    await field.waitFor({ state: "detached", timeout: 15_000 });
    await tv.held("Источник");
    await toTab(tv, "Главная");
    await expect.poll(() => text(page, "expiry-text")).toMatch(ENDING);
    await tv.shot("24-expiry");

    // Deleting for real from the card's menu: the menu's button went with the card, and the home
    // tab's starting control takes the focus.
    await tv.held("Подключить");
    await key("ArrowRight");
    await tv.moveTo("ArrowUp", /^(Свернуть список серверов|Меню подписки)$/);
    await tv.moveTo("ArrowRight", "Меню подписки", 3);
    await key("Enter", "Изменить подписку");
    await tv.moveTo("ArrowDown", "Удалить");
    await key("Enter", "Отмена");
    await key("ArrowRight", "Удалить");
    await key("Enter");
    await page.getByText("Подписка не добавлена").waitFor();
    expect(await tiles(page).count()).toBe(0);
    await tv.held("Подключить");
    await tv.shot("25-deleted");

    // Adding again from a phone through the pairing dialog's QR code: a refused key is said in the
    // dialog, which stays; an added one closes it, and the focus lands on the power button.
    await key("ArrowRight", /^(Добавить подписку или ключ|Ввести с телефона \(QR-код\))$/);
    await tv.moveTo("ArrowDown", "Ввести с телефона (QR-код)", 2);
    await key("Enter", "Закрыть");
    const shown = page.getByTestId("pair-url");
    await shown.waitFor();
    await tv.shot("26-pair-dialog");
    // The phone's form post, sent to the pairing server on loopback (the address shown is the TV's).
    const pair = new URL((await shown.textContent())!);
    const post = async (key: string) =>
      (
        await fetch(`http://127.0.0.1:${pair.port}/`, {
          method: "POST",
          body: new URLSearchParams({ t: pair.searchParams.get("t")!, key }),
        })
      ).text();
    expect(await post("это не ключ")).toContain("Не удалось прочитать ключ.");
    await expect.poll(() => text(page, "pair-error")).toMatch(/^Не удалось прочитать ключ/);
    await tv.held("Закрыть");
    await tv.shot("27-pair-refused");
    expect(await post(demo.subscriptionUrl)).toContain("Готово!");
    await shown.waitFor({ state: "detached", timeout: 15_000 });
    await expect.poll(() => page.getByTestId("card-title").textContent()).toBe("Norvale Демо");
    await expect.poll(() => tiles(page).count()).toBe(demo.links.length);
    await tv.held("Подключить");
    await tv.shot("28-paired");

    // Deleting from the settings tab: its row stays but cannot be pressed, so the focus goes to the
    // row next to it.
    await toTab(tv, "Настройки");
    await key("ArrowRight");
    await tv.moveTo("ArrowDown", "Удалить подписку");
    await key("Enter", "Отмена");
    await key("ArrowRight", "Удалить");
    await key("Enter");
    await expect.poll(() => tiles(page).count()).toBe(0);
    await tv.held("Обновить подписку");
    await tv.shot("29-deleted-in-settings");

    expect(errors).toEqual([]);
    await page.close();
  });

  it(
    "on a 720p TV (1280 × 720 at 1.5): the rail keeps Up and Down to itself, Backspace and the browser's Back go back",
    { timeout: 120_000 },
    async () => {
      const host = await freshHost();
      const page = await suite.browser.newPage({
        viewport: { width: 1280, height: 720 },
        deviceScaleFactor: 1.5,
      });
      const errors = watchErrors(page);
      const tv = new Remote(page, "tv720");
      const key = (k: string, name?: string | RegExp) => tv.key(k, name);
      await page.goto(host.preview.url);
      await page.getByTestId("intro").waitFor({ timeout: 10_000 });
      await tv.held("Далее");
      await tv.shot("01-intro");
      await key("ArrowUp", "Пропустить");
      await key("Enter", "Подключить");
      await page.getByText("Подписка не добавлена").waitFor();
      await tv.shot("02-home");
      await dismissUpdateOffer(page, true);
      await tv.held("Подключить");

      // Down from the rail's last destination stays on it: it never falls onto the power button.
      await key("ArrowLeft", "Главная");
      await key("ArrowUp", "Главная");
      await key("ArrowDown", "Серверы");
      await key("ArrowDown", "Настройки");
      await key("ArrowDown", "Настройки");
      await key("ArrowDown", "Настройки");
      await key("ArrowLeft", "Настройки");
      // The power button was never pressed: it would have said there is no subscription.
      expect(await page.getByTestId("error").count()).toBe(0);
      await key("Enter", "Настройки");
      await tv.shot("03-settings");
      await key("ArrowRight", "Источник");
      await key("ArrowLeft", "Настройки");
      await key("ArrowUp", "Серверы");
      await key("Enter", "Серверы");
      await tv.shot("04-servers");
      await key("ArrowDown", "Настройки");
      await key("Enter", "Настройки");

      // Backspace outside a text field goes back: out of the bypass page, to the row that opened it.
      await key("ArrowRight", "Источник");
      await tv.moveTo("ArrowDown", "Приложения в обход VPN");
      await key("Enter", "Назад");
      await page.getByRole("switch", { name: "Telegram" }).waitFor();
      await tv.shot("05-bypass");
      await key("Backspace", "Приложения в обход VPN");
      await page.getByTestId("bypass-page").waitFor({ state: "detached" });

      // The browser's own Back key closes the diagnostic report the same way.
      await tv.moveTo("ArrowDown", "Отчёт о подключении");
      await key("Enter", "Копировать");
      await tv.shot("06-diagnostics");
      await tv.browserBack();
      await page.getByTestId("diag-sheet").waitFor({ state: "detached" });
      await tv.held("Отчёт о подключении");

      expect(errors).toEqual([]);
      await page.close();
    },
  );

  it(
    "another VPN on the device: asked first, kept off or connected as chosen",
    { timeout: 120_000 },
    async () => {
      const host = await freshHost({
        interfaces: { list: async () => [{ name: "tun0", addresses: ["198.18.0.2"] }] },
      });
      const page = await suite.browser.newPage({ viewport: { width: 412, height: 915 } });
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
    const host = suite.hosts[0] ?? (await freshHost());
    const page = await suite.browser.newPage();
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
