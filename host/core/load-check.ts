// The core's own load check ("-test": read the configuration, build every part, start nothing),
// for many configurations at once. Their inbounds, outbounds and routing go into one file, each
// tag prefixed with the configuration's number, so one run of the core checks hundreds; a run that
// fails is narrowed down until every refused configuration is known with the core's own reason.
import { spawn } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CoreBinary } from "./find.js";

type Json = Record<string, any>;

export interface LoadCheckOptions {
  /** Configurations per run of the core. */
  batchSize?: number;
  /** Runs of the core at once. */
  parallel?: number;
}

/** What the core said about the configuration at `index` when it refused it. */
export interface LoadRefusal {
  readonly index: number;
  readonly reason: string;
}

// Parts of a configuration that can share a file with other configurations' parts. Anything else
// (dns, policy, api, ...) exists once per file, so such a configuration is checked on its own.
const MERGEABLE = new Set(["remarks", "log", "inbounds", "outbounds", "routing"]);
const MERGEABLE_ROUTING = new Set(["domainStrategy", "domainMatcher", "rules", "balancers"]);

function isObject(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function list(value: unknown): Json[] {
  return Array.isArray(value) ? value : [];
}

/** What configurations must agree on to share a file; none when it must be checked alone. */
function groupKey(config: Json): string | undefined {
  if (!Object.keys(config).every((k) => MERGEABLE.has(k))) return undefined;
  const routing = config.routing ?? {};
  if (!isObject(routing) || !Object.keys(routing).every((k) => MERGEABLE_ROUTING.has(k))) return undefined;
  for (const part of [config.inbounds, config.outbounds, routing.rules, routing.balancers]) {
    if (part !== undefined && !(Array.isArray(part) && part.every(isObject))) return undefined;
  }
  return JSON.stringify([config.log ?? null, routing.domainStrategy ?? null, routing.domainMatcher ?? null]);
}

const prefix = (index: number) => `c${index}.`;
const TAGGED = /with tag c(\d+)\./;

/** One file holding the parts of every configuration in `indexes`, their tags kept apart. */
function merged(configs: readonly Json[], indexes: readonly number[]): Json {
  const first = configs[indexes[0]];
  const inbounds: Json[] = [];
  const outbounds: Json[] = [];
  const rules: Json[] = [];
  const balancers: Json[] = [];
  const seenRules = new Set<string>();
  for (const index of indexes) {
    const p = prefix(index);
    const tag = (t: unknown) => (typeof t === "string" ? p + t : t);
    const config = configs[index];
    for (const inbound of list(config.inbounds)) {
      inbounds.push(inbound.tag === undefined ? inbound : { ...inbound, tag: tag(inbound.tag) });
    }
    list(config.outbounds).forEach((outbound, i) => {
      const copy: Json = {
        ...outbound,
        tag: typeof outbound.tag === "string" ? p + outbound.tag : `${p}#${i}`,
      };
      if (isObject(outbound.proxySettings))
        copy.proxySettings = { ...outbound.proxySettings, tag: tag(outbound.proxySettings.tag) };
      const sockopt = outbound.streamSettings?.sockopt;
      if (isObject(sockopt) && typeof sockopt.dialerProxy === "string")
        copy.streamSettings = {
          ...outbound.streamSettings,
          sockopt: { ...sockopt, dialerProxy: tag(sockopt.dialerProxy) },
        };
      outbounds.push(copy);
    });
    const routing = config.routing ?? {};
    for (const rule of list(routing.rules)) {
      // Building a rule's matchers is the slow part of the check, and configurations made by one
      // road share their rules: a rule is checked once per file. Its tags name nothing the core
      // looks up while loading, so they do not make it another rule; balancer rules stay apart.
      if (rule.balancerTag === undefined) {
        const key = JSON.stringify({ ...rule, outboundTag: undefined, inboundTag: undefined });
        if (seenRules.has(key)) continue;
        seenRules.add(key);
      }
      const copy: Json = { ...rule };
      for (const key of ["outboundTag", "balancerTag"]) if (key in rule) copy[key] = tag(rule[key]);
      if (typeof rule.inboundTag === "string") copy.inboundTag = tag(rule.inboundTag);
      else if (Array.isArray(rule.inboundTag)) copy.inboundTag = rule.inboundTag.map(tag);
      rules.push(copy);
    }
    for (const balancer of list(routing.balancers)) {
      balancers.push({
        ...balancer,
        tag: tag(balancer.tag),
        ...(Array.isArray(balancer.selector) ? { selector: balancer.selector.map(tag) } : {}),
        ...("fallbackTag" in balancer ? { fallbackTag: tag(balancer.fallbackTag) } : {}),
      });
    }
  }
  const routing: Json = {};
  if (first.routing?.domainStrategy !== undefined) routing.domainStrategy = first.routing.domainStrategy;
  if (first.routing?.domainMatcher !== undefined) routing.domainMatcher = first.routing.domainMatcher;
  if (rules.length > 0) routing.rules = rules;
  if (balancers.length > 0) routing.balancers = balancers;
  return {
    ...(first.log === undefined ? {} : { log: first.log }),
    inbounds,
    outbounds,
    routing,
  };
}

// Deprecation notices come once per outbound; only the end, where the verdict stands, is kept.
const OUTPUT_TAIL = 64 * 1024;

/** Runs the core's load check on one file: undefined when it takes it, else its reason. */
async function testFile(
  core: CoreBinary,
  dir: string,
  name: string,
  config: Json,
): Promise<string | undefined> {
  const file = join(dir, name);
  await writeFile(file, JSON.stringify(config));
  try {
    const { status, output } = await new Promise<{ status: number | null; output: string }>(
      (resolve, reject) => {
        const child = spawn(core.command, ["-test", "-config", file], {
          cwd: dir,
          stdio: ["ignore", "pipe", "pipe"],
        });
        let output = "";
        const keep = (d: Buffer) => {
          output += d.toString();
          if (output.length > 2 * OUTPUT_TAIL) output = output.slice(-OUTPUT_TAIL);
        };
        child.stdout.on("data", keep);
        child.stderr.on("data", keep);
        child.once("error", reject);
        child.once("close", (code) => resolve({ status: code, output }));
      },
    );
    if (status === 0) return undefined;
    const lines = output.split("\n").filter((l) => l.trim() !== "" && !/\[(Warning|Info|Debug)\]/.test(l));
    const verdict = lines.findLast((l) => /failed|error|invalid|unknown/i.test(l)) ?? lines.at(-1) ?? "";
    return verdict.replace(/^.*?Failed to start: /, "").trim() || `exit status ${status}`;
  } finally {
    await rm(file, { force: true });
  }
}

/**
 * Which of `configs` the core refuses to load, with its reasons, in index order; empty when it
 * takes them all.
 */
export async function loadCheck(
  core: CoreBinary,
  configs: readonly Json[],
  options: LoadCheckOptions = {},
): Promise<LoadRefusal[]> {
  const batchSize = options.batchSize ?? 500;
  const parallel = options.parallel ?? 2;
  const dir = await mkdtemp(join(tmpdir(), "norvale-load-check-"));
  const refused = new Map<number, string>();
  let files = 0;
  const run = (config: Json) => testFile(core, dir, `check-${files++}.json`, config);

  /** Checks the configurations together; a refusal is pinned on one when the core names its tag. */
  const check = async (indexes: number[]): Promise<void> => {
    if (indexes.length === 0) return;
    if (indexes.length === 1) {
      const reason = await run(configs[indexes[0]]);
      if (reason !== undefined) refused.set(indexes[0], reason);
      return;
    }
    const reason = await run(merged(configs, indexes));
    if (reason === undefined) return;
    const named = TAGGED.exec(reason);
    const culprit = named ? Number(named[1]) : undefined;
    if (culprit !== undefined && indexes.includes(culprit)) {
      await check([culprit]);
      return check(indexes.filter((i) => i !== culprit));
    }
    const half = indexes.length >> 1;
    await check(indexes.slice(0, half));
    await check(indexes.slice(half));
  };

  const groups = new Map<string, number[]>();
  const batches: number[][] = [];
  configs.forEach((config, index) => {
    const key = isObject(config) ? groupKey(config) : undefined;
    if (key === undefined) return void batches.push([index]);
    const group = groups.get(key) ?? [];
    groups.set(key, group);
    group.push(index);
  });
  for (const group of groups.values()) {
    for (let i = 0; i < group.length; i += batchSize) batches.push(group.slice(i, i + batchSize));
  }
  try {
    let next = 0;
    const worker = async () => {
      while (next < batches.length) await check(batches[next++]);
    };
    await Promise.all(Array.from({ length: Math.max(1, parallel) }, worker));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  return [...refused.entries()].sort((a, b) => a[0] - b[0]).map(([index, reason]) => ({ index, reason }));
}
