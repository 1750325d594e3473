// The screens in a real Chromium against the real host and the demo provider, each size from a
// first launch (a fresh data folder): the introduction, the add sheet with a bad key and the demo
// subscription, the card and the servers tab, sorting, ping and best server, selecting a row, the
// delete dialog dismissed, connecting and disconnecting, and the five themes; on the TV also the
// deletion and a new subscription through the pairing dialog. The phone is driven
// by taps; the TV by arrow keys and Enter only. Screenshots of each step go to .tmp/screens/.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { startHost } from "../host/host.js";
import type { RunningHost } from "../host/host.js";
import { PREVIEW_DIR, buildPreview } from "../host/preview/build.js";
import { cssColor, palettes } from "../src/ui/palette.js";
import { SCREENS_DIR, launchChromium } from "./harness/browser.js";
import { ensureV2ray, fetchThroughSocks, freePort } from "./harness/index.js";

let browser: Browser;
const hosts: { host: RunningHost; dir: string }[] = [];

beforeAll(async () => {
  ensureV2ray();
  await buildPreview();
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  for (const { host, dir } of hosts) {
    await host.stop();
    rmSync(dir, { recursive: true, force: true });
  }
});

/** A host with a fresh data folder: the page starts as on a first launch. */
async function freshHost(): Promise<RunningHost> {
  const dir = mkdtempSync(join(tmpdir(), "norvale-preview-"));
  const host = await startHost({
    dataDir: dir,
    previewDir: PREVIEW_DIR,
    socksPort: await freePort(),
    previewPort: 0,
    bridgePort: 0,
    demo: { basePort: 0 },
    pairingHost: "127.0.0.1",
  });
  hosts.push({ host, dir });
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

const shot = (page: Page, name: string) => page.screenshot({ path: join(SCREENS_DIR, `${name}.png`) });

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

async function dismissUpdateOffer(page: Page, keys: boolean) {
  // The demo provider offers a newer build; the offer comes 4 s after start.
  await page.getByText("Доступна новая версия").waitFor({ timeout: 15_000 });
  if (keys) {
    await expectFocus(page, "Позже");
    await page.keyboard.press("Enter");
  } else await page.getByRole("button", { name: "Позже" }).click();
  await page.getByText("Доступна новая версия").waitFor({ state: "detached" });
}

describe("the screens in Chromium", () => {
  it("on a phone (412 × 915), by taps", async () => {
    const host = await freshHost();
    const demo = host.demo!;
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    const errors = watchErrors(page);
    await page.goto(host.preview.url);
    await page.getByTestId("intro").waitFor({ timeout: 10_000 });
    await page.getByText("1. Получите ссылку в боте").waitFor();
    await shot(page, "phone-01-intro");
    await dismissUpdateOffer(page, false);

    await page.getByRole("button", { name: "Далее" }).click();
    await page.getByRole("button", { name: "Далее" }).click();
    await page.getByText("3. Нажмите большую кнопку").waitFor();
    await page.getByRole("button", { name: "Добавить ссылку" }).click();
    const field = page.getByTestId("add-field");
    await field.waitFor();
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

    await page.getByTestId("toggle").click();
    await expect
      .poll(() => page.getByTestId("state").textContent(), { timeout: 15_000 })
      .toBe("Norvale-VPN работает");
    const through = await fetchThroughSocks(host.socksPort, demo.pageUrl);
    expect(through.headers["x-through-tunnel"]).toBe("true");
    await shot(page, "phone-11-connected");
    await page.getByTestId("toggle").click();
    await expect.poll(() => page.getByTestId("state").textContent(), { timeout: 10_000 }).toBe("Отключено");
    expect(host.native.vpn.core).toBeUndefined();

    await page.getByRole("tab", { name: "Настройки" }).click();
    for (let i = 1; i <= palettes.length; i++) {
      const index = i % palettes.length;
      await page.getByRole("button", { name: /^Тема: / }).click();
      await page.getByText("Тема оформления").waitFor();
      await page.getByRole("button", { name: palettes[index].name, exact: true }).click();
      await expect.poll(() => background(page)).toBe(rgb(palettes[index].bg));
      await page.getByRole("tab", { name: "Серверы" }).click();
      await shot(page, `phone-12-theme-${index}`);
      await page.getByRole("tab", { name: "Настройки" }).click();
    }

    expect(errors).toEqual([]);
    await page.close();
  });

  it("on a TV (1920 × 1080), by arrow keys and Enter only", async () => {
    const host = await freshHost();
    const demo = host.demo!;
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    const errors = watchErrors(page);
    const key = (k: string) => page.keyboard.press(k);
    await page.goto(host.preview.url);
    await page.getByTestId("intro").waitFor({ timeout: 10_000 });
    await expectFocus(page, "Далее");
    await shot(page, "tv-01-intro");
    await dismissUpdateOffer(page, true);
    await expectFocus(page, "Далее");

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
    await expect.poll(() => page.getByTestId("card-title").textContent()).toBe("Norvale Демо");
    await expect.poll(() => tiles(page).count()).toBe(demo.links.length);
    await shot(page, "tv-05-card");

    // Nothing has the focus after the sheet: the first arrow puts it on the first control.
    await key("ArrowDown");
    await moveTo(page, "ArrowDown", "Серверы");
    await key("Enter");
    await page.getByText("Сортировка: как в подписке").waitFor();
    await key("ArrowRight");
    await expectFocus(page, /, не измерен$/);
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

    await moveTo(page, "ArrowLeft", /^(Главная|Серверы|Настройки)$/);
    await moveTo(page, "ArrowUp", "Главная");
    await key("Enter");
    await page.getByTestId("card-title").waitFor();
    await key("ArrowRight");
    await expectFocus(page, "Подключить");
    await key("ArrowDown");
    await expectFocus(page, "Свернуть список серверов");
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

    await moveTo(page, "ArrowUp", "Подключить");
    await key("Enter");
    await expect
      .poll(() => page.getByTestId("state").textContent(), { timeout: 15_000 })
      .toBe("Norvale-VPN работает");
    expect((await fetchThroughSocks(host.socksPort, demo.pageUrl)).headers["x-through-tunnel"]).toBe("true");
    await shot(page, "tv-12-connected");
    await expectFocus(page, "Отключить");
    await key("Enter");
    await expect.poll(() => page.getByTestId("state").textContent(), { timeout: 10_000 }).toBe("Отключено");

    await moveTo(page, "ArrowLeft", /^(Главная|Серверы|Настройки)$/);
    await moveTo(page, "ArrowDown", "Настройки");
    await key("Enter");
    await key("ArrowRight");
    // The support row below the theme row may be the nearer one.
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

    // Deleting for real, then adding again from a phone through the pairing dialog's QR code.
    await moveTo(page, "ArrowLeft", /^(Главная|Серверы|Настройки)$/);
    await moveTo(page, "ArrowUp", "Главная");
    await key("Enter");
    await key("ArrowRight");
    await key("ArrowDown");
    await moveTo(page, "ArrowRight", "Меню подписки", 3);
    await key("Enter");
    await moveTo(page, "ArrowDown", "Удалить");
    await key("Enter");
    await expectFocus(page, "Отмена");
    await key("ArrowRight");
    await expectFocus(page, "Удалить");
    await key("Enter");
    await page.getByText("Подписка не добавлена").waitFor();
    expect(await tiles(page).count()).toBe(0);
    await key("ArrowRight");
    await moveTo(page, "ArrowDown", "Ввести с телефона (QR-код)");
    await key("Enter");
    const shown = page.getByTestId("pair-url");
    await shown.waitFor();
    await expectFocus(page, "Закрыть");
    await shot(page, "tv-14-pair-dialog");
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
    await shot(page, "tv-15-paired");

    expect(errors).toEqual([]);
    await page.close();
  });

  it("a page of another origin is refused by the bridge even when it knows the token", async () => {
    const host = hosts[0]?.host ?? (await freshHost());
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
