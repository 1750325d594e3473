// What the page says is what the device does, in a real Chromium against the real host and the demo
// provider: «работает» only once a page comes through the tunnel (a dead selected server fails over
// to a good one; with every server dead the final sentence and off); the host stopped and started
// again under an open page, which comes back to the true state by itself; a subscription changed
// while connected, with the home tab naming what the core runs; and a long server name on the home
// tab at a phone's and a TV's size. Screenshots go to .tmp/screens/.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { startHost } from "../host/host.js";
import type { RunningHost } from "../host/host.js";
import { PREVIEW_DIR } from "../host/preview/build.js";
import { freePort } from "../host/core/ports.js";
import { OstraVless } from "../src/links/index.js";
import { SCREENS_DIR } from "./harness/browser.js";
import { fetchThroughSocks } from "./harness/index.js";
import { previewSuite } from "./harness/suite.js";

const suite = previewSuite("tunnel");
const { freshHost } = suite;

const PHONE = { viewport: { width: 412, height: 915 } };
const TV = { viewport: { width: 960, height: 540 }, deviceScaleFactor: 2 };
const WORKING = "Norvale-VPN работает";
const ALL_DOWN = "Не удалось подключиться: серверы не отвечают. Проверьте интернет или попробуйте позже.";

const shot = (page: Page, name: string) => page.screenshot({ path: join(SCREENS_DIR, `${name}.png`) });
const text = (page: Page, testId: string) => page.getByTestId(testId).textContent();

function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(`pageerror: ${String(e)}`));
  return errors;
}

/**
 * From the introduction to a subscription or keys added through the empty card; then the demo's
 * update offer, which waits until the introduction and the sheet are gone, put off with «Позже».
 */
async function addFirst(page: Page, source: string): Promise<void> {
  await page.getByTestId("intro").waitFor({ timeout: 10_000 });
  await page.getByRole("button", { name: "Пропустить" }).click();
  await page.getByRole("button", { name: "Добавить подписку или ключ" }).first().click();
  const field = page.getByTestId("add-field");
  await field.fill(source);
  await page.getByRole("button", { name: "Добавить", exact: true }).click();
  await field.waitFor({ state: "detached", timeout: 15_000 });
  const offer = page.getByText("Доступна новая версия");
  await offer.waitFor({ timeout: 15_000 });
  await page.getByRole("button", { name: "Позже" }).click();
  await offer.waitFor({ state: "detached" });
}

/** A demo link moved to `port` on loopback, where nothing listens, under another name. */
const deadKey = (link: string, port: number, name: string) =>
  link.replace(/@127\.0\.0\.1:\d+/, `@127.0.0.1:${port}`).replace(/#.*$/, `#${encodeURIComponent(name)}`);

/** Every (headline, state) pair the page drew from now on, frame by frame. */
async function recordHeadline(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: [string, string][] = [];
    (window as unknown as { seen: typeof seen }).seen = seen;
    const frame = () => {
      const name = document.querySelector('[data-testid="headline-name"]')?.textContent ?? "";
      const state = document.querySelector('[data-testid="state"]')?.textContent ?? "";
      const last = seen[seen.length - 1];
      if (!last || last[0] !== name || last[1] !== state) seen.push([name, state]);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}
const recorded = (page: Page) =>
  page.evaluate(() => (window as unknown as { seen: [string, string][] }).seen);

/** The moment the state word says working, a page must come through the tunnel, at once. */
async function workingAndCarrying(page: Page, host: RunningHost, timeout = 30_000): Promise<void> {
  await page.getByTestId("state").getByText(WORKING, { exact: true }).waitFor({ timeout });
  const through = await fetchThroughSocks(host.socksPort, host.demo!.pageUrl, { retryForMs: 0 });
  expect(through.headers["x-through-tunnel"]).toBe("true");
  expect(through.body.toString("utf8")).toContain("Вы в туннеле");
}

describe("what the page says is what the device does", () => {
  it("a dead selected server fails over to the good one, and «работает» comes only with traffic", async () => {
    const host = await freshHost();
    const demo = host.demo!;
    const dead = "🇩🇪 Мёртвый · никого нет";
    const good = demo.names[0].replace(/^\S+ /, "");
    const page = await suite.browser.newPage(PHONE);
    const errors = watchErrors(page);
    await page.goto(host.preview.url);
    await addFirst(page, [deadKey(demo.links[0], 1, dead), demo.links[0]].join("\n"));
    await expect.poll(() => text(page, "headline-name")).toBe(dead.replace(/^\S+ /, ""));

    await recordHeadline(page);
    await page.getByTestId("power").click();
    await workingAndCarrying(page, host);
    expect(await text(page, "headline-name")).toBe(good);
    const seen = await recorded(page);
    // The dead server was measured under its name and never called working.
    expect(
      seen.some(([name, state]) => name === "Мёртвый · никого нет" && state === "Проверяю соединение…"),
    ).toBe(true);
    expect(seen.filter(([, state]) => state === WORKING).every(([name]) => name === good)).toBe(true);
    await shot(page, "tunnel-01-failover");

    // The diagnostic report tells the story: the failed start, the switch, state lines only on change.
    await page.getByRole("tab", { name: "Настройки" }).click();
    await page.getByRole("button", { name: "Отчёт о подключении" }).click();
    const report = (await page.getByTestId("diag-report").textContent()) ?? "";
    expect(report).toContain("ERR: ядро запущено, но через туннель нет ответа");
    expect(report).toMatch(/автопереключение на #1 /);
    expect(report).toMatch(/\nСнимок: core: .*\n {2}command: /);
    expect(report).not.toContain("\\x0a");
    await page.mouse.click(200, 40);
    await page.getByTestId("diag-sheet").waitFor({ state: "detached" });
    await page.getByRole("tab", { name: "Главная" }).click();
    await page.getByTestId("power").click();
    await expect.poll(() => text(page, "state"), { timeout: 10_000 }).toBe("Отключено");
    expect(errors).toEqual([]);
    await page.close();
  }, 120_000);

  it("with every server dead: the final sentence, and off", async () => {
    const host = await freshHost();
    const demo = host.demo!;
    const page = await suite.browser.newPage(PHONE);
    const errors = watchErrors(page);
    await page.goto(host.preview.url);
    const keys = [1, 2, 3].map((port) => deadKey(demo.links[0], port, `🇩🇪 Мёртвый ${port}`));
    await addFirst(page, keys.join("\n"));
    await recordHeadline(page);
    await page.getByTestId("power").click();
    await expect.poll(() => text(page, "error"), { timeout: 60_000 }).toBe(ALL_DOWN);
    expect(await text(page, "state")).toBe("Отключено");
    expect(host.native.vpn.core).toBeUndefined();
    expect((await recorded(page)).some(([, state]) => state === WORKING)).toBe(false);
    await shot(page, "tunnel-02-all-dead");
    expect(errors).toEqual([]);
    await page.close();
  }, 120_000);

  it("the host stopped and started again under an open page: the page says so, and comes back to the truth", async () => {
    const dir = mkdtempSync(join(tmpdir(), "norvale-restart-"));
    const fixed = {
      dataDir: dir,
      previewDir: PREVIEW_DIR,
      socksPort: await freePort(),
      previewPort: await freePort(),
      bridgePort: await freePort(),
      demo: { basePort: 0 },
      pairingHost: "127.0.0.1",
    };
    let host: RunningHost = await startHost(fixed);
    try {
      const page = await suite.browser.newPage(PHONE);
      const errors = watchErrors(page);
      await page.goto(host.preview.url);
      await addFirst(page, host.demo!.subscriptionUrl);
      await page.getByTestId("power").click();
      await workingAndCarrying(page, host);

      await host.stop();
      const banner = page.getByTestId("unreachable");
      await banner.waitFor({ timeout: 5_000 });
      expect(await text(page, "state")).toBe("Нет связи с устройством");
      expect(await page.getByTestId("power").getAttribute("aria-disabled")).toBe("true");
      // The clock stops: nothing the device says is known.
      const frozen = await text(page, "stat-time");
      await page.waitForTimeout(2_000);
      expect(await text(page, "stat-time")).toBe(frozen);
      await shot(page, "tunnel-03-host-gone");

      host = await startHost(fixed);
      const back = Date.now();
      await banner.waitFor({ state: "detached", timeout: 15_000 });
      const returnMs = Date.now() - back;
      // The host's core ended with it: the truth is off.
      await expect.poll(() => text(page, "state"), { timeout: 10_000 }).toBe("Отключено");
      expect(await page.getByTestId("power").getAttribute("aria-disabled")).not.toBe("true");
      await shot(page, "tunnel-04-host-back");

      // A tunnel the device starts by itself (as from the system's settings) is shown once it carries.
      const link = host.demo!.links[0];
      const parsed = OstraVless.parse(link);
      await host.native.vpn.handlers.startVless({
        remark: parsed.remark,
        config: parsed.getFullConfiguration(),
        blocked_apps: null,
        bypass_subnets: null,
        proxy_only: false,
        notificationDisconnectButtonName: "DISCONNECT",
      });
      await workingAndCarrying(page, host, 15_000);
      console.log(`the page was back ${returnMs} ms after the host`);
      expect(errors).toEqual([]);
      await page.close();
    } finally {
      await host.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 150_000);

  it("a subscription changed while connected: the home tab names what the core runs", async () => {
    const host = await freshHost();
    const demo = host.demo!;
    const paris = demo.names.find((n) => n.includes("Париж"))!.replace(/^\S+ /, "");
    const parisTile = new RegExp(`^${paris.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}, `);
    const page = await suite.browser.newPage(PHONE);
    const errors = watchErrors(page);
    await page.goto(host.preview.url);
    await addFirst(page, demo.subscriptionUrl);
    await page.getByRole("button", { name: parisTile }).click();
    await expect.poll(() => text(page, "headline-name")).toBe(paris);
    await page.getByTestId("power").click();
    await workingAndCarrying(page, host);
    expect(host.native.vpn.lastConfig).toContain('"protocol":"trojan"');

    await page.getByRole("tab", { name: "Настройки" }).click();
    await page.getByRole("button", { name: "Источник" }).click();
    const field = page.getByTestId("add-field");
    await field.fill(demo.endingSubscriptionUrl);
    await page.getByRole("button", { name: "Добавить", exact: true }).click();
    await field.waitFor({ state: "detached", timeout: 15_000 });
    await page.getByRole("tab", { name: "Главная" }).click();
    await page.getByTestId("expiry-text").waitFor();
    // The new list has the same servers: the tunnel stays where it runs, and so does the selection.
    expect([await text(page, "headline-name"), await text(page, "state")]).toEqual([paris, WORKING]);
    expect(
      await page.locator('[data-testid="server-tile"][aria-selected="true"]').getAttribute("aria-label"),
    ).toMatch(parisTile);
    expect(host.native.vpn.lastConfig).toContain('"protocol":"trojan"');
    await workingAndCarrying(page, host);
    await shot(page, "tunnel-05-new-subscription");
    expect(errors).toEqual([]);
    await page.close();
  }, 120_000);

  it.each([
    ["phone", PHONE],
    ["tv", TV],
  ] as const)(
    "a long server name on the home tab of a %s",
    async (size, options) => {
      const host = await freshHost();
      const demo = host.demo!;
      const long = "🇩🇪 Франкфурт-на-Майне · Премиум VLESS REALITY · резервный канал №2";
      const page = await suite.browser.newPage(options);
      await page.goto(host.preview.url);
      await addFirst(
        page,
        [demo.links[0].replace(/#.*$/, `#${encodeURIComponent(long)}`), demo.links[1]].join("\n"),
      );
      // Its row scales the name down to the room beside the flag and the delay, as far as it reads.
      const scale = size === "tv" ? 1.2 : 0.95;
      const rowFont = () =>
        page
          .getByRole("button", { name: /^Франкфурт-на-Майне/ })
          .evaluate((el) => parseFloat(getComputedStyle(el.querySelector(".nv-line")!).fontSize));
      await expect.poll(rowFont).toBeLessThan(18 * scale - 0.5);
      expect(await rowFont()).toBeGreaterThanOrEqual(18 * scale * 0.75 - 0.1);
      await page.getByTestId("power").click();
      await workingAndCarrying(page, host);
      // The name takes the room of its row, not the shrunk size of a first name.
      const name = page.getByTestId("headline-name");
      const [nameBox, rowBox] = await Promise.all([
        name.boundingBox(),
        page.getByTestId("headline").boundingBox(),
      ]);
      expect(nameBox!.width).toBeGreaterThan(rowBox!.width * 0.8);
      const fontPx = () =>
        name.evaluate((el) => {
          let deepest: Element = el;
          while (deepest.firstElementChild) deepest = deepest.firstElementChild;
          return parseFloat(getComputedStyle(deepest).fontSize);
        });
      // Never below three quarters of its 22 at the text scale (0.95 on this phone, 1.2 on a TV).
      const full = 22 * scale;
      expect(await fontPx()).toBeGreaterThanOrEqual(full * 0.75 - 0.1);
      await page.waitForTimeout(400);
      await shot(page, `tunnel-06-long-name-${size}`);
      // Another server selected: its name gets the whole row again.
      await page.getByTestId("power").click();
      await expect.poll(() => text(page, "state"), { timeout: 10_000 }).toBe("Отключено");
      const second = demo.names[1].replace(/^\S+ /, "");
      await page.getByRole("button", { name: new RegExp(`^${second}, `) }).click();
      await expect.poll(() => text(page, "headline-name")).toBe(second);
      expect(await fontPx()).toBeCloseTo(full, 0);
      await page.waitForTimeout(400);
      await shot(page, `tunnel-07-short-name-${size}`);
      await page.close();
    },
    120_000,
  );
});
