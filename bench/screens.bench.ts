// The preview in Chromium: the production bundle's weight (gzip), the time from navigation to the
// first drawn screen, and with a subscription of 5,000 entries the time to draw the servers tab
// and the longest frame while scrolling it end to end; the QR decoder's .wasm apart, as it loads
// with the scan page only. Goals: bundle under 350 KB gzip, first screen under 1 s, no frame over
// 50 ms.
import { readFileSync, readdirSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { PREVIEW_DIR, buildPreview } from "../host/preview/build.js";
import { launchChromium } from "../e2e/harness/browser.js";
import { startTestHost } from "../e2e/harness/host.js";
import { CITIES, FLAGS } from "./preview/provider.js";

const COUNT = 5_000;

function fixture(): string {
  const lines: string[] = [];
  for (let i = 0; i < COUNT; i++) {
    const name = `${FLAGS[i % 10]} ${CITIES[i % 10]} ${Math.floor(i / 10) + 1} · VLESS ws+tls`;
    lines.push(
      `vless://0d3c6f6e-1b2a-4c5d-8e9f-${String(i).padStart(12, "0")}@198.51.100.${(i % 250) + 1}:443` +
        `?type=ws&security=tls&path=%2Fws&host=cdn.example.net&sni=cdn.example.net#${encodeURIComponent(name)}`,
    );
  }
  return Buffer.from(lines.join("\n"), "utf8").toString("base64");
}

function bundleWeight(): { js: number; fonts: number; wasm: number; wasmGzip: number } {
  let js = 0;
  let fonts = 0;
  let wasm = 0;
  let wasmGzip = 0;
  const dir = join(PREVIEW_DIR, "assets");
  for (const name of readdirSync(dir)) {
    const bytes = readFileSync(join(dir, name));
    if (/\.(js|css)$/.test(name)) js += gzipSync(bytes, { level: 9 }).length;
    else if (/\.woff2$/.test(name)) fonts += bytes.length;
    else if (/\.wasm$/.test(name)) {
      wasm += bytes.length;
      wasmGzip += gzipSync(bytes, { level: 9 }).length;
    }
  }
  return { js, fonts, wasm, wasmGzip };
}

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;

export default async function screensBench(): Promise<void> {
  await buildPreview({ force: true });
  const weight = bundleWeight();
  console.log(
    `bundle: ${kb(weight.js)} gzip (JS + CSS; goal < 350 KB); fonts: ${kb(weight.fonts)} woff2, loaded as used`,
  );
  console.log(
    `QR decoder: ${kb(weight.wasm)} wasm (${kb(weight.wasmGzip)} gzip), loaded when the scan page opens`,
  );

  const body = fixture();
  const origin = createServer((_req, res) => res.writeHead(200, { "Content-Type": "text/plain" }).end(body));
  await new Promise<void>((ok) => origin.listen(0, "127.0.0.1", () => ok()));
  const subscription = `http://127.0.0.1:${(origin.address() as AddressInfo).port}/sub`;

  const host = await startTestHost("bench");
  const browser = await launchChromium();
  try {
    const firstScreens: number[] = [];
    for (let run = 0; run < 3; run++) {
      const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
      await page.goto(host.preview.url, { waitUntil: "commit" });
      // Time since the navigation started, read in the page once the shell is on screen.
      const ms = await page.waitForFunction(
        () =>
          document.querySelector('[data-testid="app-root"]') &&
          new Promise<number>((r) => requestAnimationFrame(() => r(performance.now()))),
        undefined,
        { polling: "raf", timeout: 15_000 },
      );
      firstScreens.push(Number(await ms.jsonValue()));
      await page.close();
    }
    firstScreens.sort((a, b) => a - b);
    console.log(
      `first screen: ${firstScreens[1].toFixed(0)} ms median of 3 (${firstScreens.map((m) => m.toFixed(0)).join(", ")}; goal < 1000 ms)`,
    );

    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    await page.goto(host.preview.url);
    await page.getByText("Доступна новая версия").waitFor({ timeout: 15_000 });
    await page.getByRole("button", { name: "Позже" }).click();
    await page.getByRole("button", { name: "Пропустить" }).click();
    await page.getByRole("tab", { name: "Серверы" }).click();
    await page.getByRole("button", { name: "Добавить подписку или ключ" }).click();
    await page.getByTestId("add-field").fill(subscription);
    const loadStart = Date.now();
    await page.getByRole("button", { name: "Добавить", exact: true }).click();
    await page.getByTestId("add-field").waitFor({ state: "detached", timeout: 60_000 });
    const loadMs = Date.now() - loadStart;
    await page.getByRole("tab", { name: "Главная" }).click();
    await page.getByTestId("card-title").waitFor();

    const drawMs = await page.evaluate(async () => {
      const tab = document.querySelector<HTMLElement>('[role="tab"][aria-label="Серверы"]')!;
      const start = performance.now();
      tab.click();
      while (!document.querySelector('[data-testid="servers-list"] [data-testid="server-tile"]'))
        await new Promise((r) => requestAnimationFrame(r));
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r)));
      return performance.now() - start;
    });

    const scroll = await page.evaluate(async (step) => {
      const list = document.querySelector<HTMLElement>('[data-testid="servers-list"]')!;
      let longest = 0;
      const slow: number[] = [];
      let frames = 0;
      let last = performance.now();
      const start = last;
      const longTasks: number[] = [];
      const observer = new PerformanceObserver((l) =>
        l.getEntries().forEach((e) => longTasks.push(e.duration)),
      );
      observer.observe({ type: "longtask", buffered: false });
      let stuck = 0;
      while (stuck < 30) {
        const before = list.scrollTop;
        list.scrollTop = before + step;
        await new Promise((r) => requestAnimationFrame(r));
        const now = performance.now();
        longest = Math.max(longest, now - last);
        if (now - last > 33) slow.push(now - last);
        last = now;
        frames++;
        stuck = list.scrollTop === before ? stuck + 1 : 0;
      }
      observer.disconnect();
      const tiles = [...list.querySelectorAll('[data-testid="server-tile"]')];
      return {
        frames,
        seconds: (performance.now() - start) / 1000,
        longest,
        longTask: Math.max(0, ...longTasks),
        height: list.scrollHeight,
        lastTile: tiles[tiles.length - 1]?.getAttribute("aria-label"),
        rendered: tiles.length,
        slow,
      };
    }, 400);
    console.log(`5,000 entries: loaded through the add sheet in ${loadMs} ms`);
    console.log(`servers tab drawn: ${drawMs.toFixed(0)} ms`);
    console.log(
      `scrolled end to end (400 px a frame, ${scroll.frames} frames, ${scroll.seconds.toFixed(1)} s, ${scroll.height} px): ` +
        `longest frame ${scroll.longest.toFixed(1)} ms, longest task ${scroll.longTask.toFixed(0)} ms (goal: no frame > 50 ms); ` +
        `${scroll.rendered} rows rendered at the end, last «${scroll.lastTile}»`,
    );
    console.log(`frames over 33 ms: ${scroll.slow.length} of ${scroll.frames}`);
    await page.close();
  } finally {
    await browser.close();
    await host.close();
    origin.closeAllConnections();
    origin.close();
  }
}
