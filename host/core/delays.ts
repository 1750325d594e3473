// The real delay of many configurations at once: one core carries them all, each entry behind a
// SOCKS inbound of its own on 127.0.0.1 routed to that entry's outbounds, and one request to the
// probe address goes through every inbound. A TCP connect only says that a port is open; this says
// whether the server carries traffic with the keys the entry holds.
import { missingFeatures } from "./adapt.js";
import type { CoreBinary } from "./find.js";
import { freePortRange } from "./ports.js";
import { startProbeCore } from "./runner.js";
import type { CoreProcess } from "./runner.js";
import { timeRequestThroughSocks } from "./socks.js";

type Json = Record<string, any>;

/** A failed entry, as the device contract answers it. */
export const DELAY_FAILED = -1;

export interface MeasureDelaysOptions {
  core: CoreBinary;
  /** Requested through each entry; any HTTP answer counts. */
  url: string;
  /** The longest one request may take. */
  timeoutMs: number;
  /** The longest the whole measure may take; entries not done by then have failed. */
  totalMs: number;
  /** A CA the core trusts besides the system's roots (the demo's). */
  caCertFile?: string;
  /** Requests at once through the one core. */
  parallel?: number;
  /**
   * What of the merged configuration would listen, write or expose (the host's guard); a non-empty
   * answer refuses the batch before any core starts.
   */
  unsafe?: (config: Json) => string[];
  log?: (line: string) => void;
  /** Starts the core; a seam for tests. */
  start?: (config: Json, ports: number[]) => Promise<CoreProcess>;
  /** The first of `count` free ports in a row; a seam for tests. */
  portRange?: (count: number) => Promise<number>;
}

/**
 * The most requests one core carries at once: a batch of the app's size (128) then goes in two
 * waves, so entries that hold their request to the per-entry limit still fit the overall one.
 */
export const DELAY_PARALLEL = 64;

function isObject(v: unknown): v is Json {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

const STRATEGIES_WITHOUT_OBSERVATORY = new Set(["random", "roundrobin"]);

/**
 * One configuration of entries `configs`, the k-th behind a SOCKS inbound on 127.0.0.1:ports[k].
 * Of each entry only its outbounds, balancers and routing rules are taken, under tags of its own
 * ("d<k>." and the old tag), and its rules see only its own inbound; nothing else of it (its
 * inbounds, API, DNS, log files, reverse bridges) reaches the core.
 */
export function probeConfig(configs: readonly Json[], ports: readonly number[]): Json {
  const inbounds: Json[] = [];
  const outbounds: Json[] = [];
  const rules: Json[] = [];
  const balancers: Json[] = [];
  configs.forEach((config, k) => {
    const prefix = `d${k}.`;
    const inTag = `${prefix}in`;
    const own = (tag: unknown) => (typeof tag === "string" ? prefix + tag : tag);
    const outs = (Array.isArray(config.outbounds) ? config.outbounds : []).filter(isObject);
    let first: string | undefined;
    outs.forEach((out: Json, i: number) => {
      const copy: Json = structuredClone(out);
      copy.tag = prefix + (typeof out.tag === "string" && out.tag !== "" ? out.tag : `#${i}`);
      first ??= copy.tag;
      if (isObject(copy.proxySettings)) copy.proxySettings.tag = own(copy.proxySettings.tag);
      const sockopt = copy.streamSettings?.sockopt;
      if (isObject(sockopt) && sockopt.dialerProxy !== undefined)
        sockopt.dialerProxy = own(sockopt.dialerProxy);
      // A loopback outbound names an inbound of its entry, none of which runs here.
      if (String(copy.protocol).toLowerCase() === "loopback" && isObject(copy.settings))
        copy.settings.inboundTag = own(copy.settings.inboundTag);
      outbounds.push(copy);
    });
    // Without a way out of its own the entry gets no inbound: its requests fail, never reaching
    // another entry's server.
    if (first === undefined) return;
    inbounds.push({
      tag: inTag,
      listen: "127.0.0.1",
      port: ports[k],
      protocol: "socks",
      settings: { auth: "noauth", udp: false },
    });
    const routing = isObject(config.routing) ? config.routing : {};
    for (const b of (Array.isArray(routing.balancers) ? routing.balancers : []).filter(isObject)) {
      const copy: Json = structuredClone(b);
      copy.tag = own(copy.tag);
      if (Array.isArray(copy.selector)) copy.selector = copy.selector.map(own);
      if (copy.fallbackTag !== undefined) copy.fallbackTag = own(copy.fallbackTag);
      // leastPing and leastLoad need the observatory, which would probe on its own.
      const type = String(copy.strategy?.type ?? "random").toLowerCase();
      if (!STRATEGIES_WITHOUT_OBSERVATORY.has(type)) delete copy.strategy;
      balancers.push(copy);
    }
    for (const rule of (Array.isArray(routing.rules) ? routing.rules : []).filter(isObject)) {
      // A rule for one of the entry's own inbounds (its DNS, say) has nothing to match here.
      if (rule.inboundTag !== undefined) continue;
      const copy: Json = structuredClone(rule);
      copy.inboundTag = [inTag];
      if (copy.outboundTag !== undefined) copy.outboundTag = own(copy.outboundTag);
      if (copy.balancerTag !== undefined) copy.balancerTag = own(copy.balancerTag);
      delete copy.ruleTag;
      rules.push(copy);
    }
    // The entry's default way out: the first outbound, as the core itself takes it.
    rules.push({ type: "field", inboundTag: [inTag], outboundTag: first });
  });
  return {
    log: { loglevel: "warning" },
    inbounds,
    outbounds,
    routing: { domainStrategy: "AsIs", rules, ...(balancers.length > 0 ? { balancers } : {}) },
  };
}

/** Runs `work` over `items`, at most `limit` at a time. */
async function pool<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < items.length) await work(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
}

/**
 * Per configuration, in order, the milliseconds of one request to `url` through it, or
 * DELAY_FAILED. Configurations this core cannot run fail without being started. When the core
 * refuses the batch as a whole (one entry it cannot load), the batch is halved until the entries
 * it refuses stand alone, so one bad entry costs the others nothing.
 */
export async function measureDelays(
  configs: readonly unknown[],
  options: MeasureDelaysOptions,
): Promise<number[]> {
  const delays = configs.map(() => DELAY_FAILED);
  const deadline = performance.now() + options.totalMs;
  const left = () => deadline - performance.now();
  const parallel = Math.max(1, options.parallel ?? DELAY_PARALLEL);
  const start =
    options.start ??
    ((config: Json, ports: number[]) =>
      startProbeCore(config, { core: options.core, caCertFile: options.caCertFile, ports }));
  const runnable = configs
    .map((_, i) => i)
    .filter((i) => {
      const config = configs[i];
      return isObject(config) && missingFeatures(config, options.core.kind).length === 0;
    });

  const batch = async (indices: number[]): Promise<void> => {
    if (indices.length === 0 || left() <= 0) return;
    const halves = async () => {
      const half = Math.ceil(indices.length / 2);
      await batch(indices.slice(0, half));
      await batch(indices.slice(half));
    };
    let first: number;
    try {
      first = await (options.portRange ?? freePortRange)(indices.length);
    } catch (e) {
      // Ports taken here and there leave no run this long: smaller batches need shorter runs.
      if (indices.length === 1) throw e;
      return halves();
    }
    const ports = indices.map((_, k) => first + k);
    const merged = probeConfig(
      indices.map((i) => configs[i] as Json),
      ports,
    );
    const unsafe = options.unsafe?.(merged) ?? [];
    if (unsafe.length > 0) throw new Error(`refused to run the delay probe: ${unsafe.join("; ")}`);
    let core: CoreProcess;
    try {
      core = await start(merged, ports);
    } catch (e) {
      if (indices.length === 1) {
        options.log?.(`задержка: ядро не приняло запись: ${String(e).split("\n").slice(-2).join(" ")}`);
        return;
      }
      return halves();
    }
    try {
      await pool(
        indices.map((index, k) => ({ index, port: ports[k] })),
        parallel,
        async ({ index, port }) => {
          const limit = Math.min(options.timeoutMs, left());
          if (limit <= 0) return;
          try {
            delays[index] = await timeRequestThroughSocks(port, options.url, limit);
          } catch {
            // Stays failed.
          }
        },
      );
    } finally {
      await core.stop();
    }
  };
  await batch(runnable);
  return delays;
}
