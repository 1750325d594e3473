// Redraws while connected: the preview's production bundle in Chromium against the real host and
// the demo provider, connected through the real core, where the connection timer ticks once a
// second and the core reports its speeds once a second. A React DevTools hook installed before the
// page's scripts counts, at every commit, the components that rendered in it (the check React
// DevTools itself makes: a component reached in the commit that performed work); a
// MutationObserver counts what changed in the page. Both are read over ten seconds while connected,
// on a phone and on a TV, and once more on the phone with the tunnel off. Goal: a tick redraws the
// figures that change, not the tree.
import type { Page } from "playwright-core";
import { buildPreview } from "../host/preview/build.js";
import { launchChromium } from "../e2e/harness/browser.js";
import { startTestHost } from "../e2e/harness/host.js";
import type { TestHost } from "../e2e/harness/host.js";

const WINDOW_MS = 10_000;

interface Counts {
  commits: number;
  components: number;
  mutations: number;
}

declare global {
  interface Window {
    __renders?: Counts;
  }
}

// Runs in the page before its own scripts, so react-dom finds the hook when it loads. Plain text:
// a function handed over from here would carry the helpers the TypeScript loader adds to it.
const COUNTER = `(() => {
  const counts = { commits: 0, components: 0, mutations: 0 };
  window.__renders = counts;
  // Function, class, forwardRef, memo and simple memo components.
  const COMPONENTS = new Set([0, 1, 11, 14, 15]);
  const PERFORMED_WORK = 1;
  const visit = (first) => {
    const stack = first ? [first] : [];
    while (stack.length > 0) {
      const fiber = stack.pop();
      const mounted = fiber.alternate === null;
      if (COMPONENTS.has(fiber.tag) && (mounted || (fiber.flags & PERFORMED_WORK) !== 0)) counts.components++;
      // Children that are the same objects as before were not reached in this commit.
      if (fiber.child && (mounted || fiber.alternate.child !== fiber.child)) stack.push(fiber.child);
      if (fiber.sibling) stack.push(fiber.sibling);
    }
  };
  let next = 1;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject: () => next++,
    onCommitFiberRoot: (_id, root) => {
      counts.commits++;
      visit(root.current);
    },
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    checkDCE: () => {},
  };
  const observe = () =>
    new MutationObserver((records) => (counts.mutations += records.length)).observe(document.documentElement, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  if (document.documentElement) observe();
  else document.addEventListener("DOMContentLoaded", observe);
})();`;

async function counted(page: Page, ms: number): Promise<Counts> {
  const start = await page.evaluate(() => ({ ...window.__renders! }));
  await page.waitForTimeout(ms);
  const end = await page.evaluate(() => ({ ...window.__renders! }));
  const per = (k: keyof Counts) => ((end[k] - start[k]) * 1000) / ms;
  return { commits: per("commits"), components: per("components"), mutations: per("mutations") };
}

const line = (what: string, c: Counts) =>
  `${what}: ${c.components.toFixed(1)} component renders/s in ${c.commits.toFixed(1)} commits/s, ` +
  `${c.mutations.toFixed(1)} page mutations/s`;

async function connected(host: TestHost, page: Page, size: string): Promise<{ on: Counts; off: Counts }> {
  await page.goto(host.preview.url);
  await page.getByText("Доступна новая версия").waitFor({ timeout: 15_000 });
  await page.getByRole("button", { name: "Позже" }).click();
  await page.getByRole("button", { name: "Пропустить" }).click();
  await page.getByRole("button", { name: "Добавить подписку или ключ" }).click();
  await page.getByTestId("add-field").fill(host.demo!.subscriptionUrl);
  await page.getByRole("button", { name: "Добавить", exact: true }).click();
  await page.getByTestId("add-field").waitFor({ state: "detached", timeout: 15_000 });
  await page.getByTestId("card-title").waitFor();
  // The measurement after adding, and the sheet's going, are over before the count starts.
  await page.waitForTimeout(3000);
  const off = await counted(page, WINDOW_MS);
  await page.getByTestId("power").click();
  await page.getByText("Norvale-VPN работает").waitFor({ timeout: 20_000 });
  // Past the connect's own redraws and the measurement of every entry after it.
  await page.waitForTimeout(4000);
  const on = await counted(page, WINDOW_MS);
  console.log(line(`${size}, connected`, on));
  await page.getByTestId("power").click();
  await page.getByText("Отключено", { exact: true }).waitFor({ timeout: 20_000 });
  return { on, off };
}

export default async function rendersBench(): Promise<void> {
  await buildPreview();
  const browser = await launchChromium();
  const hosts: TestHost[] = [];
  try {
    const sizes = [
      { size: "phone 412 × 915", viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 },
      { size: "TV 960 × 540 at 2", viewport: { width: 960, height: 540 }, deviceScaleFactor: 2 },
    ];
    for (const s of sizes) {
      const host = await startTestHost("renders");
      hosts.push(host);
      const page = await browser.newPage({ viewport: s.viewport, deviceScaleFactor: s.deviceScaleFactor });
      await page.addInitScript({ content: COUNTER });
      const { off } = await connected(host, page, s.size);
      if (s === sizes[0]) console.log(line(`${s.size}, off (idle)`, off));
      await page.close();
    }
  } finally {
    await browser.close();
    for (const host of hosts) await host.close();
  }
}
