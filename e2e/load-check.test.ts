// The core's own load check ("xray -test") for every configuration the library builds: those its
// tests make (the unit tests of src/links run again in a child, with a setup file that records
// them) and every entry of a 10,000-link subscription. Whatever the library accepts, the core
// must load; a refusal names the test or the link, and the core's reason.
import { spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { withDirectRules } from "../src/app/routing.js";
import { OstraVless } from "../src/links/ostra-vless.js";
import { makeLinks, subscriptionBody } from "../src/links/testing/share-links.js";
import { ensureCore, loadCheck } from "./harness/index.js";
import type { CoreBinary } from "./harness/index.js";

type Json = Record<string, any>;

interface Recorded {
  file: string;
  test: string;
  config: string;
}

const core: CoreBinary = ensureCore();
let folder: string;

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), "norvale-recorded-"));
});

afterAll(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/**
 * Runs the library's unit tests in a child Vitest that records what they build into `folder`;
 * without isolation between test files, which halves the time and changes nothing they build.
 */
function recordLibraryTests(): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        "node_modules/vitest/vitest.mjs",
        "run",
        "--project",
        "unit",
        "src/links",
        "--reporter=dot",
        "--no-isolate",
      ],
      { env: { ...process.env, NORVALE_RECORD_CONFIGS: folder }, stdio: ["ignore", "pipe", "pipe"] },
    );
    let output = "";
    child.stdout.on("data", (d: Buffer) => (output += d));
    child.stderr.on("data", (d: Buffer) => (output += d));
    child.once("error", reject);
    child.once("exit", (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`the library's tests failed (${code}):\n${output.slice(-4000)}`)),
    );
  });
}

function recorded(): Recorded[] {
  const byConfig = new Map<string, Recorded>();
  for (const name of readdirSync(folder)) {
    for (const line of readFileSync(join(folder, name), "utf8").split("\n")) {
      if (line === "") continue;
      const record = JSON.parse(line) as Recorded;
      if (!byConfig.has(record.config)) byConfig.set(record.config, record);
    }
  }
  return [...byConfig.values()];
}

// The library's configurations are written for Xray; v2ray (where Go is missing) would refuse the
// kinds it lacks, which the host refuses before start anyway.
describe.skipIf(core.kind !== "xray")(`the core's load check (${core.version})`, () => {
  it("takes every configuration the library's tests build", { timeout: 240_000 }, async () => {
    await recordLibraryTests();
    const records = recorded();
    // A floor, so that a recorder that records nothing cannot pass: the tests build hundreds.
    expect(records.length).toBeGreaterThan(200);
    const refused = await loadCheck(
      core,
      records.map((r) => JSON.parse(r.config) as Json),
    );
    const lines = refused.map(
      (r) =>
        `${records[r.index].file.replace(/^.*?src\/links\//, "")} > ${records[r.index].test}\n    ${r.reason}`,
    );
    expect(lines).toEqual([]);
  });

  it(
    "takes every entry of a 10,000-link subscription, as the app writes it",
    { timeout: 120_000 },
    async () => {
      const links = makeLinks(10_000);
      const skipped: string[] = [];
      const servers = OstraVless.parseMany(subscriptionBody(links), {
        onSkip: (error, index) => skipped.push(`${index}: ${String(error)}`),
      });
      expect(skipped).toEqual([]);
      expect(servers).toHaveLength(10_000);
      const configs = servers.map((s) => JSON.parse(withDirectRules(s.getFullConfiguration())) as Json);
      const refused = await loadCheck(core, configs);
      expect(refused.map((r) => `${links[r.index]}\n    ${r.reason}`)).toEqual([]);
    },
  );

  it("names the one configuration it refuses among many, with the core's reason", async () => {
    const good = OstraVless.parseMany(subscriptionBody(makeLinks(300))).map(
      (s) => JSON.parse(s.getFullConfiguration()) as Json,
    );
    // Written by hand past the library: a REALITY key that is no key, and a stream the core lacks.
    const badKey = structuredClone(good[0]);
    badKey.outbounds[0].streamSettings.realitySettings.publicKey = "no-key";
    const badStream = structuredClone(good[1]);
    badStream.outbounds[0].streamSettings.network = "h2";
    const configs = [...good.slice(0, 150), badKey, ...good.slice(150), badStream];
    const refused = await loadCheck(core, configs, { batchSize: 1000 });
    expect(refused.map((r) => r.index)).toEqual([150, 301]);
    expect(refused[0].reason).toMatch(/REALITY.*no-key/);
    expect(refused[1].reason).toMatch(/HTTP transport.*removed/);
  });
});
