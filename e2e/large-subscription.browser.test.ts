// A subscription of the size big providers serve (2 MiB of base64, about 9,000 servers) added in
// the preview in a real Chromium, as a subscriber adds it: listed to its last entry, every entry
// measured, the body stored on the host whole, and all of it there again after a reload.
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openListener } from "../src/platform/node/testing/listeners.js";
import type { TestHost } from "./harness/host.js";
import { previewSuite } from "./harness/suite.js";

const ENTRIES = 9000;
const LAST = `🇫🇮 Хельсинки последний ${ENTRIES}`;

const suite = previewSuite("large-subscription");
let host: TestHost;
let provider: Server;
let listeners: Awaited<ReturnType<typeof openListener>>[];
let body: string;

function links(ports: number[]): string {
  return Array.from({ length: ENTRIES }, (_, i) => {
    const name = i === ENTRIES - 1 ? LAST : `🇳🇱 Амстердам ${i + 1} · VLESS ws+tls`;
    return (
      `vless://0d3c6f6e-1b2a-4c5d-8e9f-${String(i).padStart(12, "0")}@127.0.0.1:${ports[i % ports.length]}` +
      `?type=ws&security=tls&path=%2Fws&host=cdn.example.net&sni=cdn.example.net#${encodeURIComponent(name)}`
    );
  }).join("\n");
}

beforeAll(async () => {
  listeners = await Promise.all(Array.from({ length: 8 }, () => openListener()));
  body = Buffer.from(links(listeners.map((l) => l.port))).toString("base64");
  provider = createServer((_req, res) => res.writeHead(200, { "Content-Type": "text/plain" }).end(body));
  await new Promise<void>((r) => provider.listen(0, "127.0.0.1", r));
  host = await suite.freshHost();
});

afterAll(async () => {
  provider?.closeAllConnections();
  await new Promise((r) => provider?.close(r));
  await Promise.all((listeners ?? []).map((l) => l.close()));
});

const accepted = () => listeners.reduce((n, l) => n + l.accepted, 0);

/** Opens the servers tab, scrolls its list to the end and waits for the last entry's row. */
async function lastRow(page: Page) {
  await page.getByRole("tab", { name: "Серверы" }).click();
  const list = page.getByTestId("servers-list");
  const last = page.locator(`[data-testid="server-tile"][aria-label^="${LAST.replace(/^\S+ /, "")}"]`);
  await expect
    .poll(
      async () => {
        await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
        return last.count();
      },
      { timeout: 30_000 },
    )
    .toBe(1);
  return last;
}

describe("a 2 MiB subscription in the preview", () => {
  it("is listed, measured, stored and still there after a reload", async () => {
    expect(body.length).toBeGreaterThan(2 * 1024 * 1024);
    const page = await suite.browser.newPage({ viewport: { width: 412, height: 915 } });
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    await page.addLocatorHandler(page.getByText("Доступна новая версия"), async () => {
      await page.getByRole("button", { name: "Позже" }).click();
    });
    await page.goto(host.preview.url);
    await page.getByRole("button", { name: "Пропустить" }).click();
    await page.getByRole("button", { name: "Добавить подписку или ключ" }).first().click();
    await page
      .getByTestId("add-field")
      .fill(`http://127.0.0.1:${(provider.address() as AddressInfo).port}/sub`);
    await page.getByRole("button", { name: "Добавить", exact: true }).click();
    await page.getByTestId("add-field").waitFor({ state: "detached", timeout: 60_000 });
    await page.getByTestId("card-title").waitFor();

    // Measured: every entry's port was reached, and the last row shows a delay in ms.
    await page.getByRole("button", { name: "Пинг" }).click();
    await expect.poll(accepted, { timeout: 60_000 }).toBeGreaterThanOrEqual(ENTRIES);
    const last = await lastRow(page);
    await expect.poll(() => last.getAttribute("aria-label"), { timeout: 30_000 }).toMatch(/, \d+ мс$/);

    // Stored whole on the host, the bridge never dropped on the way.
    await expect
      .poll(() => JSON.parse(readFileSync(join(host.dir, "preview-prefs.json"), "utf8")).cache === body, {
        timeout: 30_000,
      })
      .toBe(true);
    expect(await page.getByText("Нет связи с устройством").count()).toBe(0);

    // Scrolled fast from the middle, the rows hand their elements on without adding or moving any,
    // and the rows in view are the entries in order with none missing.
    const pass = await page.getByTestId("servers-list").evaluate(
      (list) =>
        new Promise<{ same: boolean; shown: number[] }>((resolve) => {
          const tiles = () => [...list.querySelectorAll('[data-testid="server-tile"]')];
          const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
          list.scrollTop = list.scrollHeight / 2;
          void frame().then(async () => {
            const before = tiles();
            for (let i = 0; i < 30; i++) {
              list.scrollTop += 400;
              await new Promise((r) => requestAnimationFrame(r));
            }
            await frame();
            const after = tiles();
            const box = list.getBoundingClientRect();
            const shown = after
              .map((el) => ({
                top: el.getBoundingClientRect().top,
                label: el.getAttribute("aria-label") ?? "",
              }))
              .filter((t) => t.top >= box.top && t.top < box.bottom)
              .sort((a, b) => a.top - b.top)
              .map((t) => Number(/Амстердам (\d+)/.exec(t.label)?.[1]));
            resolve({
              same: after.length === before.length && after.every((el, i) => el === before[i]),
              shown,
            });
          });
        }),
    );
    expect(pass.same).toBe(true);
    expect(pass.shown.length).toBeGreaterThan(5);
    expect(pass.shown).toEqual(pass.shown.map((_, i) => pass.shown[0] + i));
    expect(pass.shown[0]).toBeGreaterThan(ENTRIES / 2);

    await page.reload();
    await page.getByTestId("card-title").waitFor({ timeout: 30_000 });
    await lastRow(page);
    expect(errors).toEqual([]);
    await page.close();
  }, 240_000);
});
