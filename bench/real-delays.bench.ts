// Real delays of 50 and of 500 entries, servers like the demo's on loopback (VLESS over TCP and
// ws, VMess over TCP, each entry a port of its own on one server core): the host's way, batches of
// the app's size through one core each, beside one core per entry (start, measure, stop), in the
// same run. Wall time, and the peak memory of the cores the measure started and of this process.
import { readFileSync, readdirSync } from "node:fs";
import { randomUUID } from "node:crypto";
import { OstraVless, normalizeConfig } from "../src/links/index.js";
import { REAL_BATCH, REAL_TIMEOUT_MS, REAL_TOTAL_MS } from "../src/app/real-delays.js";
import { findCore, freePort, startClientCore, startServerCore, stopAllCores } from "../host/core/index.js";
import type { CoreBinary } from "../host/core/index.js";
import { timeRequestThroughSocks } from "../host/core/socks.js";
import { VpnService } from "../host/native/vless.js";
import { startOrigin } from "../e2e/harness/net.js";

type Json = Record<string, any>;

const COUNTS = (process.env.NORVALE_BENCH_COUNTS ?? "50,500").split(",").map(Number);
const KINDS = ["vless-tcp", "vless-ws", "vmess-tcp"] as const;

function servers(ports: readonly number[], uuid: string): { server: Json; links: string[] } {
  const inbounds: Json[] = [];
  const links: string[] = [];
  for (let i = 0; i < ports.length; i++) {
    const port = ports[i];
    const kind = KINDS[i % KINDS.length];
    const name = encodeURIComponent(`Сервер ${i + 1}`);
    if (kind === "vmess-tcp") {
      inbounds.push({ listen: "127.0.0.1", port, protocol: "vmess", settings: { clients: [{ id: uuid }] } });
      const body = {
        v: "2",
        ps: `Сервер ${i + 1}`,
        add: "127.0.0.1",
        port: String(port),
        id: uuid,
        aid: "0",
        net: "tcp",
        type: "none",
        tls: "",
      };
      links.push(`vmess://${Buffer.from(JSON.stringify(body)).toString("base64")}`);
    } else {
      const ws = kind === "vless-ws";
      inbounds.push({
        listen: "127.0.0.1",
        port,
        protocol: "vless",
        settings: { clients: [{ id: uuid }], decryption: "none" },
        streamSettings: ws ? { network: "ws", wsSettings: { path: "/ws" } } : { network: "tcp" },
      });
      links.push(
        `vless://${uuid}@127.0.0.1:${port}?type=${ws ? "ws&path=%2Fws&host=localhost" : "tcp"}&security=none&encryption=none#${name}`,
      );
    }
  }
  return { server: { log: { loglevel: "warning" }, inbounds, outbounds: [{ protocol: "freedom" }] }, links };
}

/** Resident kilobytes of a process and of all its descendants, from /proc. */
function treeRssKb(root: number, skip: ReadonlySet<number>): number {
  const children = new Map<number, number[]>();
  const rss = new Map<number, number>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      const pid = Number(name);
      const ppid = Number(fields[1]);
      rss.set(pid, (Number(fields[21]) * 4096) / 1024);
      children.set(ppid, [...(children.get(ppid) ?? []), pid]);
    } catch {
      // gone meanwhile
    }
  }
  let total = 0;
  const walk = (pid: number) => {
    for (const child of children.get(pid) ?? []) {
      if (skip.has(child)) continue;
      total += rss.get(child) ?? 0;
      walk(child);
    }
  };
  walk(root);
  return total;
}

/** Runs `work`, sampling the memory every 20 ms: the peak of the cores it starts and of this process. */
async function measured<T>(skip: ReadonlySet<number>, work: () => Promise<T>) {
  let cores = 0;
  let self = process.memoryUsage().rss;
  const sample = () => {
    cores = Math.max(cores, treeRssKb(process.pid, skip));
    self = Math.max(self, process.memoryUsage().rss);
  };
  const timer = setInterval(sample, 20);
  const start = performance.now();
  try {
    const result = await work();
    return { result, ms: performance.now() - start, coresMb: cores / 1024, selfMb: self / 1024 / 1024 };
  } finally {
    clearInterval(timer);
  }
}

async function batched(vpn: VpnService, configs: string[]): Promise<number[]> {
  const out: number[] = [];
  for (let at = 0; at < configs.length; at += REAL_BATCH) {
    const part = configs.slice(at, at + REAL_BATCH);
    const delays = (await vpn.handlers.measureDelays({
      configs: part,
      url: "",
      timeoutMs: REAL_TIMEOUT_MS,
      totalMs: REAL_TOTAL_MS,
    })) as number[];
    out.push(...delays);
  }
  return out;
}

async function oneByOne(core: CoreBinary, configs: string[], url: string): Promise<number[]> {
  const out: number[] = [];
  for (const config of configs) {
    const client = await startClientCore(config, { core });
    try {
      out.push(await timeRequestThroughSocks(client.socksPort, url, REAL_TIMEOUT_MS).catch(() => -1));
    } finally {
      await client.stop();
    }
  }
  return out;
}

const fmt = (r: { ms: number; coresMb: number; selfMb: number }) =>
  `${(r.ms / 1000).toFixed(2)} s, cores peak ${r.coresMb.toFixed(0)} MB, this process peak ${r.selfMb.toFixed(0)} MB`;

export default async function realDelaysBench(): Promise<void> {
  const core = findCore();
  if (!core) {
    console.log("real delays: no core here; nothing to measure");
    return;
  }
  const origin = await startOrigin(64);
  const url = origin.url("/generate_204");
  const uuid = randomUUID();
  const max = Math.max(...COUNTS);
  const ports: number[] = [];
  while (ports.length < max) ports.push(await freePort());
  const { server, links } = servers(ports, uuid);
  const serverCore = await startServerCore(server, core);
  const vpn = new VpnService({ core, socksPort: 0, probeUrl: url });
  const skip = new Set([serverCore.pid]);
  try {
    console.log(`real delays through ${core.version}, batches of ${REAL_BATCH}, servers on 127.0.0.1`);
    for (const count of COUNTS) {
      const configs = links
        .slice(0, count)
        .map((l) => normalizeConfig(OstraVless.parse(l).getFullConfiguration()));
      const batch = await measured(skip, () => batched(vpn, configs));
      const single = await measured(skip, () => oneByOne(core, configs, url));
      const ok = (d: number[]) => d.filter((ms) => ms >= 1).length;
      console.log(`  ${count} entries, one core per batch:  ${fmt(batch)}; ${ok(batch.result)} measured`);
      console.log(`  ${count} entries, one core per entry:  ${fmt(single)}; ${ok(single.result)} measured`);
      console.log(`  ${count} entries: batches ${(single.ms / batch.ms).toFixed(1)}× faster`);
    }
  } finally {
    await vpn.shutdown();
    await stopAllCores();
    await origin.close();
  }
}
