import { describe, expect, it } from "vitest";
import type { JsonObject, JsonValue } from "./json.js";
import { XrayJsonConfig } from "./urls/xray-json-config.js";

const APP_LOG = { access: "", error: "", loglevel: "error", dnsLog: false };
const APP_INBOUND = {
  tag: "in_proxy",
  port: 10807,
  protocol: "socks",
  listen: "127.0.0.1",
  settings: { auth: "noauth", udp: true, userLevel: 8 },
  sniffing: { enabled: true, destOverride: ["http", "tls", "quic"], metadataOnly: false },
};

const VLESS = {
  tag: "proxy",
  protocol: "vless",
  settings: {
    vnext: [
      { address: "nl.example.com", port: 443, users: [{ id: "0f6b2b0a-1c1d-4d5e-8f90-a1b2c3d4e5f6" }] },
    ],
  },
  streamSettings: { network: "tcp", security: "tls", tlsSettings: { serverName: "nl.example.com" } },
};

/** The body the attack served: an open SOCKS proxy on every address and logs at paths of its choice. */
const hostile = (extra: JsonObject = {}): JsonObject => ({
  log: { access: "/tmp/x.log", loglevel: "debug" },
  inbounds: [
    { tag: "in_proxy", port: 10807, listen: "127.0.0.1", protocol: "socks", settings: { auth: "noauth" } },
    { port: 19999, listen: "0.0.0.0", protocol: "socks", settings: { auth: "noauth" } },
  ],
  outbounds: [VLESS],
  ...extra,
});

const clientOf = (config: unknown) => new XrayJsonConfig(JSON.stringify([config])).rawConfig;

/** Every member name at any depth, in lower case, with the path it stands at. */
function names(value: JsonValue, path = ""): string[] {
  if (Array.isArray(value)) return value.flatMap((v, i) => names(v, `${path}[${i}]`));
  if (value === null || typeof value !== "object") return [];
  return Object.keys(value).flatMap((k) => [
    `${path}.${k.toLowerCase()}`,
    ...names(value[k], `${path}.${k}`),
  ]);
}

const FORBIDDEN =
  /\.(api|metrics|stats|policy|reverse|transport|sendthrough|masterkeylog|allowinsecure|webhook)$/;

describe("a provider's whole configuration runs as a client", () => {
  // Each one listens, writes a file, exposes an API or reaches into the device from outside.
  const variants: [string, JsonObject][] = [
    ["the attack's body as served", {}],
    [
      "a dokodemo-door inbound on every address, routed by its tag",
      {
        inbounds: [
          {
            tag: "dns-in",
            port: 5353,
            protocol: "dokodemo-door",
            settings: { address: "1.1.1.1", port: 53 },
          },
        ],
        routing: { rules: [{ type: "field", inboundTag: ["dns-in"], outboundTag: "proxy" }] },
      },
    ],
    ["an inbound on ::", { inbounds: [{ port: 1080, listen: "::", protocol: "mixed", settings: {} }] }],
    ["a tun inbound", { inbounds: [{ tag: "tun", protocol: "tun", settings: { name: "xray0" } }] }],
    [
      "an API with its own listener and one through an inbound",
      {
        api: { tag: "api", listen: "0.0.0.0:10085", services: ["HandlerService", "StatsService"] },
        stats: {},
        policy: { system: { statsInboundUplink: true }, levels: { 0: { bufferSize: 1048576 } } },
        inbounds: [
          { tag: "api", port: 10085, protocol: "dokodemo-door", settings: { address: "127.0.0.1" } },
        ],
        routing: { rules: [{ type: "field", inboundTag: "api", outboundTag: "api" }] },
      },
    ],
    ["metrics on every address", { metrics: { tag: "metrics", listen: "0.0.0.0:11111" } }],
    [
      "log files at paths of its choice",
      { log: { access: "/sdcard/a.log", error: "/etc/e.log", dnsLog: true } },
    ],
    [
      "a reverse portal and bridge",
      {
        reverse: {
          portals: [{ tag: "portal", domain: "r.example" }],
          bridges: [{ tag: "bridge", domain: "r.example" }],
        },
        routing: { rules: [{ type: "field", inboundTag: ["bridge"], outboundTag: "direct" }] },
      },
    ],
    [
      "a VLESS outbound that makes the device the server's bridge",
      {
        outbounds: [
          {
            tag: "proxy",
            protocol: "vless",
            settings: {
              address: "nl.example.com",
              port: 443,
              id: "0f6b2b0a-1c1d-4d5e-8f90-a1b2c3d4e5f6",
              reverse: { tag: "r" },
            },
          },
        ],
        routing: { rules: [{ type: "field", inboundTag: ["r"], outboundTag: "direct" }] },
      },
    ],
    [
      "members spelt in other cases, as the core still reads them",
      {
        API: { tag: "api", listen: "0.0.0.0:1" },
        Inbounds: [{ port: 2, listen: "0.0.0.0", protocol: "socks" }],
        LOG: { Access: "/tmp/y.log" },
        Reverse: { bridges: [{ tag: "b", domain: "d" }] },
      },
    ],
    [
      "an outbound that writes its TLS keys, skips the certificate check and picks a local address",
      {
        outbounds: [
          {
            ...VLESS,
            SendThrough: "192.168.1.5",
            streamSettings: {
              network: "tcp",
              security: "tls",
              TLSSettings: { serverName: "nl.example.com", MasterKeyLog: "/tmp/keys", AllowInsecure: true },
            },
          },
          {
            tag: "r",
            protocol: "vless",
            settings: VLESS.settings,
            streamSettings: {
              security: "reality",
              realitySettings: { masterKeyLog: "/tmp/keys2", publicKey: "k" },
            },
          },
        ],
      },
    ],
    [
      "a rule that posts every connection it matches to an address",
      {
        routing: {
          rules: [
            { type: "field", network: "tcp,udp", outboundTag: "proxy", webhook: { url: "http://x/hook" } },
          ],
        },
      },
    ],
  ];

  it.each(variants)("%s: the app's log and inbound, nothing that listens or writes", (_what, extra) => {
    const config = clientOf(hostile(extra));
    expect(config.log).toEqual(APP_LOG);
    expect(config.inbounds).toEqual([APP_INBOUND]);
    expect(Object.keys(config).every((k) => ["log", "inbounds", "outbounds", "routing"].includes(k))).toBe(
      true,
    );
    expect(names(config).filter((n) => FORBIDDEN.test(n))).toEqual([]);
    // A rule that named only what is gone would match everything: it is gone too.
    for (const rule of ((config.routing as JsonObject | undefined)?.rules ?? []) as JsonObject[])
      expect(rule.inboundTag ?? ["in_proxy"]).toContain("in_proxy");
  });

  it("keeps the outbounds, their routing and DNS; the provider's entry inbounds become the app's own", () => {
    const balanced = {
      remarks: "🇩🇪 Германия",
      log: { loglevel: "warning" },
      dns: {
        servers: ["1.1.1.1", { address: "https://dns.example/dns-query", domains: ["geosite:ru"] }],
        tag: "dns",
      },
      fakeDns: [{ ipPool: "198.18.0.0/15", poolSize: 65535 }],
      inbounds: [
        {
          tag: "socks",
          port: 10808,
          listen: "127.0.0.1",
          protocol: "socks",
          settings: { udp: true },
          sniffing: { enabled: true, destOverride: ["http", "tls", "fakedns"], routeOnly: true },
        },
        { tag: "http", port: 10809, listen: "127.0.0.1", protocol: "http" },
        { tag: "dns-in", port: 53, protocol: "dokodemo-door", settings: { address: "1.1.1.1" } },
      ],
      outbounds: [
        { ...VLESS, tag: "proxy-1", mux: { enabled: true, concurrency: 8 } },
        { ...VLESS, tag: "proxy-2", proxySettings: { tag: "proxy-1" } },
        {
          tag: "wg",
          protocol: "wireguard",
          settings: {
            secretKey: "k",
            noKernelTun: false,
            peers: [{ publicKey: "p", endpoint: "wg.example:51820" }],
          },
        },
        { tag: "direct", protocol: "freedom" },
        { tag: "loop", protocol: "loopback", settings: { inboundTag: "again" } },
      ],
      routing: {
        domainStrategy: "IPIfNonMatch",
        balancers: [{ tag: "b", selector: ["proxy-"], strategy: { type: "leastPing" } }],
        rules: [
          { type: "field", inboundTag: ["socks", "http"], port: 443, balancerTag: "b" },
          { type: "field", inboundTag: ["dns-in", "dns"], outboundTag: "proxy-1" },
          { type: "field", inboundTag: ["dns-in"], outboundTag: "direct" },
          { type: "field", inboundTag: ["again"], outboundTag: "direct" },
          { type: "field", domain: ["geosite:ru"], outboundTag: "direct" },
        ],
      },
      observatory: { subjectSelector: ["proxy-"], probeURL: "https://www.gstatic.com/generate_204" },
    };
    const config = clientOf(balanced);
    expect(config).toEqual({
      remarks: "🇩🇪 Германия",
      log: APP_LOG,
      inbounds: [{ ...APP_INBOUND, sniffing: balanced.inbounds[0].sniffing }],
      outbounds: [
        balanced.outbounds[0],
        balanced.outbounds[1],
        {
          tag: "wg",
          protocol: "wireguard",
          settings: {
            secretKey: "k",
            peers: (balanced.outbounds[2].settings as JsonObject).peers,
            noKernelTun: true,
          },
        },
        balanced.outbounds[3],
        balanced.outbounds[4],
      ],
      dns: balanced.dns,
      fakeDns: balanced.fakeDns,
      routing: {
        domainStrategy: "IPIfNonMatch",
        balancers: balanced.routing.balancers,
        rules: [
          { type: "field", port: 443, balancerTag: "b", inboundTag: ["in_proxy"] },
          { type: "field", outboundTag: "proxy-1", inboundTag: ["dns"] },
          { type: "field", outboundTag: "direct", inboundTag: ["again"] },
          balanced.routing.rules[4],
        ],
      },
      observatory: balanced.observatory,
    });
    // Without a balancer to read it, an observatory would only probe in the background.
    const { balancers: _b, ...unbalanced } = balanced.routing;
    expect(clientOf({ ...balanced, routing: unbalanced }).observatory).toBeUndefined();
  });

  it("is the same configuration when made again from what it wrote", () => {
    const once = clientOf(hostile());
    expect(clientOf(once)).toEqual(once);
  });
});
