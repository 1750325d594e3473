// Child processes that run a piece of the app alone, so what they measure (peak memory, descriptors)
// is theirs and not the test runner's.
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { build } from "esbuild";

export interface ChildScript {
  /** Runs the script with `args`; its last stdout line is JSON. `ulimit` sets its descriptor limit. */
  run(args: string[], options?: { ulimit?: number }): Promise<Record<string, unknown>>;
  /** Starts the script with `args` and leaves it running (its stdout piped, for the caller to read). */
  start(args: string[]): ChildProcess;
  remove(): Promise<void>;
}

/** Bundles `entry` (a .ts file) into one script for plain node. */
export async function childScript(entry: string): Promise<ChildScript> {
  const dir = await mkdtemp(join(tmpdir(), "norvale-child-"));
  const script = join(dir, `${basename(entry, ".ts")}.mjs`);
  await build({
    entryPoints: [entry],
    bundle: true,
    platform: "node",
    format: "esm",
    outfile: script,
    logLevel: "silent",
    // Some dependencies are CommonJS and require Node's modules.
    banner: {
      js: 'import { createRequire } from "node:module"; const require = createRequire(import.meta.url);',
    },
  });
  return {
    run: (args, options = {}) => {
      const limited = options.ulimit !== undefined;
      const [command, argv] = limited
        ? ["sh", ["-c", `ulimit -n ${options.ulimit} && exec "$0" "$@"`, process.execPath, script, ...args]]
        : [process.execPath, [script, ...args]];
      return new Promise((resolve, reject) => {
        const child = spawn(command, argv, { stdio: ["ignore", "pipe", "inherit"] });
        let out = "";
        child.stdout.on("data", (d: Buffer) => (out += d));
        child.once("error", reject);
        child.once("exit", (code) => {
          if (code !== 0) return reject(new Error(`${basename(entry)} exited with ${code}`));
          resolve(JSON.parse(out.trim().split("\n").at(-1)!) as Record<string, unknown>);
        });
      });
    },
    start: (args) => spawn(process.execPath, [script, ...args], { stdio: ["ignore", "pipe", "inherit"] }),
    remove: () => rm(dir, { recursive: true, force: true }),
  };
}
