import { createServer } from "node:http";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { NodeHttp } from "../platform/node/http.js";
import { MockMessenger } from "../platform/testing/mock-messenger.js";
import { MemoryPreferences } from "../platform/testing/preferences.js";
import type { HttpPort } from "../platform/ports.js";
import { appStore } from "./app-state.js";
import { DEFAULT_BUILD as build } from "./build-values.js";
import { AppController } from "./controller.js";
import { DeviceServices } from "./device-services.js";
import { KV } from "./kv.js";
import {
  RelayTable,
  RoutingService,
  blockedApps as blockedAppsOf,
  hasRelays,
  installedOnly as installedOf,
  ruApps,
  ruDomains,
  withDirectRules,
  withRelays as withRelaysOf,
} from "./routing.js";
import type { BypassChoice } from "./routing.js";
import { ServerLink } from "./server-link.js";
import { MemoryFiles, testDeps } from "./testing/fakes.js";

const http = new NodeHttp();

const DIRECT_RULE = { type: "field", domain: ruDomains(), outboundTag: "direct" };
const FREEDOM = { protocol: "freedom", tag: "direct" };
const SNIFF = { enabled: true, destOverride: ["http", "tls", "quic"] };

/** The relay table the tests of the table and its copies work on: the build's, at every test's start. */
let table: RelayTable;
const applyRelay = (doc: unknown) => table.apply(doc);
const relayHost = () => table.host;
const relayMap = () => table.map;
const withRelays = (links: ServerLink[]) => withRelaysOf(links, table);

beforeEach(() => {
  table = new RelayTable();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("ruDomains and ruApps", () => {
  it("lists the three top-level domains first and 16 services, all in domain: notation", () => {
    const d = ruDomains();
    expect(d).toHaveLength(19);
    expect(d.slice(0, 3)).toEqual(["domain:ru", "domain:su", "domain:xn--p1ai"]);
    expect(d.every((x) => /^domain:[a-z0-9.-]+$/.test(x))).toBe(true);
    expect(new Set(d).size).toBe(19);
  });

  it("has the 19 apps in their order", () => {
    expect(ruApps).toHaveLength(19);
    expect([ruApps[0], ruApps[18]]).toEqual(["ru.oneme.app", "com.lknpd.mobile"]);
  });
});

describe("withDirectRules", () => {
  it("adds the direct outbound and rule to a configuration without those sections, touching no inbound", () => {
    expect(withDirectRules('{ "log": { "loglevel": "warning" } }')).toBe(
      JSON.stringify({
        log: { loglevel: "warning" },
        outbounds: [FREEDOM],
        routing: { rules: [DIRECT_RULE] },
      }),
    );
  });

  it("keeps an existing direct outbound and member order, and puts the rule first", () => {
    const input = {
      inbounds: [{ tag: "socks", port: 10807, protocol: "socks" }],
      outbounds: [
        { tag: "proxy", protocol: "vless" },
        { tag: "direct", protocol: "freedom" },
      ],
      routing: {
        domainStrategy: "AsIs",
        rules: [{ type: "field", ip: ["geoip:private"], outboundTag: "direct" }],
      },
      dns: { servers: ["1.1.1.1"] },
    };
    const out = withDirectRules(JSON.stringify(input, null, 2));
    expect(out).toBe(
      JSON.stringify({
        inbounds: [{ tag: "socks", port: 10807, protocol: "socks", sniffing: SNIFF }],
        outbounds: input.outbounds,
        routing: { domainStrategy: "AsIs", rules: [DIRECT_RULE, input.routing.rules[0]] },
        dns: input.dns,
      }),
    );
  });

  it("inserts the rule again when an equal one is there", () => {
    const once = withDirectRules("{}");
    const twice = JSON.parse(withDirectRules(once));
    expect(twice.routing.rules).toEqual([DIRECT_RULE, DIRECT_RULE]);
    expect(twice.outbounds).toEqual([FREEDOM]);
  });

  it("switches sniffing on only where an inbound has none", () => {
    const input = {
      inbounds: [
        { tag: "a", sniffing: { enabled: false } },
        { tag: "b", sniffing: null },
        { tag: "c" },
        "not an object",
      ],
    };
    expect(JSON.parse(withDirectRules(JSON.stringify(input))).inbounds).toEqual([
      { tag: "a", sniffing: { enabled: false } },
      { tag: "b", sniffing: SNIFF },
      { tag: "c", sniffing: SNIFF },
      "not an object",
    ]);
  });

  it.each([
    ["text that is not JSON", "vless://not-json"],
    ["a JSON array", "[1,2]"],
    ["a JSON text", '"x"'],
    ["outbounds that are not an array", '{"outbounds": {"tag": "proxy"}}'],
    ["routing that is not an object", '{"routing": []}'],
    ["rules that are not an array", '{"routing": {"rules": {}}}'],
  ])("returns %s unchanged", (_what, text) => {
    expect(withDirectRules(text)).toBe(text);
  });

  it("keeps a __proto__ member as a member", () => {
    const out = withDirectRules('{"__proto__": {"polluted": 1}, "outbounds": []}');
    expect(out).toBe(
      `{"__proto__":{"polluted":1},"outbounds":[${JSON.stringify(FREEDOM)}],"routing":{"rules":[${JSON.stringify(DIRECT_RULE)}]}}`,
    );
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

/** The routing service alone, on a store in memory; the relay table it fetches is the tests' `table`. */
async function relaySlice(over: { http?: HttpPort; relayOrigins?: string[] } = {}) {
  const prefs = new MemoryPreferences();
  const kv = await KV.open(() => {}, { prefs, files: new MemoryFiles(), dirs: ["/store"] });
  const c = new RoutingService({
    store: appStore(),
    attached: { kv },
    http: over.http ?? http,
    deviceServices: new DeviceServices(new MockMessenger()),
    build: { ...build, relayOrigins: over.relayOrigins ?? relayOrigins },
    restart: { reconnect: async () => {} },
  });
  table = c.relays;
  return { c, prefs: prefs.values };
}

const updateRelayMap = (c: RoutingService) => c.updateRelayMap();

/** The relay document's origins of the fetch tests. */
let relayOrigins: string[] = [];

describe("app bypass", () => {
  function withFilter(reply: (pkgs: string[]) => unknown) {
    const m = new MockMessenger();
    m.setMethodHandler("norvale/apps", async (method, args) => {
      if (method !== "filter") throw new Error(`unexpected ${method}`);
      return reply((args as { pkgs: string[] }).pkgs) as never;
    });
    return { m, deviceServices: new DeviceServices(m) };
  }

  type Source = BypassChoice & { deviceServices: DeviceServices };
  const source = (deviceServices: DeviceServices, over: Partial<BypassChoice> = {}): Source => ({
    bypass: new Set(),
    bypassRu: true,
    deviceServices,
    ...over,
  });
  const blockedApps = (c: Source) => blockedAppsOf(c.deviceServices, c);
  const installedOnly = (c: Source, pkgs: Set<string>) => installedOf(c.deviceServices, pkgs);

  it("with the switch off and nothing chosen asks nothing and keeps only the app itself out", async () => {
    const { m, deviceServices } = withFilter(() => []);
    const c = source(deviceServices, { bypassRu: false });
    expect(await blockedApps(c)).toEqual([build.packageId]);
    expect(m.calls).toEqual([]);
  });

  it("sends the chosen apps then ruApps once each and keeps the device's answer in order", async () => {
    const { m, deviceServices } = withFilter((pkgs) => [pkgs[2], 7, pkgs[0]]);
    const c = source(deviceServices, { bypass: new Set(["org.chosen", "ru.sberbankmobile"]) });
    expect(await blockedApps(c)).toEqual([build.packageId, "ru.oneme.app", "7", "org.chosen"]);
    expect(m.calls[0].args).toEqual({
      pkgs: ["org.chosen", "ru.sberbankmobile", ...ruApps.filter((p) => p !== "ru.sberbankmobile")],
    });
  });

  it("gives an empty list when the device fails", async () => {
    const { deviceServices } = withFilter(() => {
      throw new Error("boom");
    });
    expect(await installedOnly(source(deviceServices), new Set(["org.a"]))).toEqual([]);
  });
});

const MAP5 = {
  "a.example:443": 9001,
  "b.example:443": "9002",
  "c.example:8443": 9003,
  "d.example:443": 9004,
  "e.example:443": 9005,
};

describe("relay documents", () => {
  it("starts with the built-in table: 16 servers on relay ports 9001..9014", () => {
    expect(relayHost()).toBe(build.relayHost);
    expect(relayMap().size).toBe(16);
    expect(new Set(relayMap().values())).toEqual(new Set(Array.from({ length: 14 }, (_, i) => 9001 + i)));
    const shared = [...relayMap().values()].filter((p, i, all) => all.indexOf(p) !== i);
    expect(shared).toHaveLength(2);
    const hosts = [...relayMap().keys()].map((k) => k.slice(0, k.lastIndexOf(":")));
    const names = hosts.filter((h) => !/^\d+\.\d+\.\d+\.\d+$/.test(h));
    expect(new Set(names).size).toBe(1);
    expect(names[0]).toMatch(/\.example\.(com|net|org)$/);
    // Placeholders only: TEST-NET addresses that lead nowhere.
    for (const h of [build.relayHost, ...hosts.filter((x) => !names.includes(x))]) {
      expect(h).toMatch(/^(192\.0\.2|198\.51\.100|203\.0\.113)\.\d+$/);
    }
    expect(new Set(hosts.filter((h, i) => hosts.indexOf(h) !== i)).size).toBeGreaterThan(1);
  });

  it("applies a valid document and says whether it changed the table", () => {
    expect(applyRelay({ host: "relay.example.org", map: MAP5 })).toBe(true);
    expect(relayHost()).toBe("relay.example.org");
    expect([...relayMap()]).toEqual([
      ["a.example:443", 9001],
      ["b.example:443", 9002],
      ["c.example:8443", 9003],
      ["d.example:443", 9004],
      ["e.example:443", 9005],
    ]);
    expect(applyRelay({ rev: 3, host: "relay.example.org", map: { ...MAP5 } })).toBe(false);
    expect(applyRelay({ host: "relay.example.org", map: { ...MAP5, "e.example:443": 9006 } })).toBe(true);
  });

  it.each([
    ["only 4 members", { host: "relay.example.org", map: { ...MAP5, "e.example:443": "x" } }],
    ["a host with a slash", { host: "relay/x", map: MAP5 }],
    ["a host with a blank", { host: "relay x.org", map: MAP5 }],
    ["a host of 2 characters", { host: "ab", map: MAP5 }],
    ["a host of 101 characters", { host: "a".repeat(101), map: MAP5 }],
    ["a host that is a number", { host: 1234, map: MAP5 }],
    ["a map that is an array", { host: "relay.example.org", map: [9001, 9002, 9003, 9004, 9005] }],
    ["no map", { host: "relay.example.org" }],
    ["an array", [MAP5]],
    ["null", null],
  ])("rejects %s and keeps the table", (_what, doc) => {
    const before = [relayHost(), [...relayMap()]];
    expect(applyRelay(doc)).toBe(false);
    expect([relayHost(), [...relayMap()]]).toEqual(before);
  });

  it.each([0, 65536, -1, "x", "", 1.5, "90.1", true, null, {}, [9001]])(
    "drops only a member whose port is %j",
    (bad) => {
      expect(applyRelay({ host: "relay.example.org", map: { ...MAP5, "f.example:443": bad } })).toBe(true);
      expect(relayMap().size).toBe(5);
      expect(relayMap().has("f.example:443")).toBe(false);
    },
  );

  it("takes ports 1 and 65535 and keeps a __proto__ member as a key", () => {
    const doc = JSON.parse(
      `{"host":"relay.example.org","map":{"__proto__":1,"a:1":65535,"b:1":2,"c:1":3,"d:1":4}}`,
    );
    expect(applyRelay(doc)).toBe(true);
    expect(relayMap().get("__proto__")).toBe(1);
    expect(relayMap().get("a:1")).toBe(65535);
    expect(({} as Record<string, unknown>)["a:1"]).toBeUndefined();
  });
});

describe("relay copies", () => {
  const parse = (lines: string[]) => lines.map((l, i) => ServerLink.parse(l, i + 1));

  it("adds a relayed copy of each listed vless entry after all entries, in source order", () => {
    applyRelay({ host: "relay.example.org", map: { ...MAP5, "h.example:443": 9003 } });
    const links = parse([
      "vless://id@h.example:443?type=tcp&security=tls#Германия%201",
      "vmess://eyJhZGQiOiJoLmV4YW1wbGUiLCJwb3J0Ijo0NDMsInBzIjoiVk0ifQ==",
      "trojan://pw@a.example:443#T",
      "vless://id@b.example:443",
      "vless://id@c.example:443#port-not-listed",
      "vless://id@[::1]:443#brackets",
    ]);
    const out = withRelays(links);
    expect(out.slice(0, 6)).toEqual(links);
    expect(out.slice(6).map((e) => [e.raw, e.name, e.host, e.port])).toEqual([
      [
        `vless://id@relay.example.org:9003?type=tcp&security=tls#${encodeURIComponent("Германия 1 · РФ")}`,
        "Германия 1 · РФ",
        "relay.example.org",
        9003,
      ],
      [
        `vless://id@relay.example.org:9002#${encodeURIComponent("Сервер 4 · РФ")}`,
        "Сервер 4 · РФ",
        "relay.example.org",
        9002,
      ],
    ]);
    expect(out[6].name.endsWith(" \u00b7 \u0420\u0424")).toBe(true);
    expect(hasRelays(out)).toBe(true);
    expect(hasRelays(links)).toBe(false);
  });

  it("replaces only the first spelling of the address", () => {
    applyRelay({ host: "relay.example.org", map: MAP5 });
    const [, copy] = withRelays(parse(["vless://id@a.example:443?path=%2F@a.example:443#x"]));
    expect(copy.raw).toBe(
      `vless://id@relay.example.org:9001?path=%2F@a.example:443#${encodeURIComponent("x · РФ")}`,
    );
  });
});

describe("relay fetch", () => {
  let servers: { server: Server; hits: number; reply: { status: number; body: string } }[] = [];

  beforeAll(async () => {
    servers = await Promise.all(
      [0, 1].map(
        () =>
          new Promise<(typeof servers)[number]>((resolve) => {
            const s = {
              hits: 0,
              reply: { status: 404, body: "" },
              server: createServer((req, res) => {
                s.hits++;
                if (req.url !== "/static/relay.json") return void res.writeHead(404).end();
                res.writeHead(s.reply.status, { "content-type": "application/json" }).end(s.reply.body);
              }),
            };
            s.server.listen(0, "127.0.0.1", () => resolve(s));
          }),
      ),
    );
  });

  afterAll(async () => {
    await Promise.all(servers.map((s) => new Promise((r) => s.server.close(r))));
  });

  beforeEach(() => {
    relayOrigins = servers.map((s) => `http://127.0.0.1:${(s.server.address() as AddressInfo).port}`);
    for (const s of servers) {
      s.hits = 0;
      s.reply = { status: 404, body: "" };
    }
  });

  const doc = (rev: unknown, host: string) =>
    JSON.stringify({ ...(rev === undefined ? {} : { rev }), host, map: MAP5 });

  it.each([
    [
      "the higher of a number and a numeric text",
      doc(5, "one.example"),
      doc("7", "two.example"),
      "two.example",
    ],
    ["the first origin on equal revisions", doc("7", "one.example"), doc(7, "two.example"), "one.example"],
    [
      "the first when neither has a revision",
      doc(undefined, "one.example"),
      doc("x", "two.example"),
      "one.example",
    ],
    ["the only answer without a revision", "{not json", doc(undefined, "two.example"), "two.example"],
    ["the answer with status 200", doc(9, "one.example"), doc(1, "two.example"), "two.example"],
  ])("chooses %s and caches it", async (what, a, b, host) => {
    servers[0].reply = { status: what === "the answer with status 200" ? 500 : 200, body: a };
    servers[1].reply = { status: 200, body: b };
    const { c, prefs } = await relaySlice();
    await updateRelayMap(c);
    expect(relayHost()).toBe(host);
    expect(JSON.parse(prefs.get("relay") as string).host).toBe(host);
    expect(servers.map((s) => s.hits)).toEqual([1, 1]);
  });

  it("fetches at most once per 300 seconds, failures included", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const { c, prefs } = await relaySlice();
    await updateRelayMap(c);
    expect(servers.map((s) => s.hits)).toEqual([1, 1]);
    expect(prefs.has("relay")).toBe(false);
    servers[1].reply = { status: 200, body: doc(1, "two.example") };
    vi.advanceTimersByTime(299_999);
    await updateRelayMap(c);
    expect(servers.map((s) => s.hits)).toEqual([1, 1]);
    vi.advanceTimersByTime(1);
    await updateRelayMap(c);
    expect(servers.map((s) => s.hits)).toEqual([2, 2]);
    expect(relayHost()).toBe("two.example");
  });

  it("ignores invalid documents and writes nothing when the table stays the same", async () => {
    const { c, prefs } = await relaySlice();
    servers[0].reply = { status: 200, body: JSON.stringify({ rev: 9, host: "bad host", map: MAP5 }) };
    await updateRelayMap(c);
    expect([relayHost(), relayMap().size, prefs.has("relay")]).toEqual([build.relayHost, 16, false]);

    // Another run, whose first fetch brings the very table it already has.
    const { c: next, prefs: nextPrefs } = await relaySlice();
    applyRelay({ host: "one.example", map: MAP5 });
    servers[0].reply = { status: 200, body: doc(2, "one.example") };
    await updateRelayMap(next);
    expect(nextPrefs.has("relay")).toBe(false);
  });

  it("gives up on an origin after 5 seconds", async () => {
    const seen: number[] = [];
    const { c } = await relaySlice({
      http: {
        request: (r) => {
          seen.push(r.timeoutMs);
          return new Promise(() => {});
        },
      },
    });
    vi.useFakeTimers();
    const run = updateRelayMap(c);
    await vi.advanceTimersByTimeAsync(5000);
    await run;
    expect(seen).toEqual([5000, 5000]);
  });
});

describe("relay cache at start-up", () => {
  it("is restored before the cached list is parsed", async () => {
    const deps = testDeps();
    const v = deps.prefs.values;
    v.set("pingOnStart", false);
    v.set(
      "relay",
      JSON.stringify({ rev: 4, host: "cached.example", map: { ...MAP5, "s.example:443": 9100 } }),
    );
    v.set("cache", "vless://id@s.example:443#S\nvless://id@198.51.100.12:443#Built-in");
    const c = new AppController(deps);
    await c.init();
    c.dispose();
    table = c.routing.relays;
    expect(c.links.map((e) => e.raw)).toEqual([
      "vless://id@s.example:443#S",
      "vless://id@198.51.100.12:443#Built-in",
      `vless://id@cached.example:9100#${encodeURIComponent("S · РФ")}`,
    ]);
  });

  it.each(["{broken", JSON.stringify({ host: "x y", map: MAP5 }), ""])(
    "ignores an unusable cache %j",
    async (text) => {
      const deps = testDeps();
      deps.prefs.values.set("pingOnStart", false);
      deps.prefs.values.set("relay", text);
      const c = new AppController(deps);
      await c.init();
      c.dispose();
      table = c.routing.relays;
      expect([relayHost(), relayMap().size]).toEqual([build.relayHost, 16]);
    },
  );
});
