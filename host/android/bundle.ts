// The Android build's JavaScript half, as the app's Gradle build runs it: Metro bundles index.js
// for Android through React Native's CLI, and the Hermes compiler React Native ships turns the
// bundle into bytecode. The APK itself needs the Android SDK; everything before it runs here.
import { execFile } from "node:child_process";
import { mkdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";

const run = promisify(execFile);
const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

export const ROOT = here("../..");
export const ANDROID_OUT = join(ROOT, ".tmp", "android");
const CLI = join(ROOT, "node_modules", "react-native", "cli.js");

/** The folder of this machine's binaries in the Hermes packages. */
export function binDir(): string {
  if (process.platform === "linux" && process.arch === "x64") return "linux64-bin";
  if (process.platform === "darwin") return "osx-bin";
  if (process.platform === "win32") return "win64-bin";
  throw new Error(`no Hermes binaries for ${process.platform}-${process.arch}`);
}

/** The compiler React Native 0.89 runs on the bundle (its hermes-compiler dependency). */
export const HERMESC = join(ROOT, "node_modules", "hermes-compiler", "hermesc", binDir(), "hermesc");

export interface BundleOptions {
  /** Relative to the project root. */
  entry?: string;
  out?: string;
  dev?: boolean;
  minify?: boolean;
  /** Metro's transform profile; React Native's is "hermes-stable" (classes kept, as Hermes V1 runs them). */
  transformProfile?: "hermes-stable" | "default";
  resetCache?: boolean;
}

export interface Bundle {
  path: string;
  sourceMap: string;
  ms: number;
}

/** `react-native bundle --platform android`, with the release flags unless told otherwise. */
export async function bundleAndroid(options: BundleOptions = {}): Promise<Bundle> {
  const out = options.out ?? join(ANDROID_OUT, "index.android.bundle");
  mkdirSync(join(out, ".."), { recursive: true });
  const sourceMap = `${out}.map`;
  const args = [
    CLI,
    "bundle",
    "--platform",
    "android",
    "--dev",
    String(options.dev ?? false),
    "--minify",
    String(options.minify ?? true),
    "--entry-file",
    options.entry ?? "index.js",
    "--bundle-output",
    out,
    "--sourcemap-output",
    sourceMap,
    "--assets-dest",
    join(out, "..", "res"),
  ];
  if (options.transformProfile) args.push("--unstable-transform-profile", options.transformProfile);
  if (options.resetCache) args.push("--reset-cache");
  const started = Date.now();
  try {
    await run(process.execPath, args, { cwd: ROOT, maxBuffer: 64 * 1024 * 1024 });
  } catch (e) {
    const { stdout, stderr } = e as { stdout?: string; stderr?: string };
    throw new Error(`Metro failed:\n${stderr || stdout || String(e)}`, { cause: e });
  }
  return { path: out, sourceMap, ms: Date.now() - started };
}

/** The project-relative path of every module in a bundle, from the sections of its source map. */
export function bundleModules(sourceMap: string): string[] {
  const map = JSON.parse(readFileSync(sourceMap, "utf8")) as {
    sources?: string[];
    sections?: { map: { sources: string[] } }[];
  };
  const sources = map.sections ? map.sections.flatMap((s) => s.map.sources) : (map.sources ?? []);
  return sources.map((s) => (s.startsWith("/") ? relative(ROOT, s) : s).split("\\").join("/"));
}

export interface Bytecode {
  path: string;
  bytes: number;
  ms: number;
}

/** hermesc with the flags React Native's Gradle plugin passes (-O, a source map). */
export async function compileHermes(bundle: string): Promise<Bytecode> {
  const out = `${bundle}.hbc`;
  const started = Date.now();
  try {
    await run(
      HERMESC,
      ["-w", "-emit-binary", "-max-diagnostic-width=80", "-out", out, bundle, "-O", "-output-source-map"],
      {
        cwd: ROOT,
        maxBuffer: 64 * 1024 * 1024,
      },
    );
  } catch (e) {
    const { stdout, stderr } = e as { stdout?: string; stderr?: string };
    throw new Error(`hermesc failed:\n${stderr || stdout || String(e)}`, { cause: e });
  }
  return { path: out, bytes: statSync(out).size, ms: Date.now() - started };
}
