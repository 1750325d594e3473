// A page of the preview as the benchmarks drive it: a fresh browser context (no cache, as a first
// visit), a phone or TV size, the instruments installed, and a DevTools session for the CPU
// throttling, the heap and the profiler; and the steps a user takes to get a subscription in.
import type { Browser, CDPSession, Page } from "playwright-core";
import type { TestHost } from "../../e2e/harness/host.js";
import { INSTRUMENTS, quiet } from "./instruments.js";

export interface Size {
  name: string;
  viewport: { width: number; height: number };
  deviceScaleFactor: number;
}

export const PHONE: Size = { name: "phone", viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 };
/** A 1080p Android TV: 960 × 540 at a device scale of 2. */
export const TV: Size = { name: "TV", viewport: { width: 960, height: 540 }, deviceScaleFactor: 2 };

export interface BenchPage {
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

/** A new page (its own context) at `size`, its CPU slowed `rate` times from the start. */
export async function openPage(browser: Browser, size: Size, rate = 1): Promise<BenchPage> {
  const context = await browser.newContext({
    viewport: size.viewport,
    deviceScaleFactor: size.deviceScaleFactor,
  });
  const page = await context.newPage();
  await page.addInitScript({ content: INSTRUMENTS });
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  await throttle(cdp, rate);
  return { page, cdp, close: () => context.close() };
}

export async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

/** Chromium's own counters: heap, DOM nodes, and the time spent in script, style and layout. */
export async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

export const MB = (bytes: number) => bytes / (1024 * 1024);

/** The update offer the demo makes once the introduction is gone, answered «Позже». */
export async function dismissUpdate(page: Page): Promise<void> {
  await page.getByText("Доступна новая версия").waitFor({ timeout: 30_000 });
  await page.getByRole("button", { name: "Позже" }).click();
  await page.getByText("Доступна новая версия").waitFor({ state: "detached" });
}

/** A first launch up to the home tab: the update offer put off, the introduction skipped. */
export async function pastIntro(page: Page, host: TestHost): Promise<void> {
  await page.goto(host.preview.url);
  await page.getByRole("button", { name: "Пропустить" }).click();
  await dismissUpdate(page);
  await page.getByRole("button", { name: "Добавить подписку или ключ" }).first().waitFor();
}

/** Adds the subscription at `url` through the add sheet, as a user does; the time it took. */
export async function addSubscription(page: Page, url: string): Promise<number> {
  await page.getByRole("button", { name: "Добавить подписку или ключ" }).first().click();
  await page.getByTestId("add-field").fill(url);
  const started = Date.now();
  await page.getByRole("button", { name: "Добавить", exact: true }).click();
  await page.getByTestId("add-field").waitFor({ state: "detached", timeout: 180_000 });
  await page.getByTestId("card-title").waitFor({ timeout: 60_000 });
  return Date.now() - started;
}

export interface Pings {
  entries: number;
  answered: number;
  dead: number;
  unmeasured: number;
}

/** The delays the page holds now. */
export function pingsOf(page: Page): Promise<Pings> {
  return page.evaluate(() => {
    const s = window.__bench.store.getSnapshot();
    let answered = 0;
    let dead = 0;
    let unmeasured = 0;
    for (let i = 0; i < s.links.length; i++) {
      const v = s.pings.get(i);
      if (v === undefined) unmeasured++;
      else if (v < 0) dead++;
      else answered++;
    }
    return { entries: s.links.length, answered, dead, unmeasured };
  });
}

export interface PingRun {
  /** Page times of the tap and of the moment `pingingAll` cleared. */
  from: number;
  to: number;
  notifications: number;
  commits: number;
}

/**
 * Taps the control labelled `label` (the card's «Пинг», the tab's «Проверить пинг») in the page
 * and waits there until the measurement is over.
 */
export function tapAndMeasure(page: Page, label: string, timeoutMs = 300_000): Promise<PingRun> {
  return page.evaluate(
    ({ label, timeoutMs }) =>
      new Promise<PingRun>((resolve, reject) => {
        const b = window.__bench;
        const store = b.store;
        const button = document.querySelector<HTMLElement>(`[aria-label="${label}"]`);
        if (!button) return reject(new Error(`no control «${label}»`));
        const version = store.version;
        const commits = b.commits;
        let started = false;
        const from = performance.now();
        const timer = setTimeout(() => reject(new Error("the measurement never ended")), timeoutMs);
        const unsubscribe = store.subscribe(() => {
          const busy = store.getSnapshot().pingingAll;
          if (busy) started = true;
          else if (started) {
            const to = performance.now();
            clearTimeout(timer);
            unsubscribe();
            // The last commit comes after the notification that cleared the flag.
            requestAnimationFrame(() =>
              resolve({ from, to, notifications: store.version - version, commits: b.commits - commits }),
            );
          }
        });
        button.click();
      }),
    { label, timeoutMs },
  );
}

/** Makes `host` a second launch: a page of it passes the introduction, adds the demo subscription, and closes. */
export async function seedDemo(browser: Browser, host: TestHost): Promise<void> {
  const p = await openPage(browser, PHONE);
  try {
    await pastIntro(p.page, host);
    await addSubscription(p.page, host.demo!.subscriptionUrl);
    await quiet(p.page);
  } finally {
    await p.close();
  }
}
