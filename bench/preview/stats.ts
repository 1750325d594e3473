// Figures over repeated runs, printed as min / median / max beside their goals, and the load of the
// machine they were taken under (the machine is shared, so CPU-bound figures carry it).
import { loadavg } from "node:os";

export interface Spread {
  min: number;
  median: number;
  max: number;
}

export function spread(values: readonly number[]): Spread {
  if (values.length === 0) return { min: NaN, median: NaN, max: NaN };
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { min: sorted[0], median, max: sorted[sorted.length - 1] };
}

/** "1.43 / 1.61 / 1.71 s": min / median / max, each with `digits` decimals. */
export function mmm(values: readonly number[], unit = "", digits = 0): string {
  if (values.length === 0) return "—";
  const s = spread(values);
  const f = (n: number) => n.toFixed(digits);
  return `${f(s.min)} / ${f(s.median)} / ${f(s.max)}${unit ? ` ${unit}` : ""}`;
}

/** The 1, 5 and 15 minute load averages. */
export function load(): string {
  return loadavg()
    .map((n) => n.toFixed(2))
    .join(" ");
}

export interface Row {
  measure: string;
  now: string;
  goal: string;
}

/** The rows as a table with aligned columns. */
export function table(rows: readonly Row[]): string {
  const head: Row = { measure: "measure", now: "now (min / median / max)", goal: "goal" };
  const all = [head, ...rows];
  const width = (k: keyof Row) => Math.max(...all.map((r) => r[k].length));
  const w = { measure: width("measure"), now: width("now"), goal: width("goal") };
  const line = (r: Row) =>
    `| ${r.measure.padEnd(w.measure)} | ${r.now.padEnd(w.now)} | ${r.goal.padEnd(w.goal)} |`;
  const rule = `|${"-".repeat(w.measure + 2)}|${"-".repeat(w.now + 2)}|${"-".repeat(w.goal + 2)}|`;
  return [line(head), rule, ...rows.map(line)].join("\n");
}

/** How many runs each figure takes: 5, or BENCH_RUNS. */
export function runs(): number {
  const n = Number(process.env.BENCH_RUNS ?? "5");
  return Number.isInteger(n) && n > 0 ? n : 5;
}

/** Whether the line `name` is to be measured: all, or those BENCH_LINES names (comma-separated). */
export function wanted(name: string): boolean {
  const only = process.env.BENCH_LINES?.trim();
  return !only || only.split(",").some((w) => name.includes(w.trim()));
}
