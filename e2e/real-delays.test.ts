// Real delays through the host's native side: every demo server measured through one real core,
// the one whose key the server does not know (its port answers) fails, and a tunnel that runs
// meanwhile keeps carrying the page.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { OstraVless, normalizeConfig } from "../src/links/index.js";
import { STALE_KEY_NAME, startDemo } from "../host/demo/provider.js";
import type { DemoProvider } from "../host/demo/provider.js";
import { VpnService } from "../host/native/vless.js";
import { ensureCore, fetchThroughSocks, freePort } from "./harness/index.js";
import type { CoreBinary } from "./harness/index.js";

let core: CoreBinary;
let demo: DemoProvider;
let vpn: VpnService;
const hostLog: string[] = [];

const configOf = (link: string) => normalizeConfig(OstraVless.parse(link).getFullConfiguration());

beforeAll(async () => {
  core = ensureCore();
  demo = await startDemo({ core, staleKey: true });
  vpn = new VpnService({
    core,
    socksPort: await freePort(),
    caCertFile: demo.caCertFile,
    probeUrl: demo.buildValues.probeUrl,
    log: (line) => hostLog.push(line),
  });
});

afterAll(async () => {
  await vpn?.shutdown();
  await demo?.stop();
});

const measure = (configs: string[]) =>
  vpn.handlers.measureDelays({
    configs,
    url: "https://www.example.com/generate_204",
    timeoutMs: 5000,
    totalMs: 15_000,
  }) as Promise<number[]>;

describe("measureDelays on the real core", () => {
  it("gives every healthy demo server a delay and the one with a stale key none, beside a running tunnel", async () => {
    const configs = demo.links.map(configOf);
    await vpn.handlers.startVless({ remark: "tunnel", config: configs[0], blocked_apps: null });
    const tunnel = vpn.core!;
    const delays = await measure(configs);
    const byName = Object.fromEntries(demo.names.map((n, i) => [n, delays[i]]));
    const stale = demo.names.indexOf(STALE_KEY_NAME);
    expect(stale).toBeGreaterThan(0);
    expect(delays[stale]).toBeLessThan(1);
    for (const [name, ms] of Object.entries(byName))
      if (name !== STALE_KEY_NAME) expect({ name, working: ms >= 1 }).toEqual({ name, working: true });
    // The tunnel was left alone: the same core, still carrying the page.
    expect(vpn.core).toBe(tunnel);
    expect(tunnel.alive).toBe(true);
    const page = await fetchThroughSocks(tunnel.socksPort, demo.pageUrl);
    expect(page.headers["x-through-tunnel"]).toBe("true");
    await vpn.handlers.stopVless({});
  });

  it("a configuration the core cannot load fails alone, text that is no JSON too", async () => {
    const good = configOf(demo.links[demo.names.indexOf("🇳🇱 Амстердам · VLESS")]);
    const broken = JSON.stringify({
      outbounds: [{ protocol: "vless", settings: { vnext: "not a list" } }],
    });
    const delays = await measure([good, broken, "{not json", good]);
    expect(delays.map((ms) => ms >= 1)).toEqual([true, false, false, true]);
  });

  it("refuses arguments it cannot take, with a clear error", async () => {
    await expect(
      vpn.handlers.measureDelays({ configs: [1], url: "x", timeoutMs: 1, totalMs: 1 }) as Promise<unknown>,
    ).rejects.toThrow('"configs" must be a list of texts');
    await expect(
      vpn.handlers.measureDelays({ configs: Array(300).fill("{}"), url: "x" }) as Promise<unknown>,
    ).rejects.toThrow("at most 256 configurations a call");
  });
});
