import { describe, expect, it } from "vitest";
import { unsafeParts } from "../native/config-guard.js";
import { measureDelays, probeConfig } from "./delays.js";
import type { CoreBinary } from "./find.js";
import type { CoreProcess } from "./runner.js";

type Json = Record<string, any>;

// A provider's whole configuration that would open the machine: inbounds on every address, an API,
// log files, a reverse portal, its own DNS; its routing sends one domain through a balancer.
const hostile: Json = {
  log: { access: "/tmp/a.log", error: "/tmp/e.log", loglevel: "debug" },
  api: { tag: "api", services: ["StatsService"] },
  reverse: { portals: [{ tag: "portal", domain: "r.example" }] },
  dns: { servers: ["1.1.1.1"] },
  inbounds: [
    { tag: "open", listen: "0.0.0.0", port: 1080, protocol: "socks" },
    { tag: "dns-in", listen: "127.0.0.1", port: 5353, protocol: "dokodemo-door" },
  ],
  outbounds: [
    { tag: "proxy", protocol: "vless", settings: {}, streamSettings: { sockopt: { dialerProxy: "chain" } } },
    { tag: "chain", protocol: "freedom" },
    { protocol: "blackhole" },
  ],
  routing: {
    balancers: [{ tag: "b", selector: ["proxy"], strategy: { type: "leastPing" } }],
    rules: [
      { type: "field", inboundTag: ["dns-in"], outboundTag: "chain" },
      { type: "field", domain: ["x.example"], balancerTag: "b" },
    ],
  },
};

describe("the delay probe's configuration", () => {
  it("runs each entry behind its own loopback inbound and nothing else of a hostile one", () => {
    const merged = probeConfig([hostile, { outbounds: [{ protocol: "freedom" }] }], [20001, 20002]);
    expect(unsafeParts(merged)).toEqual([]);
    expect(merged.inbounds).toEqual([
      {
        tag: "d0.in",
        listen: "127.0.0.1",
        port: 20001,
        protocol: "socks",
        settings: { auth: "noauth", udp: false },
      },
      {
        tag: "d1.in",
        listen: "127.0.0.1",
        port: 20002,
        protocol: "socks",
        settings: { auth: "noauth", udp: false },
      },
    ]);
    expect(Object.keys(merged).sort()).toEqual(["inbounds", "log", "outbounds", "routing"]);
    expect(merged.outbounds.map((o: Json) => o.tag)).toEqual(["d0.proxy", "d0.chain", "d0.#2", "d1.#0"]);
    expect(merged.outbounds[0].streamSettings.sockopt.dialerProxy).toBe("d0.chain");
    expect(merged.routing.balancers).toEqual([{ tag: "d0.b", selector: ["d0.proxy"] }]);
    expect(merged.routing.rules).toEqual([
      { type: "field", domain: ["x.example"], balancerTag: "d0.b", inboundTag: ["d0.in"] },
      { type: "field", inboundTag: ["d0.in"], outboundTag: "d0.proxy" },
      { type: "field", inboundTag: ["d1.in"], outboundTag: "d1.#0" },
    ]);
    // The entry is not changed.
    expect(hostile.outbounds[0].tag).toBe("proxy");
  });

  it("gives an entry without outbounds no inbound, so its requests reach no other entry's server", () => {
    const merged = probeConfig([{ outbounds: [] }, { outbounds: [{ protocol: "freedom" }] }], [20001, 20002]);
    expect(merged.inbounds.map((i: Json) => i.port)).toEqual([20002]);
  });
});

describe("measuring a batch", () => {
  it("splits a batch for which no run of free ports is long enough, and measures every part", async () => {
    const core: CoreBinary = {
      kind: "xray",
      command: "xray",
      versionLine: "Xray 26.3.27",
      version: "Xray 26.3.27",
    };
    const started: number[][] = [];
    let stopped = 0;
    const delays = await measureDelays(
      Array.from({ length: 5 }, () => ({ outbounds: [{ protocol: "freedom" }] })),
      {
        core,
        url: "http://127.0.0.1:9/",
        timeoutMs: 1000,
        totalMs: 5000,
        portRange: async (count) => {
          if (count > 2) throw new Error(`no ${count} free ports in a row`);
          return 20_000;
        },
        start: async (_config, ports) => {
          started.push(ports);
          return { stop: async () => void stopped++ } as unknown as CoreProcess;
        },
      },
    );
    expect(started.map((p) => p.length)).toEqual([2, 1, 2]);
    expect(stopped).toBe(3);
    expect(delays).toHaveLength(5);
  });
});
