// pingAll at the size of real subscriptions, side by side: 5,000 entries on open loopback ports and
// 5,000 that never answer (bench/preview/listeners.ts says how), each measured
//   Node            the controller alone on the Node adapters, as bench/ping-all.bench.ts runs it
//   Node, 1,024     the same in a child process under ulimit -n 1024
//   bridge          the controller in Node with every probe through the bridge to the real host,
//                   no page: what the bridge's own limits do when the caller is quick
//   preview         «Пинг» tapped in the preview (Chromium, phone size, 1×) against the real host,
//                   the subscription added through the add sheet from a provider on 127.0.0.1
// Figures are min / median / max over BENCH_RUNS runs (5). Goals: the preview within 1.5× of Node,
// every open port answered, 5,000 silent entries within 4 s under the usual descriptor limits;
// under ulimit -n 1024 every entry still right (half the limit at once: ten waves, not two).
// BENCH_PREVIEW_DIR names another build of the preview to measure.
import { join } from "node:path";
import { WebSocket } from "ws";
import { appStore } from "../src/app/app-state.js";
import { createApp } from "../src/app/create-app.js";
import type { AppController } from "../src/app/controller.js";
import { probePool } from "../src/app/probing.js";
import { ServerLink } from "../src/app/server-link.js";
import { testDeps } from "../src/app/testing/fakes.js";
import { testController } from "../src/app/testing/scene.js";
import { connectBridge } from "../src/platform/bridge/index.js";
import type { SocketLike } from "../src/platform/bridge/index.js";
import { NodeTcp, openFilesLimit } from "../src/platform/node/tcp.js";
import { bridgeAppPorts } from "../src/ui/app-ports.js";
import { launchChromium } from "../e2e/harness/browser.js";
import { childScript } from "../e2e/harness/child.js";
import { startTestHost } from "../e2e/harness/host.js";
import type { Browser } from "playwright-core";
import { countProbes } from "./preview/host-probes.js";
import { framesBetween, quiet } from "./preview/instruments.js";
import { openListeners, silentListeners, targets } from "./preview/listeners.js";
import type { Target } from "./preview/provider.js";
import { PHONE, addSubscription, openPage, pastIntro, pingsOf, tapAndMeasure } from "./preview/page.js";
import { shareLinks, startProvider, subscriptionBody } from "./preview/provider.js";
import { benchHost, ensurePreview, previewDir } from "./preview/served.js";
import { load, mmm, runs, table } from "./preview/stats.js";
import type { Row } from "./preview/stats.js";

const ENTRIES = 5_000;

interface Outcome {
  ms: number;
  answered: number;
  dead: number;
  unmeasured: number;
  note: string;
}

function tally(c: AppController, ms: number, note = ""): Outcome {
  let answered = 0;
  let dead = 0;
  let unmeasured = 0;
  for (let i = 0; i < c.links.length; i++) {
    const v = c.pings.get(i);
    if (v === undefined) unmeasured++;
    else if (v < 0) dead++;
    else answered++;
  }
  return { ms, answered, dead, unmeasured, note };
}

const linksOf = (to: readonly Target[]) => shareLinks(to).map((raw, i) => ServerLink.parse(raw, i + 1));

async function inNode(to: readonly Target[]): Promise<Outcome> {
  const tcp = new NodeTcp();
  const c = testController(testDeps({ tcp }), { links: linksOf(to) });
  try {
    const started = performance.now();
    await c.pingAll();
    return tally(c, performance.now() - started, `${tcp.peak} sockets at once`);
  } finally {
    c.dispose();
  }
}

async function overBridge(to: readonly Target[]): Promise<Outcome> {
  const host = await startTestHost("bench-bridge", { previewDir: previewDir() });
  const probes = countProbes(host);
  const ports = await connectBridge(
    { url: host.bridge.url, token: host.token },
    (url) => new WebSocket(url, { origin: host.preview.origins[0] }) as unknown as SocketLike,
  );
  // Refusals counted where the page's client rebuilds them.
  let refused = 0;
  const connect = ports.tcp.connect.bind(ports.tcp);
  ports.tcp.connect = (h, p, ms) =>
    connect(h, p, ms).catch((e: { code?: string }) => {
      if (e?.code === "TOO_MANY_REQUESTS") refused++;
      throw e;
    });
  const { controller: c } = createApp(bridgeAppPorts(ports, host.buildValues), {
    store: appStore({ links: linksOf(to) }),
  });
  try {
    const started = performance.now();
    await c.pingAll();
    const k = probes.counts();
    return tally(
      c,
      performance.now() - started,
      `${refused} refused by the bridge, ${k.started} connects on the host (${k.peak} at once)`,
    );
  } finally {
    c.dispose();
    ports.client.close();
    await host.close();
  }
}

async function inPreview(browser: Browser, url: string): Promise<Outcome> {
  const host = await benchHost("preview-ping");
  const probes = countProbes(host);
  const p = await openPage(browser, PHONE);
  try {
    await pastIntro(p.page, host);
    await addSubscription(p.page, url);
    await quiet(p.page);
    probes.reset();
    const before = await p.page.evaluate(() => window.__bench.ws.errors.TOO_MANY_REQUESTS ?? 0);
    const r = await tapAndMeasure(p.page, "Пинг");
    const f = await framesBetween(p.page, r.from, r.to);
    const pings = await pingsOf(p.page);
    const refused = (await p.page.evaluate(() => window.__bench.ws.errors.TOO_MANY_REQUESTS ?? 0)) - before;
    const k = probes.counts();
    return {
      ms: r.to - r.from,
      answered: pings.answered,
      dead: pings.dead,
      unmeasured: pings.unmeasured,
      note:
        `${refused} refused by the bridge, ${k.started} connects on the host (${k.peak} at once); ` +
        `${r.notifications} notifications, ${r.commits} commits; frames over 50 ms ${f.over50}, longest ${f.longest.toFixed(0)} ms`,
    };
  } finally {
    await p.close();
    await host.close();
  }
}

const sec = (o: Outcome[]) =>
  mmm(
    o.map((x) => x.ms / 1000),
    "s",
    2,
  );
const wrong = (o: Outcome[], open: boolean) =>
  mmm(o.map((x) => (open ? x.dead + x.unmeasured : x.answered + x.unmeasured)));

export default async function pingScaleBench(): Promise<void> {
  const limit = await openFilesLimit();
  console.log(
    `load average at start: ${load()}; open files allowed: ${limit ?? "unknown"}, ` +
      `so probes at once in pingAll: ${probePool(limit)} (under ulimit -n 1024: ${probePool(1024)})`,
  );
  await ensurePreview();
  const open = await openListeners(50);
  const silent = await silentListeners(8);
  const openTo = targets(open.ports, ENTRIES);
  const silentTo = targets(
    silent.map((l) => l.port),
    ENTRIES,
  );
  const providers = {
    open: await startProvider(subscriptionBody(openTo)),
    silent: await startProvider(subscriptionBody(silentTo)),
  };
  const child = await childScript(join(import.meta.dirname, "..", "e2e", "fixtures", "hostile-client.ts"));
  const browser = await launchChromium();
  const rows: Row[] = [];
  try {
    for (const kind of ["open", "silent"] as const) {
      const to = kind === "open" ? openTo : silentTo;
      const got: Record<string, Outcome[]> = { node: [], limited: [], bridge: [], preview: [] };
      for (let run = 0; run < runs(); run++) {
        got.node.push(await inNode(to));
        const r = await child.run(["ping", String(to[0].port), String(ENTRIES), "0"], { ulimit: 1024 });
        got.limited.push({
          ms: Number(r.ms),
          answered: Number(r.answered),
          dead: Number(r.dead),
          unmeasured: Number(r.unmeasured),
          note: `${r.peakOpen} sockets at once, ${r.outOfDescriptors} connects refused for want of a descriptor`,
        });
        got.bridge.push(await overBridge(to));
        got.preview.push(await inPreview(browser, providers[kind].url));
        for (const [where, o] of Object.entries(got)) {
          const x = o.at(-1)!;
          console.log(
            `  ${kind} run ${run + 1} ${where}: ${(x.ms / 1000).toFixed(2)} s, ${x.answered} answered, ` +
              `${x.dead} no answer, ${x.unmeasured} unmeasured; ${x.note}`,
          );
        }
        console.log(`  load ${load()}`);
      }
      const what = kind === "open" ? "5,000 on open ports" : "5,000 that never answer";
      const bad = kind === "open" ? "shown «нет» or unmeasured" : "answered or unmeasured";
      const goal = kind === "open" ? "≤ 1.5× Node" : "≤ 4 s";
      rows.push(
        {
          measure: `${what}, Node (controller alone)`,
          now: sec(got.node),
          goal: kind === "open" ? "—" : "≤ 4 s",
        },
        { measure: `  ${bad}`, now: wrong(got.node, kind === "open"), goal: "0" },
        {
          measure: `${what}, Node under ulimit -n 1024`,
          now: sec(got.limited),
          goal: kind === "open" ? "—" : "— (right, 512 at once)",
        },
        { measure: `  ${bad}`, now: wrong(got.limited, kind === "open"), goal: "0" },
        { measure: `${what}, Node through the bridge (no page)`, now: sec(got.bridge), goal },
        { measure: `  ${bad}`, now: wrong(got.bridge, kind === "open"), goal: "0" },
        { measure: `${what}, preview («Пинг», phone, 1×)`, now: sec(got.preview), goal },
        { measure: `  ${bad}`, now: wrong(got.preview, kind === "open"), goal: "0" },
      );
    }
  } finally {
    await browser.close();
    await child.remove();
    await providers.open.close();
    await providers.silent.close();
    await open.close();
    await Promise.all(silent.map((l) => l.close()));
  }
  console.log(`\n${table(rows)}`);
  console.log(`load average at the end: ${load()}`);
}
