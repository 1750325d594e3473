import { spawn } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "esbuild";
import { afterAll, beforeAll, expect, it } from "vitest";
import { STORE_FILE } from "../src/app/kv.js";
import { stateText } from "./fixtures/kv-state.js";

const KILLS = 250;
let work: string;
let script: string;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "kv-crash-"));
  script = join(work, "writer.mjs");
  await build({
    entryPoints: [join(import.meta.dirname, "fixtures", "kv-writer.ts")],
    bundle: true,
    platform: "node",
    format: "esm",
    outfile: script,
    // The store reaches the link library, whose YAML reader is CommonJS and requires built-ins.
    banner: {
      js: 'import { createRequire } from "node:module"; const require = createRequire(import.meta.url);',
    },
    logLevel: "silent",
  });
});
afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

function runAndKill(dir: string, delayMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [script, dir], { stdio: ["ignore", "pipe", "inherit"] });
    child.once("error", reject);
    child.stdout.once("data", () => setTimeout(() => child.kill("SIGKILL"), delayMs));
    child.once("exit", () => resolve());
  });
}

it(`leaves a whole state behind after ${KILLS} SIGKILLs mid-save`, async () => {
  const dir = join(work, "store");
  let last = 0;
  let advanced = 0;
  for (let i = 0; i < KILLS; i++) {
    await runAndKill(dir, Math.floor(Math.random() * 40));
    let text: string;
    try {
      text = await readFile(join(dir, STORE_FILE), "utf8");
    } catch {
      expect(last, "the store file vanished after it had been written").toBe(0);
      continue;
    }
    const data = JSON.parse(text) as { n: number; body: string; check: number };
    expect(Object.keys(data)).toEqual(["n", "body", "check"]);
    // Each save writes the map as it stands, so the three keys may be one state apart, never torn.
    expect(data.body).toBe(stateText(data.n));
    expect(data.check === data.n || data.check === data.n - 1).toBe(true);
    expect(data.n).toBeGreaterThanOrEqual(last);
    if (data.n > last) advanced++;
    last = data.n;
  }
  // The kills landed while the writer was making progress, not only before its first save.
  expect(advanced).toBeGreaterThan(KILLS / 2);
  console.log(`kv crash test: ${KILLS} kills, last state ${last}, ${advanced} runs advanced the store`);
}, 300_000);
