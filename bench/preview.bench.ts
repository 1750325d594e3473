// The preview at the size of real subscriptions and on a slow CPU: the production bundle in
// Chromium against the real host, each figure taken as a user meets it and printed as
// min / median / max over BENCH_RUNS runs (5) beside its goal. CPU slowed through DevTools
// (Emulation.setCPUThrottlingRate: 4 stands for a cheap TV box), frames from the page's animation
// frames, long tasks from its PerformanceObserver, heap from Performance.getMetrics.
//   ping     «Пинг» on the card with 5,000 entries on open loopback ports (phone, 1×)
//   scroll   the servers tab's 5,000 rows scrolled end to end at TV size, 4× and 1×
//   second   a second launch to a quiet page (no long task for 500 ms), 4×, phone and TV
//   first    a first launch to the introduction's text, 4×
//   fonts    the font files the page loads, first screen and every tab
//   store    what a user sees when the subscription's body is over a bridge frame (1 MiB, 4 MiB)
// The subscriptions come from a provider on 127.0.0.1 and are added through the add sheet; the
// servers are listeners on 127.0.0.1 (bench/preview/listeners.ts). BENCH_LINES picks lines
// (comma-separated names above), BENCH_RUNS the number of runs, BENCH_PREVIEW_DIR another build of
// the preview to measure.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page, Response } from "playwright-core";
import { launchChromium } from "../e2e/harness/browser.js";
import type { TestHost } from "../e2e/harness/host.js";
import { countProbes } from "./preview/host-probes.js";
import { framesBetween, markOf, quiet, quietAt } from "./preview/instruments.js";
import { openListeners, targets } from "./preview/listeners.js";
import {
  MB,
  PHONE,
  TV,
  addSubscription,
  metrics,
  openPage,
  pastIntro,
  pingsOf,
  seedDemo,
  tapAndMeasure,
  throttle,
} from "./preview/page.js";
import { startProvider, subscriptionBody } from "./preview/provider.js";
import { scrollPass } from "./preview/scroll.js";
import { benchHost, ensurePreview } from "./preview/served.js";
import { load, mmm, runs, table, wanted } from "./preview/stats.js";
import type { Row } from "./preview/stats.js";

const ENTRIES = 5_000;
/** Open listeners the entries share; each probe is still a connection of its own. */
const LISTENERS = 50;
/** The scroll speed: this many pixels a frame, as bench/screens.bench.ts scrolls. */
const SCROLL_STEP = 400;
/** A slower pace, one row a frame (a remote's key held down is slower still), over this many frames. */
const ROW_STEP = 80;
const ROW_FRAMES = 600;

const s1 = (ms: number) => ms / 1000;

const freshHost = (name: string): Promise<TestHost> => benchHost(name);

// «Пинг» of 5,000 entries on open ports ------------------------------------------------------------

async function pingLine(browser: Browser): Promise<Row[]> {
  const listeners = await openListeners(LISTENERS);
  const body = subscriptionBody(targets(listeners.ports, ENTRIES));
  const provider = await startProvider(body);
  const wall: number[] = [];
  const dead: number[] = [];
  const unmeasured: number[] = [];
  const over50: number[] = [];
  const longest: number[] = [];
  const notes: string[] = [];
  try {
    for (let run = 0; run < runs(); run++) {
      const host = await freshHost("ping");
      const probes = countProbes(host);
      const p = await openPage(browser, PHONE);
      try {
        await pastIntro(p.page, host);
        await addSubscription(p.page, provider.url);
        await quiet(p.page);
        probes.reset();
        const before = await p.page.evaluate(() => ({ ...window.__bench.ws.errors }));
        const heapBefore = (await metrics(p.cdp)).JSHeapUsedSize;
        const r = await tapAndMeasure(p.page, "Пинг");
        const f = await framesBetween(p.page, r.from, r.to);
        const pings = await pingsOf(p.page);
        const after = await p.page.evaluate(() => ({ ...window.__bench.ws.errors }));
        const heapAfter = (await metrics(p.cdp)).JSHeapUsedSize;
        const refused = (after.TOO_MANY_REQUESTS ?? 0) - (before.TOO_MANY_REQUESTS ?? 0);
        const c = probes.counts();
        wall.push(r.to - r.from);
        dead.push(pings.dead);
        unmeasured.push(pings.unmeasured);
        over50.push(f.over50);
        longest.push(f.longest);
        notes.push(
          `run ${run + 1}: ${s1(r.to - r.from).toFixed(1)} s, ${pings.answered} answered, ${pings.dead} «нет», ` +
            `${pings.unmeasured} unmeasured of ${pings.entries}; ${r.notifications} notifications, ${r.commits} commits; ` +
            `frames ${f.frames}, over 50 ms ${f.over50}, longest ${f.longest.toFixed(0)} ms; ` +
            `bridge refused ${refused} calls (TOO_MANY_REQUESTS), host connects ${c.started} ` +
            `(${c.connected} connected, ${c.failed} failed, at most ${c.peak} at once); ` +
            `heap ${MB(heapBefore).toFixed(1)} → ${MB(heapAfter).toFixed(1)} MB; load ${load()}`,
        );
        console.log(`  ping ${notes.at(-1)}`);
      } finally {
        await p.close();
        await host.close();
      }
    }
  } finally {
    await provider.close();
    await listeners.close();
  }
  return [
    {
      measure: "«Пинг» of 5,000 on open ports, preview (phone, 1×): wall",
      now: mmm(wall.map(s1), "s", 1),
      goal: "within 1.5× of Node (see ping-scale)",
    },
    { measure: "  shown «нет» though the port is open", now: mmm(dead), goal: "0" },
    { measure: "  left unmeasured", now: mmm(unmeasured), goal: "0" },
    { measure: "  frames over 50 ms", now: mmm(over50), goal: "0" },
    { measure: "  longest frame", now: mmm(longest, "ms"), goal: "≤ 50 ms" },
  ];
}

// Scrolling 5,000 rows at TV size -------------------------------------------------------------------

async function scrollLines(browser: Browser): Promise<Row[]> {
  const listeners = await openListeners(LISTENERS);
  const provider = await startProvider(subscriptionBody(targets(listeners.ports, ENTRIES)));
  const host = await freshHost("scroll");
  const p = await openPage(browser, TV);
  const out: Row[] = [];
  try {
    await pastIntro(p.page, host);
    await addSubscription(p.page, provider.url);
    await p.page.getByRole("tab", { name: "Серверы" }).click();
    await p.page.getByTestId("servers-list").locator('[data-testid="server-tile"]').first().waitFor();
    const heap = (await metrics(p.cdp)).JSHeapUsedSize;
    console.log(`  scroll: 5,000 entries listed, heap ${MB(heap).toFixed(1)} MB`);
    for (const rate of [4, 1]) {
      await throttle(p.cdp, rate);
      const longest: number[] = [];
      const over50: number[] = [];
      const over33: number[] = [];
      const blank: number[] = [];
      for (let run = 0; run < runs(); run++) {
        await p.page.evaluate(() => (document.querySelector('[data-testid="servers-list"]')!.scrollTop = 0));
        await quiet(p.page);
        const m0 = await metrics(p.cdp);
        const pass = await scrollPass(p.page, ENTRIES, SCROLL_STEP);
        const m1 = await metrics(p.cdp);
        const lengths = pass.frames.slice(1).map((t, i) => t - pass.frames[i]);
        const per = (k: string) => ((m1[k] - m0[k]) * 1000) / lengths.length;
        longest.push(Math.max(...lengths));
        over50.push(lengths.filter((l) => l > 50).length);
        over33.push(lengths.filter((l) => l > 33).length);
        blank.push((100 * pass.blankFrames) / lengths.length);
        console.log(
          `  scroll ${rate}× run ${run + 1}: ${lengths.length} frames in ${pass.seconds.toFixed(1)} s, ` +
            `longest ${longest.at(-1)!.toFixed(0)} ms, over 50 ms ${over50.at(-1)}, over 33 ms ${over33.at(-1)}, ` +
            `blank in ${pass.blankFrames} frames (${blank.at(-1)!.toFixed(0)}%, at most ${pass.blankMost.toFixed(0)} px), ` +
            `at most ${pass.rendered} rows in the page, ${pass.mounted} mounted ` +
            `(${((per("TaskDuration") * lengths.length) / pass.mounted).toFixed(1)} ms of main thread each); a frame's main thread: script ${per("ScriptDuration").toFixed(1)} ms, ` +
            `style ${per("RecalcStyleDuration").toFixed(1)} ms, layout ${per("LayoutDuration").toFixed(1)} ms, ` +
            `all tasks ${per("TaskDuration").toFixed(1)} ms; load ${load()}`,
        );
      }
      // The blank areas at one row a frame, over the list's first rows.
      const slowBlank: number[] = [];
      for (let run = 0; run < runs(); run++) {
        await p.page.evaluate(() => (document.querySelector('[data-testid="servers-list"]')!.scrollTop = 0));
        await quiet(p.page);
        const pass = await scrollPass(p.page, ENTRIES, ROW_STEP, ROW_FRAMES);
        slowBlank.push((100 * pass.blankFrames) / (pass.frames.length - 1));
        console.log(
          `  scroll ${rate}× at ${ROW_STEP} px a frame, run ${run + 1}: blank in ${pass.blankFrames} of ` +
            `${pass.frames.length - 1} frames (at most ${pass.blankMost.toFixed(0)} px); load ${load()}`,
        );
      }
      const goal = rate === 4 ? "≤ 50 ms" : "≤ 33 ms";
      out.push(
        { measure: `scrolling 5,000 at TV size, ${rate}×: longest frame`, now: mmm(longest, "ms"), goal },
        { measure: "  frames over 50 ms", now: mmm(over50), goal: "0" },
        { measure: "  frames over 33 ms", now: mmm(over33), goal: rate === 4 ? "—" : "0" },
        {
          measure: `  frames with a blank area at ${SCROLL_STEP} px a frame (%)`,
          now: mmm(blank, "%"),
          goal: "0",
        },
        {
          measure: `  … at ${ROW_STEP} px a frame, first ${ROW_FRAMES} frames (%)`,
          now: mmm(slowBlank, "%"),
          goal: "0",
        },
      );
    }
  } finally {
    await p.close();
    await host.close();
    await provider.close();
    await listeners.close();
  }
  return out;
}

// Launches ---------------------------------------------------------------------------------------

/** A host whose page has seen the introduction and holds the demo subscription. */
async function hostWithDemo(browser: Browser): Promise<TestHost> {
  const host = await freshHost("launch");
  await seedDemo(browser, host);
  return host;
}

async function secondLaunchLines(browser: Browser): Promise<Row[]> {
  const host = await hostWithDemo(browser);
  const out: Row[] = [];
  try {
    for (const size of [PHONE, TV]) {
      const quietMs: number[] = [];
      const smoothMs: number[] = [];
      const cardMs: number[] = [];
      for (let run = 0; run < runs(); run++) {
        const p = await openPage(browser, size, 4);
        try {
          await p.page.goto(host.preview.url);
          // Through DevTools alone until the page is quiet: nothing of Playwright's in the launch.
          await markOf(p.cdp, "card");
          await quiet(p.page, 500, 120_000, { frames: true, cdp: p.cdp });
          const b = await p.page.evaluate(() => ({
            marks: window.__bench.marks,
            longTasks: window.__bench.longTasks,
            frames: window.__bench.frames,
          }));
          const card = b.marks.card!;
          const at = quietAt(b.longTasks, card);
          const smooth = quietAt(b.longTasks, card, 500, b.frames);
          const tasks = b.longTasks.filter((_, i) => i % 2 === 1);
          quietMs.push(at);
          smoothMs.push(smooth);
          cardMs.push(card);
          console.log(
            `  second launch ${size.name} 4× run ${run + 1}: card drawn at ${card.toFixed(0)} ms, no long task from ` +
              `${at.toFixed(0)} ms, nor a frame over 50 ms from ${smooth.toFixed(0)} ms; ${tasks.length} long tasks, ` +
              `${tasks.reduce((a, t) => a + t, 0).toFixed(0)} ms in all, longest ${Math.max(0, ...tasks).toFixed(0)} ms; ` +
              `load ${load()}`,
          );
        } finally {
          await p.close();
        }
      }
      out.push(
        {
          measure: `second launch to a quiet page, 4×, ${size.name}`,
          now: mmm(quietMs.map(s1), "s", 2),
          goal: "≤ 1.5 s",
        },
        { measure: "  … and no frame over 50 ms", now: mmm(smoothMs.map(s1), "s", 2), goal: "≤ 1.5 s" },
        { measure: "  card drawn", now: mmm(cardMs.map(s1), "s", 2), goal: "—" },
      );
    }
  } finally {
    await host.close();
  }
  return out;
}

interface FontFile {
  name: string;
  bytes: number;
}

/** The font files a page fetches, as it fetches them. */
function watchFonts(page: Page): FontFile[] {
  const files: FontFile[] = [];
  page.on("response", (r: Response) => {
    const url = r.url();
    if (!/\.(woff2?|ttf|otf)(\?|$)/.test(url)) return;
    void r.body().then(
      (body) =>
        files.push({ name: url.replace(/^.*\//, "").replace(/-[\w-]{8}\./, "."), bytes: body.length }),
      () => {},
    );
  });
  return files;
}

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
const fontList = (files: FontFile[]) =>
  `${kb(files.reduce((a, f) => a + f.bytes, 0))} in ${files.length} files: ` +
  files.map((f) => `${f.name} ${kb(f.bytes)}`).join(", ");

async function firstLaunchLines(browser: Browser): Promise<Row[]> {
  // The introduction is never passed, so every run is a first launch; each page has its own cache.
  const host = await freshHost("first");
  const out: Row[] = [];
  let fonts: FontFile[] = [];
  try {
    for (const size of [PHONE, TV]) {
      const intro: number[] = [];
      const lcp: number[] = [];
      for (let run = 0; run < runs(); run++) {
        const p = await openPage(browser, size, 4);
        const files = watchFonts(p.page);
        try {
          await p.page.goto(host.preview.url);
          await markOf(p.cdp, "intro");
          await quiet(p.page, 500, 120_000, { cdp: p.cdp });
          const b = await p.page.evaluate(() => ({
            marks: window.__bench.marks,
            lcp: window.__bench.lcp,
            ws: window.__bench.ws,
            nav: performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming,
            script: (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
              .filter((r) => r.name.endsWith(".js"))
              .map((r) => ({ end: r.responseEnd, bytes: r.encodedBodySize })),
          }));
          intro.push(b.marks.intro!);
          const last = b.lcp.at(-1);
          if (last) lcp.push(last.at);
          if (size === PHONE && run === 0) fonts = files;
          const calls = b.ws.calls
            .slice(0, 8)
            .map((c) => `${c.call} ${c.sent.toFixed(0)}→${c.back ? c.back.toFixed(0) : "…"}`)
            .join(", ");
          console.log(
            `  first launch ${size.name} 4× run ${run + 1}: page ${b.nav.responseEnd.toFixed(0)} ms, script ` +
              `${b.script.map((s) => `${kb(s.bytes)} by ${s.end.toFixed(0)} ms`).join(", ")}, shell «Подключаюсь» ` +
              `${b.marks.starting?.toFixed(0) ?? "—"} ms, bridge open ${b.ws.openedAt.toFixed(0)} ms, ` +
              `root ${b.marks.root?.toFixed(0)} ms, introduction's text ${b.marks.intro!.toFixed(0)} ms, ` +
              `largest paint ${last ? `${last.at.toFixed(0)} ms «${last.text}»` : "—"}; calls ${calls}; load ${load()}`,
          );
        } finally {
          await p.close();
        }
      }
      out.push(
        {
          measure: `first launch to the introduction's text, 4×, ${size.name}`,
          now: mmm(intro.map(s1), "s", 2),
          goal: "≤ 1.0 s",
        },
        { measure: "  largest contentful paint", now: mmm(lcp.map(s1), "s", 2), goal: "—" },
      );
    }
    // Every screen once: the fonts the screens use.
    const p = await openPage(browser, PHONE);
    const all = watchFonts(p.page);
    try {
      await pastIntro(p.page, host);
      await addSubscription(p.page, host.demo!.subscriptionUrl);
      for (const tab of ["Серверы", "Настройки", "Главная"]) {
        await p.page.getByRole("tab", { name: tab }).click();
        await quiet(p.page);
      }
    } finally {
      await p.close();
    }
    console.log(`  fonts with the first screen: ${fontList(fonts)}`);
    console.log(`  fonts after every tab: ${fontList(all)}`);
    out.push({
      measure: "fonts loaded with the first screen",
      now: kb(fonts.reduce((a, f) => a + f.bytes, 0)) + ` (${fonts.length} files)`,
      goal: "only what the screens use",
    });
    out.push({
      measure: "fonts loaded after every tab",
      now: kb(all.reduce((a, f) => a + f.bytes, 0)) + ` (${all.length} files)`,
      goal: "only what the screens use",
    });
  } finally {
    await host.close();
  }
  return out;
}

// Subscriptions larger than a bridge frame --------------------------------------------------------

/** The host's stored preferences: each key with the length of its value. */
function storedKeys(host: TestHost): string {
  try {
    const stored = JSON.parse(readFileSync(join(host.dir, "preview-prefs.json"), "utf8")) as Record<
      string,
      unknown
    >;
    return Object.entries(stored)
      .map(
        ([k, v]) =>
          `${k}${typeof v === "string" && v.length > 64 ? ` (${(v.length / 1048576).toFixed(2)} MiB)` : ""}`,
      )
      .join(", ");
  } catch (e) {
    return `none (${String(e).slice(0, 60)})`;
  }
}

const entriesOf = (page: Page) =>
  page.evaluate(() => (window.__bench.store ? window.__bench.store.getSnapshot().links.length : -1));

async function storeLines(browser: Browser): Promise<Row[]> {
  const out: Row[] = [];
  const listeners = await openListeners(LISTENERS);
  try {
    for (const count of [ENTRIES, 9_000, 14_000]) {
      const body = subscriptionBody(targets(listeners.ports, count));
      const provider = await startProvider(body);
      const host = await freshHost("store");
      const p = await openPage(browser, PHONE);
      try {
        await pastIntro(p.page, host);
        const addMs = await addSubscription(p.page, provider.url);
        await quiet(p.page);
        const ws = await p.page.evaluate(() => window.__bench.ws);
        const shown = await entriesOf(p.page);
        console.log(
          `  store: ${count} entries, body ${MB(body.length).toFixed(2)} MiB: added in ${addMs} ms, ${shown} listed; ` +
            `largest frame the page sent ${MB(ws.maxSent).toFixed(2)} MiB, error replies ${JSON.stringify(ws.errors)}, ` +
            `bridge ${ws.closeCode === null ? "open" : `closed (${ws.closeCode})`}; the host stored: ${storedKeys(host)}`,
        );
        if (ws.closeCode !== null) {
          const r = await tapAndMeasure(p.page, "Пинг");
          const pings = await pingsOf(p.page);
          console.log(
            `  store: «Пинг» after the bridge closed: ${(r.to - r.from).toFixed(0)} ms, ${pings.dead} of ${pings.entries} «нет»`,
          );
        }
        // The app opened again, the provider still there: what comes back, and what it costs at 4×.
        const served = provider.served();
        await throttle(p.cdp, 4);
        const reopens = count === ENTRIES ? runs() : 1;
        const firstQuiet: number[] = [];
        const allQuiet: number[] = [];
        let back = 0;
        for (let run = 0; run < reopens; run++) {
          await p.page.reload();
          await p.page.getByTestId("app-root").waitFor({ timeout: 60_000 });
          await quiet(p.page, 2000, 300_000, { frames: true });
          const b = await p.page.evaluate(() => ({
            marks: window.__bench.marks,
            longTasks: window.__bench.longTasks,
            frames: window.__bench.frames,
          }));
          back = await entriesOf(p.page);
          const from = b.marks.card ?? b.marks.root ?? 0;
          firstQuiet.push(quietAt(b.longTasks, from));
          allQuiet.push(quietAt(b.longTasks, from, 2000, b.frames));
          console.log(
            `  store: reopened at 4×: ${back} listed, fetched again: ${provider.served() > served ? "yes" : "no"}, ` +
              `card at ${((b.marks.card ?? NaN) / 1000).toFixed(2)} s, no long task for 500 ms from ` +
              `${(firstQuiet.at(-1)! / 1000).toFixed(2)} s, the start-up's refresh and probes over (no long task ` +
              `nor frame over 50 ms for 2 s) at ${(allQuiet.at(-1)! / 1000).toFixed(2)} s; bridge ` +
              `${await p.page.evaluate(() => window.__bench.ws.closeCode ?? "open")}; load ${load()}`,
          );
        }
        out.push({
          measure: `${count} entries (${MB(body.length).toFixed(2)} MiB): listed / after a reopen`,
          now: `${shown} / ${back}${provider.served() > served ? " (fetched again)" : ""}`,
          goal: `${count} / ${count}, from the store`,
        });
        if (count === ENTRIES)
          out.push(
            {
              measure: "  reopen with them, 4×, phone: to a quiet page",
              now: mmm(firstQuiet.map(s1), "s", 2),
              goal: "≤ 1.5 s",
            },
            {
              measure: "  reopen: the start-up's last long task",
              now: mmm(allQuiet.map(s1), "s", 1),
              goal: "—",
            },
          );
        // Reopened with the provider gone: what the store alone gives.
        await provider.close();
        await throttle(p.cdp, 1);
        await p.page.reload();
        await p.page.getByTestId("app-root").waitFor({ timeout: 60_000 });
        await quiet(p.page, 1000, 120_000);
        const offline = await entriesOf(p.page);
        console.log(`  store: reopened without the provider: ${offline} listed`);
        out.push({
          measure: "  after a reopen without the provider",
          now: String(offline),
          goal: String(count),
        });
      } finally {
        await p.close();
        await host.close();
        await provider.close().catch(() => {});
      }
    }
  } finally {
    await listeners.close();
  }
  return out;
}

export default async function previewBench(): Promise<void> {
  console.log(`load average at start: ${load()}`);
  await ensurePreview();
  const browser = await launchChromium();
  const rows: Row[] = [];
  try {
    if (wanted("ping")) rows.push(...(await pingLine(browser)));
    if (wanted("scroll")) rows.push(...(await scrollLines(browser)));
    if (wanted("second")) rows.push(...(await secondLaunchLines(browser)));
    if (wanted("first")) rows.push(...(await firstLaunchLines(browser)));
    if (wanted("store")) rows.push(...(await storeLines(browser)));
  } finally {
    await browser.close();
  }
  console.log(`\n${table(rows)}`);
  console.log(`load average at the end: ${load()}`);
}
