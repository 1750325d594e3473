// A Hermes runtime on this machine: hermes-engine-cli's `hermes`, an older engine than the one in
// React Native 0.89 (it lacks class syntax, Intl, Promise.allSettled and Promise.any, Array's and
// String's at(), WeakRef, named groups and Unicode property escapes in regular expressions), so its
// bundles are made with Metro's "default" transform profile, which lowers classes as the app's own
// engine need not. It runs with the microtask queue React Native turns on (without it a promise's
// callbacks wait behind timers). What React Native's start-up installs (its structuredClone and
// URL, the host's setInterval and console) the engine's shell lacks: e2e/hermes/runtime.js puts it
// in first. A scenario is a bundled script that runs the app's logic against a scripted native side
// in the same bundle and prints its result as one line; see e2e/hermes/engine.ts.
import { execFile } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { basename, dirname, join, relative } from "node:path";
import { promisify } from "node:util";
import { ANDROID_OUT, ROOT, binDir, bundleAndroid } from "./bundle.js";

const run = promisify(execFile);

export const HERMES = join(ROOT, "node_modules", "hermes-engine-cli", binDir(), "hermes");
const RUNTIME = join(ROOT, "e2e", "hermes", "runtime.js");

/** The bundle's entry: the runtime, then the scenario. */
function entryOf(scenario: string, name: string): string {
  const file = join(ANDROID_OUT, "hermes", `${name}.entry.js`);
  mkdirSync(dirname(file), { recursive: true });
  const from = (path: string) => JSON.stringify(relative(dirname(file), path).split("\\").join("/"));
  writeFileSync(file, `import ${from(RUNTIME)};\nimport ${from(join(ROOT, scenario))};\n`);
  return relative(ROOT, file);
}

const RESULT = "@@result ";
const FAILURE = "@@error ";

export interface HermesRun {
  /** What the scenario gave, read back from JSON. */
  result: unknown;
  /** Everything else it printed. */
  output: string[];
  bundleMs: number;
  runMs: number;
}

/** Bundles a scenario (a path from the project root) for the engine and runs it there. */
export async function runInHermes(entry: string, { timeoutMs = 60_000 } = {}): Promise<HermesRun> {
  const name = basename(entry).replace(/\.[jt]sx?$/, "");
  const out = join(ANDROID_OUT, "hermes", `${name}.js`);
  const bundle = await bundleAndroid({
    entry: entryOf(entry, name),
    out,
    minify: false,
    transformProfile: "default",
  });
  const started = Date.now();
  let stdout: string;
  try {
    ({ stdout } = await run(HERMES, ["-Xmicrotask-queue", bundle.path], {
      cwd: ROOT,
      timeout: timeoutMs,
      maxBuffer: 64 * 1024 * 1024,
    }));
  } catch (e) {
    const { stdout: o, stderr } = e as { stdout?: string; stderr?: string };
    throw new Error(`hermes failed on ${entry}:\n${stderr || ""}${o || String(e)}`, { cause: e });
  }
  const runMs = Date.now() - started;
  const lines = stdout.split("\n").filter((l) => l !== "");
  const failure = lines.find((l) => l.startsWith(FAILURE));
  if (failure) throw new Error(`${entry} failed under Hermes: ${failure.slice(FAILURE.length)}`);
  const result = lines.find((l) => l.startsWith(RESULT));
  if (!result) throw new Error(`${entry} gave no result under Hermes:\n${stdout}`);
  return {
    result: JSON.parse(result.slice(RESULT.length)),
    output: lines.filter((l) => !l.startsWith("@@")),
    bundleMs: bundle.ms,
    runMs,
  };
}
