// The demo's Clash subscription in a real Chromium on a phone: added through the introduction, its
// notice shown as a message, and the card's menu opening the provider's support and cabinet pages.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { buildPreview } from "../host/preview/build.js";
import { SCREENS_DIR, launchChromium } from "./harness/browser.js";
import { startTestHost } from "./harness/host.js";
import type { TestHost } from "./harness/host.js";
import { ensureCore } from "./harness/index.js";

let browser: Browser;
let host: TestHost;

beforeAll(async () => {
  ensureCore();
  await buildPreview();
  browser = await launchChromium();
  host = await startTestHost("panels-preview");
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await host?.close();
});

describe("a panel's subscription in Chromium", () => {
  it("the Clash one: its notice is a message, and the menu opens the provider's support and cabinet", async () => {
    const demo = host.demo!;
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(`pageerror: ${String(e)}`));
    // The demo provider offers a newer build once the introduction and the sheet are gone: «Позже».
    await page.addLocatorHandler(page.getByText("Доступна новая версия"), async () => {
      await page.getByRole("button", { name: "Позже" }).click();
    });
    await page.goto(host.preview.url);
    await page.getByTestId("intro").waitFor({ timeout: 10_000 });
    await page.getByRole("button", { name: "Далее" }).click();
    await page.getByRole("button", { name: "Далее" }).click();
    await page.getByRole("button", { name: "Добавить ссылку" }).click();
    const field = page.getByTestId("add-field");
    await field.fill(demo.clashSubscriptionUrl);
    await page.getByRole("button", { name: "Добавить", exact: true }).click();
    await field.waitFor({ state: "detached", timeout: 15_000 });
    await expect.poll(() => page.getByTestId("card-title").textContent()).toBe("Norvale Демо · Clash");

    const notice = page.getByTestId("server-notice");
    await notice.waitFor();
    expect(await notice.getAttribute("aria-label")).toBe(`Сообщение провайдера: ${demo.clashNames[0]}`);
    expect(
      await page.locator('[data-testid="server-tile"][aria-selected="true"]').getAttribute("aria-label"),
    ).toMatch(new RegExp(`^${demo.clashNames[1].replace(/^\S+ /, "")}, `));
    await page.screenshot({ path: join(SCREENS_DIR, "panels-01-clash-card.png") });

    for (const [item, path] of [
      ["Поддержка", "/support"],
      ["Личный кабинет", "/cabinet"],
    ]) {
      await page.getByRole("button", { name: "Меню подписки" }).click();
      await page.getByRole("menuitem", { name: item }).click();
      await expect.poll(() => host.services.urls.opened.at(-1)).toBe(`${demo.origin}${path}`);
    }
    expect(errors).toEqual([]);
    await page.close();
  }, 90_000);
});
