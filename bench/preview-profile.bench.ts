// Where the preview's time goes, for the lines of bench/preview.bench.ts that miss their goals:
// Chromium's CPU profiler (DevTools Profiler domain) over a build of the preview that keeps its
// names (bench/preview/profile.ts), summed by package or app file and by function, beside what
// React committed (components rendered and rows mounted, counted in a pass of their own so the
// counting is not in the profile) and Chromium's own style and layout times.
//   scroll   the servers tab at TV size, 4×: a frame's work, and a row's; then the same pass under
//            Chromium's trace, for the style, layout and paint the profiler shows as "(program)"
//   startup  a first launch to the introduction's text, 4×, phone: each step's packages and functions
//   second   a second launch with the demo subscription, 4×, phone: each long task after the
//            card is drawn until the page is quiet, and what ran in it; then the same launch under
//            Chromium's trace
//   ping     «Пинг» of 5,000 and of 200 entries, 1×, phone: the work per probe result, and
//            whether it grows with the list
//   node     pingAll of 5,000 in Node alone, under Node's own profiler
//   bundle   the first screen's script by package, minified
// BENCH_LINES picks parts (comma-separated names above).
import { gzipSync } from "node:zlib";
import { Session } from "node:inspector/promises";
import type { Browser, CDPSession, Page } from "playwright-core";
import { ServerLink } from "../src/app/server-link.js";
import { testDeps } from "../src/app/testing/fakes.js";
import { testController } from "../src/app/testing/scene.js";
import { NodeTcp } from "../src/platform/node/tcp.js";
import { launchChromium } from "../e2e/harness/browser.js";
import { startTestHost } from "../e2e/harness/host.js";
import type { TestHost } from "../e2e/harness/host.js";
import { quiet } from "./preview/instruments.js";
import { openListeners, targets } from "./preview/listeners.js";
import type { OpenListeners } from "./preview/listeners.js";
import {
  PHONE,
  TV,
  addSubscription,
  metrics,
  openPage,
  pastIntro,
  seedDemo,
  tapAndMeasure,
  throttle,
} from "./preview/page.js";
import {
  NAMED_DIR,
  buildNamed,
  namedAsset,
  namedScripts,
  packageWeights,
  pick,
  summarize,
  top,
  traced,
} from "./preview/profile.js";
import type { CpuProfile, ModuleMap, Summary } from "./preview/profile.js";
import { shareLinks, startProvider, subscriptionBody } from "./preview/provider.js";
import { scrollPass } from "./preview/scroll.js";
import { load, wanted } from "./preview/stats.js";

const ENTRIES = 5_000;
const SCROLL_STEP = 400;
const SCROLL_FRAMES = 200;
const SAMPLE_US = 250;

const namedHost = (name: string): Promise<TestHost> =>
  startTestHost(`bench-${name}`, { previewDir: NAMED_DIR });

async function profiled<T>(
  cdp: CDPSession,
  run: () => Promise<T>,
): Promise<{ result: T; profile: CpuProfile }> {
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: SAMPLE_US });
  await cdp.send("Profiler.start");
  try {
    const result = await run();
    const { profile } = await cdp.send("Profiler.stop");
    return { result, profile: profile as unknown as CpuProfile };
  } finally {
    await cdp.send("Profiler.disable").catch(() => {});
  }
}

const busy = (s: Summary) => s.total - (s.selfByGroup.get("(idle)") ?? 0);
const app = (k: string) => / \(src\//.test(k);

function countsOf(
  page: Page,
  on: boolean,
): Promise<{
  components: number;
  names: Record<string, number>;
  mounted: Record<string, number>;
  commits: number;
}> {
  return page.evaluate((on) => {
    const b = window.__bench;
    const out = {
      components: b.components,
      names: { ...b.names },
      mounted: { ...b.mounted },
      commits: b.commits,
    };
    b.counting = on;
    b.components = 0;
    b.names = {};
    b.mounted = {};
    return out;
  }, on);
}

const topNames = (m: Record<string, number>, n: number, per: number) =>
  Object.entries(m)
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([k, v]) => `${k} ${(v / per).toFixed(1)}`)
    .join(", ");

/** A page of the named build holding `count` entries on open listeners. */
async function withEntries(
  browser: Browser,
  size: typeof PHONE,
  listeners: OpenListeners,
  count: number,
): Promise<{ host: TestHost; page: Page; cdp: CDPSession; close(): Promise<void> }> {
  const provider = await startProvider(subscriptionBody(targets(listeners.ports, count)));
  const host = await namedHost("profile");
  const p = await openPage(browser, size);
  await pastIntro(p.page, host);
  await addSubscription(p.page, provider.url);
  await quiet(p.page);
  return {
    host,
    page: p.page,
    cdp: p.cdp,
    close: async () => {
      await p.close();
      await host.close();
      await provider.close();
    },
  };
}

// ------------------------------------------------------------------------------------------------

async function scrollProfile(browser: Browser, listeners: OpenListeners, scripts: Map<string, ModuleMap>) {
  const w = await withEntries(browser, TV, listeners, ENTRIES);
  try {
    await w.page.getByRole("tab", { name: "Серверы" }).click();
    await w.page.getByTestId("servers-list").locator('[data-testid="server-tile"]').first().waitFor();
    await throttle(w.cdp, 4);
    const top0 = () =>
      w.page.evaluate(() => (document.querySelector('[data-testid="servers-list"]')!.scrollTop = 0));
    // What React does in these frames, counted apart.
    await top0();
    await quiet(w.page);
    await countsOf(w.page, true);
    const counted = await scrollPass(w.page, ENTRIES, SCROLL_STEP, SCROLL_FRAMES);
    const c = await countsOf(w.page, false);
    await top0();
    await quiet(w.page);
    const m0 = await metrics(w.cdp);
    const { result: pass, profile } = await profiled(w.cdp, () =>
      scrollPass(w.page, ENTRIES, SCROLL_STEP, SCROLL_FRAMES),
    );
    const m1 = await metrics(w.cdp);
    const frames = pass.frames.length - 1;
    const s = summarize(profile, scripts);
    const per = (k: string) => ((m1[k] - m0[k]) * 1000) / frames;
    const tiles = c.mounted["Tile"] ?? 0;
    const countedFrames = counted.frames.length - 1;
    console.log(
      `scroll, TV, 4×, ${SCROLL_STEP} px a frame, ${frames} frames of ${(
        (pass.frames.at(-1)! - pass.frames[0]) /
        frames
      ).toFixed(1)} ms on average:`,
    );
    console.log(
      `  a frame's main thread (Chromium's counters): script ${per("ScriptDuration").toFixed(1)} ms, style ` +
        `${per("RecalcStyleDuration").toFixed(1)} ms, layout ${per("LayoutDuration").toFixed(1)} ms, all tasks ` +
        `${per("TaskDuration").toFixed(1)} ms; profile: ${(busy(s) / frames).toFixed(1)} ms busy a frame`,
    );
    console.log(
      `  React per frame (counted pass): ${(c.components / countedFrames).toFixed(0)} components rendered, ` +
        `${(tiles / countedFrames).toFixed(1)} rows mounted, ${((c.commits - 0) / 1).toFixed(0)} commits so far; ` +
        `rendered most: ${topNames(c.names, 12, countedFrames)}`,
    );
    console.log(`  mounted per frame: ${topNames(c.mounted, 16, countedFrames)}`);
    console.log(`  self time by package or file, per frame:`);
    console.log(top(s.selfByGroup, 16, { per: frames, unit: "frame" }));
    console.log(
      `  the row's parts (inclusive), per frame and per row mounted (${tiles} rows in ${countedFrames} frames):`,
    );
    const rowParts = pick(s.inclusive, [
      "renderItem",
      "Tile",
      "CountryName",
      "naturalWidth",
      "FocusBorder",
      "Delay",
      "Tags",
      "FlagIcon",
      "TouchableRipple",
      "Text",
      "Icon",
      "usePalette",
      "useAppTheme",
    ]);
    console.log(top(rowParts, 16, { per: frames, unit: "frame" }));
    if (tiles > 0) {
      const rowsPerFrame = tiles / countedFrames;
      const react = pick(s.inclusive, ["performWorkOnRoot"]).values().next().value ?? 0;
      const inRow = Object.entries(c.mounted)
        .filter(([, n]) => n >= tiles)
        .sort((a, b) => b[1] - a[1])
        .map(([k, n]) => `${k} ${(n / tiles).toFixed(1)}`)
        .join(", ");
      const perRow = Object.values(c.mounted).reduce((a, n) => a + n, 0) / tiles;
      console.log(
        `  a row mounted brings about ${perRow.toFixed(0)} components (${inRow}); with ${rowsPerFrame.toFixed(1)} rows ` +
          `mounted a frame, React's work is ${(react / frames / rowsPerFrame).toFixed(1)} ms and the main thread's ` +
          `${(per("TaskDuration") / rowsPerFrame).toFixed(1)} ms per row mounted at 4×`,
      );
    }
    console.log(`  React's phases (inclusive), per frame:`);
    console.log(
      top(
        pick(s.inclusive, [
          "performWorkOnRoot",
          "renderRootSync",
          "workLoopSync",
          "commitRoot",
          "commitRootImpl",
          "commitMutationEffects",
          "commitLayoutEffects",
          "flushPassiveEffects",
          "performWorkUntilDeadline",
          "flushSyncWorkAcrossRoots_impl",
        ]),
        10,
        { per: frames, unit: "frame" },
      ),
    );
    console.log(`  top functions of the app (inclusive), per frame:`);
    console.log(top(s.inclusive, 20, { per: frames, unit: "frame", filter: app }));
    console.log(`  top functions by self time, per frame:`);
    console.log(top(s.self, 20, { per: frames, unit: "frame" }));
    await top0();
    await quiet(w.page);
    const { result: tracedPass, byName } = await traced(w.cdp, () =>
      scrollPass(w.page, ENTRIES, SCROLL_STEP, SCROLL_FRAMES),
    );
    console.log(`  the main thread by Chromium's trace events (nested ones counted in each), per frame:`);
    console.log(top(byName, 16, { per: tracedPass.frames.length - 1, unit: "frame" }));
  } finally {
    await w.close();
  }
}

async function startupProfile(browser: Browser, scripts: Map<string, ModuleMap>) {
  const host = await namedHost("startup");
  try {
    // What React renders before the introduction's text, counted in a page of its own.
    const counted = await openPage(browser, PHONE, 4);
    let mounted: Record<string, number>;
    try {
      await counted.page.addInitScript({ content: "window.__bench.counting = true;" });
      await counted.page.goto(host.preview.url);
      await counted.page.waitForFunction(() => window.__bench.marks.intro !== undefined, undefined, {
        timeout: 60_000,
      });
      mounted = (await countsOf(counted.page, false)).mounted;
    } finally {
      await counted.close();
    }
    const p = await openPage(browser, PHONE, 4);
    try {
      // A page of the same origin first (the logo), so the profile covers the navigation in one renderer.
      await p.page.goto(`${host.preview.url}assets/${namedAsset("logo")}`);
      const { profile } = await profiled(p.cdp, async () => {
        await p.page.goto(host.preview.url);
        await p.page.waitForFunction(() => window.__bench.marks.intro !== undefined, undefined, {
          timeout: 60_000,
        });
      });
      const originMs = (await metrics(p.cdp)).NavigationStart * 1000;
      const b = await p.page.evaluate(() => ({
        marks: window.__bench.marks,
        ws: window.__bench.ws,
        commits: window.__bench.commitTimes,
        script: (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
          .filter((r) => r.name.endsWith(".js"))
          .map((r) => r.responseEnd),
      }));
      const intro = b.marks.intro!;
      console.log(
        `start-up, phone, 4×: the introduction's text at ${intro.toFixed(0)} ms (script loaded ` +
          `${b.script.map((t) => t.toFixed(0)).join(", ")} ms, connecting shell ${b.marks.starting?.toFixed(0)} ms, ` +
          `bridge open ${b.ws.openedAt.toFixed(0)} ms, app root ${b.marks.root?.toFixed(0)} ms); ` +
          `${b.commits.filter((t) => t <= intro).length} commits before it, at ${b.commits
            .filter((t) => t <= intro)
            .map((t) => t.toFixed(0))
            .join(", ")} ms`,
      );
      console.log(
        `  bridge calls before it (sent → answered, ms): ${b.ws.calls
          .filter((c) => c.sent < intro)
          .map((c) => `${c.call} ${c.sent.toFixed(0)}→${c.back ? c.back.toFixed(0) : "…"}`)
          .join(", ")}`,
      );
      console.log(`  mounted before it (counted page): ${topNames(mounted, 40, 1)}`);
      const whole = summarize(profile, scripts, { from: 0, to: intro, originMs });
      console.log(
        `  0 to ${intro.toFixed(0)} ms: busy ${busy(whole).toFixed(0)} ms; self time by package or file:`,
      );
      console.log(top(whole.selfByGroup, 14));
      const steps: [string, number, number][] = [
        ["the script, to the connecting shell", 0, b.marks.starting ?? 0],
        ["the shell, to the bridge open", b.marks.starting ?? 0, b.ws.openedAt],
        ["the bridge open, to the app root", b.ws.openedAt, b.marks.root ?? 0],
        ["the app root, to the introduction's text", b.marks.root ?? 0, intro],
      ];
      for (const [what, from, to] of steps) {
        const s = summarize(profile, scripts, { from, to, originMs });
        console.log(
          `  ${what} (${from.toFixed(0)}–${to.toFixed(0)} ms): busy ${busy(s).toFixed(0)} ms; self by package or file:`,
        );
        console.log(top(s.selfByGroup, 6));
        console.log(`    the app's functions there (inclusive):`);
        console.log(top(s.inclusive, 8, { filter: app }));
        console.log(`    top functions by self time there:`);
        console.log(top(s.self, 8));
      }
      console.log(`  top functions by self time, 0 to the text:`);
      console.log(top(whole.self, 15));
    } finally {
      await p.close();
    }
  } finally {
    await host.close();
  }
}

async function secondProfile(browser: Browser, scripts: Map<string, ModuleMap>) {
  const host = await namedHost("second");
  try {
    await seedDemo(browser, host);
    const p = await openPage(browser, PHONE, 4);
    try {
      await p.page.goto(`${host.preview.url}assets/${namedAsset("logo")}`);
      const { profile } = await profiled(p.cdp, async () => {
        await p.page.goto(host.preview.url);
        await p.page.getByTestId("card-title").waitFor({ timeout: 60_000 });
        await quiet(p.page, 500, 120_000, { frames: true });
      });
      const originMs = (await metrics(p.cdp)).NavigationStart * 1000;
      const b = await p.page.evaluate(() => ({
        marks: window.__bench.marks,
        longTasks: window.__bench.longTasks,
        calls: window.__bench.ws.calls,
      }));
      const card = b.marks.card!;
      console.log(`second launch, phone, 4×: card drawn at ${card.toFixed(0)} ms`);
      console.log(
        `  bridge calls after it (sent → answered, ms): ${b.calls
          .filter((c) => c.sent >= card - 200)
          .map((c) => `${c.call} ${c.sent.toFixed(0)}→${c.back ? c.back.toFixed(0) : "…"}`)
          .join(", ")}`,
      );
      for (let i = 0; i < b.longTasks.length; i += 2) {
        const from = b.longTasks[i];
        const to = from + b.longTasks[i + 1];
        if (to < card - 100) continue;
        const s = summarize(profile, scripts, { from, to, originMs });
        console.log(`  long task ${from.toFixed(0)}–${to.toFixed(0)} ms (${(to - from).toFixed(0)} ms):`);
        console.log(top(s.selfByGroup, 5));
        console.log(`    the app's functions there (inclusive):`);
        console.log(top(s.inclusive, 10, { filter: app }));
      }
    } finally {
      await p.close();
    }
    // The same launch again under Chromium's trace: the browser's own share of it.
    const t = await openPage(browser, PHONE, 4);
    try {
      const { result: quietAt, byName } = await traced(t.cdp, async () => {
        await t.page.goto(host.preview.url);
        await t.page.getByTestId("card-title").waitFor({ timeout: 60_000 });
        await quiet(t.page, 500, 120_000, { frames: true });
        return t.page.evaluate(() => performance.now());
      });
      console.log(`  traced again (quiet by ${quietAt.toFixed(0)} ms), the main thread by trace event:`);
      console.log(top(byName, 12));
    } finally {
      await t.close();
    }
  } finally {
    await host.close();
  }
}

async function pingProfile(browser: Browser, listeners: OpenListeners, scripts: Map<string, ModuleMap>) {
  for (const count of [ENTRIES, 200]) {
    // React's counts in one page, the profile in another, so neither pays for the other.
    const a = await withEntries(browser, PHONE, listeners, count);
    let counted;
    try {
      await countsOf(a.page, true);
      const r = await tapAndMeasure(a.page, "Пинг");
      counted = { run: r, ...(await countsOf(a.page, false)) };
    } finally {
      await a.close();
    }
    const w = await withEntries(browser, PHONE, listeners, count);
    try {
      const { result: r, profile } = await profiled(w.cdp, () => tapAndMeasure(w.page, "Пинг"));
      const s = summarize(profile, scripts);
      const results = count;
      const commits = counted.run.commits;
      console.log(
        `«Пинг» of ${count}, phone, 1×: ${((r.to - r.from) / 1000).toFixed(2)} s under the profiler ` +
          `(${((counted.run.to - counted.run.from) / 1000).toFixed(2)} s without), ${r.notifications} notifications, ` +
          `${r.commits} commits; busy ${busy(s).toFixed(0)} ms = ${(busy(s) / results).toFixed(2)} ms a result`,
      );
      console.log(
        `  React per commit (counted run): ${(counted.components / commits).toFixed(0)} components rendered; ` +
          `rendered most: ${topNames(counted.names, 14, commits)}`,
      );
      console.log(`  self time by package or file, per result:`);
      console.log(top(s.selfByGroup, 14, { per: results, unit: "result" }));
      console.log(`  the road of one result (inclusive), per result:`);
      console.log(
        top(
          pick(s.inclusive, [
            "receive",
            "decodeValue",
            "parse",
            "connect",
            "tcpPing",
            "pingOne",
            "setPing",
            "set",
            "notify",
            "forceStoreRerender",
            "flushSyncWorkAcrossRoots_impl",
            "performWorkOnRoot",
            "renderRootSync",
            "commitRoot",
            "ServerList",
            "ProviderCard",
            "CardTop",
            "renderItem",
            "Tile",
            "serverOrder",
            "displayOrder",
            "rowsOf",
            "getSelection",
            "shallowEqual",
          ]),
          24,
          { per: results, unit: "result" },
        ),
      );
      console.log(`  top functions of the app (inclusive), per result:`);
      console.log(top(s.inclusive, 16, { per: results, unit: "result", filter: app }));
      console.log(`  top functions by self time, per result:`);
      console.log(top(s.self, 14, { per: results, unit: "result" }));
    } finally {
      await w.close();
    }
  }
}

async function nodeProfile(listeners: OpenListeners) {
  const tcp = new NodeTcp();
  const links = shareLinks(targets(listeners.ports, ENTRIES)).map((raw, i) => ServerLink.parse(raw, i + 1));
  const c = testController(testDeps({ tcp }), { links });
  const session = new Session();
  session.connect();
  try {
    await session.post("Profiler.enable");
    await session.post("Profiler.setSamplingInterval", { interval: SAMPLE_US });
    await session.post("Profiler.start");
    const started = performance.now();
    await c.pingAll();
    const ms = performance.now() - started;
    const { profile } = await session.post("Profiler.stop");
    const s = summarize(profile as unknown as CpuProfile, new Map());
    console.log(
      `pingAll of ${ENTRIES} in Node alone: ${ms.toFixed(0)} ms, busy ${busy(s).toFixed(0)} ms; self time by file:`,
    );
    console.log(top(s.selfByGroup, 12));
    console.log(`  by function (inclusive):`);
    console.log(top(s.inclusive, 16, { filter: (k) => !k.startsWith("(") }));
  } finally {
    c.dispose();
    session.disconnect();
  }
}

async function bundleWeights(scripts: Map<string, ModuleMap>) {
  const entry = [...scripts].find(([name]) => name.startsWith("index-"));
  if (!entry) return console.log("bundle: no entry script in the named build");
  const weights = await packageWeights(entry[1]);
  const total = [...weights.values()].reduce((a, b) => a + b, 0);
  const gzip = gzipSync(entry[1].lines.join("\n"), { level: 9 }).length;
  console.log(
    `the first screen's script, ${entry[0]}: about ${(total / 1024).toFixed(0)} KB minified ` +
      `(${(gzip / 1024).toFixed(0)} KB gzip unminified); by package, minified alone:`,
  );
  console.log(
    [...weights]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 24)
      .map(([k, v]) => `    ${(v / 1024).toFixed(1).padStart(7)} KB  ${k}`)
      .join("\n"),
  );
  for (const pkg of ["yaml", "qrcode", "zxing-wasm", "barcode-detector"])
    console.log(
      `  ${pkg}: ${weights.has(pkg) ? `in the first screen's script, ${((weights.get(pkg) ?? 0) / 1024).toFixed(1)} KB` : "not in it"}`,
    );
}

export default async function previewProfileBench(): Promise<void> {
  console.log(`load average at start: ${load()}`);
  await buildNamed();
  const scripts = namedScripts();
  const listeners = await openListeners(50);
  const browser = await launchChromium();
  try {
    if (wanted("bundle")) await bundleWeights(scripts);
    if (wanted("scroll")) await scrollProfile(browser, listeners, scripts);
    if (wanted("startup")) await startupProfile(browser, scripts);
    if (wanted("second")) await secondProfile(browser, scripts);
    if (wanted("ping")) await pingProfile(browser, listeners, scripts);
    if (wanted("node")) await nodeProfile(listeners);
  } finally {
    await browser.close();
    await listeners.close();
  }
  console.log(`load average at the end: ${load()}`);
}
