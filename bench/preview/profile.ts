// Where the time goes: a build of the preview that keeps its names (not minified; each module of
// the bundle starts with a comment naming its file), and CPU profiles of Chromium's profiler (or
// Node's) summed by module and by function.
import { readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { transform } from "esbuild";
import { build } from "vite";
import type { CDPSession } from "playwright-core";

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));
/** The named build; apart from the bundle the benchmarks measure (dist/preview). */
export const NAMED_DIR = here("../../.tmp/preview-named");

/** The preview's own build, not minified, into NAMED_DIR. */
export async function buildNamed(): Promise<void> {
  await build({
    configFile: here("../../host/preview/vite.config.ts"),
    mode: "production",
    logLevel: "warn",
    build: { outDir: NAMED_DIR, emptyOutDir: true, minify: false },
  });
}

const HEADER = /^\/\/ (\S+\.(?:[cm]?[jt]sx?|json|css|woff2|png|svg|wasm)(?:\?\S*)?)$/;

/** The module of each line of a bundle: a line's module is the last header at or above it. */
export class ModuleMap {
  private readonly starts: number[] = [];
  private readonly names: string[] = [];
  readonly lines: string[];

  constructor(text: string) {
    this.lines = text.split("\n");
    this.lines.forEach((line, i) => {
      const m = HEADER.exec(line);
      if (m) {
        this.starts.push(i);
        this.names.push(m[1].replace(/^\\0/, ""));
      }
    });
  }

  /** The module of a 0-based line. */
  at(line: number): string {
    let lo = 0;
    let hi = this.starts.length - 1;
    let found = -1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (this.starts[mid] <= line) {
        found = mid;
        lo = mid + 1;
      } else hi = mid - 1;
    }
    return found < 0 ? "(bundle head)" : this.names[found];
  }

  /** Each module with its source text. */
  modules(): { name: string; text: string }[] {
    return this.starts.map((start, i) => ({
      name: this.names[i],
      text: this.lines.slice(start, this.starts[i + 1] ?? this.lines.length).join("\n"),
    }));
  }
}

/** A module's package (node_modules/x, node_modules/@x/y) or, for the app's own code, its file. */
export function groupOf(module: string): string {
  const m = /^node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(module);
  return m ? m[1] : module;
}

/** A file of the named build's assets whose name starts with `prefix`. */
export function namedAsset(prefix: string): string | undefined {
  return readdirSync(join(NAMED_DIR, "assets")).find((n) => n.startsWith(prefix));
}

/** The named build's scripts, by the name the page loads them under. */
export function namedScripts(): Map<string, ModuleMap> {
  const dir = join(NAMED_DIR, "assets");
  const out = new Map<string, ModuleMap>();
  for (const name of readdirSync(dir))
    if (name.endsWith(".js")) out.set(name, new ModuleMap(readFileSync(join(dir, name), "utf8")));
  return out;
}

export interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
    children?: number[];
  }[];
  startTime: number;
  endTime: number;
  samples: number[];
  timeDeltas: number[];
}

export interface Summary {
  /** Milliseconds the profile covers. */
  total: number;
  /** Self time by package or app file. */
  selfByGroup: Map<string, number>;
  /** Time with the function anywhere on the stack, by "name (file:line)". */
  inclusive: Map<string, number>;
  /** Self time by function. */
  self: Map<string, number>;
}

const SPECIAL = new Set(["(program)", "(idle)", "(garbage collector)", "(root)"]);

/** A slice of a profile in page time: `originMs` is the page's time origin on the profiler's clock. */
export interface Slice {
  from: number;
  to: number;
  originMs: number;
}

/**
 * Sums a profile, or the slice of it between two page times. `scripts` maps a script's file name
 * to its modules; a frame in another script is named by its URL's file name, a frame without one
 * (the engine's own) by its function's name.
 */
export function summarize(profile: CpuProfile, scripts: Map<string, ModuleMap>, slice?: Slice): Summary {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const where = new Map<number, { key: string; group: string }>();
  for (const n of profile.nodes) {
    const f = n.callFrame;
    const name = f.functionName || "(anonymous)";
    if (SPECIAL.has(name)) {
      where.set(n.id, { key: name, group: name });
      continue;
    }
    const file = f.url.replace(/^.*\//, "").replace(/\?.*$/, "");
    const map = scripts.get(file);
    if (map) {
      const module = map.at(f.lineNumber);
      where.set(n.id, { key: `${name} (${module}:${f.lineNumber + 1})`, group: groupOf(module) });
    } else if (f.url) where.set(n.id, { key: `${name} (${file || f.url})`, group: file || f.url });
    else where.set(n.id, { key: `${name} (engine)`, group: "(engine built-ins)" });
  }
  const selfByGroup = new Map<string, number>();
  const inclusive = new Map<string, number>();
  const self = new Map<string, number>();
  const add = (m: Map<string, number>, k: string, v: number) => m.set(k, (m.get(k) ?? 0) + v);
  let total = 0;
  let at = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    at += profile.timeDeltas[i];
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    if (ms <= 0) continue;
    if (slice) {
      const page = at / 1000 - slice.originMs;
      if (page < slice.from || page >= slice.to) continue;
    }
    total += ms;
    const leaf = profile.samples[i];
    const w = where.get(leaf)!;
    add(selfByGroup, w.group, ms);
    add(self, w.key, ms);
    const seen = new Set<string>();
    for (let id: number | undefined = leaf; id !== undefined; id = parent.get(id)) {
      const k = where.get(id)!.key;
      if (byId.get(id)!.callFrame.functionName === "(root)" || seen.has(k)) continue;
      seen.add(k);
      add(inclusive, k, ms);
    }
  }
  return { total, selfByGroup, inclusive, self };
}

/** The `count` largest entries of `m`, one a line: milliseconds, and per `per` unit when given. */
export function top(
  m: Map<string, number>,
  count: number,
  options: { per?: number; unit?: string; filter?: (key: string) => boolean } = {},
): string {
  return [...m]
    .filter(([k]) => !options.filter || options.filter(k))
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(
      ([k, v]) =>
        `    ${v.toFixed(0).padStart(7)} ms` +
        (options.per ? `  ${(v / options.per).toFixed(3).padStart(8)} ms/${options.unit ?? "unit"}` : "") +
        `  ${k}`,
    )
    .join("\n");
}

/** The inclusive time of the functions whose key starts with one of `names` ("Tile (", say). */
export function pick(m: Map<string, number>, names: readonly string[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const [k, v] of m) if (names.some((n) => k.startsWith(`${n} (`))) out.set(k, v);
  return out;
}

/**
 * The weight of each package in a script of the named build, minified: each package's modules
 * minified together (whitespace, syntax, names), in bytes; a part that does not stand alone as a
 * module counts unminified.
 */
export async function packageWeights(map: ModuleMap): Promise<Map<string, number>> {
  const texts = new Map<string, string[]>();
  for (const m of map.modules()) {
    const g = groupOf(m.name);
    texts.set(g, [...(texts.get(g) ?? []), m.text]);
  }
  const out = new Map<string, number>();
  for (const [g, parts] of texts) {
    try {
      // As a module: its names are its own to shorten, and nothing unused is dropped.
      const r = await transform(parts.join("\n"), {
        minify: true,
        format: "esm",
        treeShaking: false,
        loader: "js",
      });
      out.set(g, r.code.length);
    } catch {
      out.set(g, parts.join("\n").length);
    }
  }
  return out;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

// What Chromium's renderer main thread did, by trace event name: the profiler shows style, layout,
// paint and the compositor's work only as "(program)".
const TRACED = [
  "FunctionCall",
  "EventDispatch",
  "TimerFire",
  "FireAnimationFrame",
  "UpdateLayoutTree",
  "Layout",
  "PrePaint",
  "Paint",
  "Layerize",
  "UpdateLayer",
  "Commit",
  "HitTest",
  "ParseHTML",
  "MinorGC",
  "MajorGC",
  "ScrollLayer",
];

/** Milliseconds by trace event name on the renderer's main thread while `run` goes. */
export async function traced<T>(
  cdp: CDPSession,
  run: () => Promise<T>,
): Promise<{ result: T; byName: Map<string, number> }> {
  const events: TraceEvent[] = [];
  const onData = (d: { value: object[] }) => events.push(...(d.value as TraceEvent[]));
  cdp.on("Tracing.dataCollected", onData);
  const complete = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
  await cdp.send("Tracing.start", {
    categories: "devtools.timeline,disabled-by-default-devtools.timeline,v8",
    transferMode: "ReportEvents",
  });
  let result: T;
  try {
    result = await run();
  } finally {
    await cdp.send("Tracing.end");
    await complete;
    cdp.off("Tracing.dataCollected", onData);
  }
  const main = new Set(
    events
      .filter((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain")
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const byName = new Map<string, number>();
  for (const e of events) {
    if (e.ph !== "X" || !e.dur || !TRACED.includes(e.name) || !main.has(`${e.pid}:${e.tid}`)) continue;
    byName.set(e.name, (byName.get(e.name) ?? 0) + e.dur / 1000);
  }
  return { result, byName };
}
