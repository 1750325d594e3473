// What the loader's limits mean in servers: the bytes of real-looking share links of each kind a
// provider publishes, how many of them fit the 8 MiB body limit, and what a list at the 20,000-entry
// limit costs to read and to keep (every settings change rewrites the stored copy).
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { loadingLimits } from "../src/app/loading.js";
import { AppController } from "../src/app/controller.js";
import { KV } from "../src/app/kv.js";
import { testDeps } from "../src/app/testing/fakes.js";
import { NodeFiles } from "../src/platform/node/files.js";
import { BrokenPreferences } from "../src/platform/testing/preferences.js";

const id = (i: number) => `0d3c6f6e-1b2a-4c5d-8e9f-${String(i).padStart(12, "0")}`;
const name = (flag: string, country: string, i: number) => encodeURIComponent(`${flag} ${country} ${i}`);

/** One link of each common kind, written as panels (3x-ui, Marzban, Remnawave) write them. */
const kinds: Array<[string, (i: number) => string]> = [
  [
    "vless reality",
    (i) =>
      `vless://${id(i)}@nl${i}.example.com:443?type=tcp&security=reality&pbk=SbVKOEMjK0sIlbwg4akyBg5mL5KZwwB-ed4eEE7YnRc` +
      `&fp=chrome&sni=www.microsoft.com&sid=${(i * 7919).toString(16).padStart(8, "0")}&spx=%2F&flow=xtls-rprx-vision` +
      `#${name("🇳🇱", "Нидерланды", i)}`,
  ],
  [
    "vless ws tls",
    (i) =>
      `vless://${id(i)}@de${i}.example.com:443?encryption=none&security=tls&sni=de${i}.example.com&fp=chrome` +
      `&alpn=h2%2Chttp%2F1.1&type=ws&host=cdn${i}.example.com&path=%2Fws${i}%3Fed%3D2048#${name("🇩🇪", "Германия", i)}`,
  ],
  [
    "vmess ws tls",
    (i) =>
      `vmess://${Buffer.from(
        JSON.stringify({
          v: "2",
          ps: `🇫🇷 Франция ${i}`,
          add: `fr${i}.example.com`,
          port: "443",
          id: id(i),
          aid: "0",
          scy: "auto",
          net: "ws",
          type: "none",
          host: `fr${i}.example.com`,
          path: `/vm${i}`,
          tls: "tls",
          sni: `fr${i}.example.com`,
          alpn: "",
          fp: "chrome",
        }),
      ).toString("base64")}`,
  ],
  [
    "trojan grpc",
    (i) =>
      `trojan://tr0jan-${id(i)}@jp${i}.example.com:443?security=tls&sni=jp${i}.example.com&type=grpc` +
      `&serviceName=svc${i}&mode=gun#${name("🇯🇵", "Япония", i)}`,
  ],
  [
    "shadowsocks",
    (i) =>
      `ss://${Buffer.from(`chacha20-ietf-poly1305:ss-${id(i)}`).toString("base64url")}@tr${i}.example.com:8388` +
      `#${name("🇹🇷", "Турция", i)}`,
  ],
  [
    "hysteria2",
    (i) =>
      `hysteria2://hy2-${id(i)}@ie${i}.example.com:8443?sni=ie${i}.example.com&obfs=salamander` +
      `&obfs-password=ob-${i}#${name("🇮🇪", "Ирландия", i)}`,
  ],
];

export default async function subLimitsBench(): Promise<void> {
  const MiB = 1024 * 1024;
  const cap = loadingLimits.bodyBytes;
  const sample = 1000;
  console.log(`body limit ${cap / MiB} MiB, entry limit ${loadingLimits.entries}`);
  let all = 0;
  for (const [kind, make] of kinds) {
    const bytes = Array.from({ length: sample }, (_, i) => Buffer.byteLength(make(i + 1)) + 1);
    const mean = bytes.reduce((a, b) => a + b, 0) / sample;
    all += mean;
    console.log(
      `${kind.padEnd(14)} ${mean.toFixed(0)} bytes a line: ${Math.floor(cap / mean)} fit as lines, ` +
        `${Math.floor(cap / ((mean * 4) / 3))} as base64`,
    );
  }
  const mean = all / kinds.length;
  console.log(
    `mixed          ${mean.toFixed(0)} bytes a line: ${Math.floor(cap / ((mean * 4) / 3))} fit as base64`,
  );

  const lines = Array.from({ length: loadingLimits.entries }, (_, i) => kinds[i % kinds.length][1](i + 1));
  const text = lines.join("\n");
  const dir = await mkdtemp(join(tmpdir(), "sub-limits-"));
  try {
    const c = new AppController(testDeps());
    const kv = (await KV.open(() => {}, {
      prefs: new BrokenPreferences("Prefs", new Error("off")),
      files: new NodeFiles(),
      dirs: [dir],
    }))!;
    c.attach({ kv });
    const heap = process.memoryUsage().heapUsed;
    let start = performance.now();
    const ok = await c.addSource(text);
    const addMs = performance.now() - start;
    const heapMB = (process.memoryUsage().heapUsed - heap) / MiB;
    start = performance.now();
    const rounds = 10;
    for (let r = 0; r < rounds; r++) await kv.setBool("pingOnStart", r % 2 === 0);
    const rewriteMs = (performance.now() - start) / rounds;
    console.log(
      `a list at the entry limit: ${(text.length / MiB).toFixed(1)} MiB, added ${ok ? "" : "NOT "}in ` +
        `${addMs.toFixed(0)} ms, about ${heapMB.toFixed(0)} MB of heap; a settings change rewrites it in ` +
        `${rewriteMs.toFixed(0)} ms`,
    );
    if (!ok) process.exitCode = 1;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
