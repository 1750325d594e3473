// A Hermes runtime on this machine: hermes-engine-cli's `hermes`, an older engine than the one in
// React Native 0.89 (it lacks class syntax, Intl, Promise.allSettled, named groups and Unicode
// property escapes in regular expressions, structuredClone, URL), so its bundles are made with
// Metro's "default" transform profile, which lowers classes as the app's own engine need not. A
// scenario is a bundled script that runs the app's logic against a scripted native side in the
// same bundle and prints its result as one line; see e2e/hermes/engine.ts.
import { execFile } from "node:child_process";
import { basename, join } from "node:path";
import { promisify } from "node:util";
import { ANDROID_OUT, ROOT, binDir, bundleAndroid } from "./bundle.js";

const run = promisify(execFile);

export const HERMES = join(ROOT, "node_modules", "hermes-engine-cli", binDir(), "hermes");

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
  const out = join(ANDROID_OUT, "hermes", `${basename(entry).replace(/\.[jt]sx?$/, "")}.js`);
  const bundle = await bundleAndroid({ entry, out, minify: false, transformProfile: "default" });
  const started = Date.now();
  let stdout: string;
  try {
    ({ stdout } = await run(HERMES, [bundle.path], {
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
