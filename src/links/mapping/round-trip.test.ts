// Every link the mapping writes must read back through the share-link parsers into the server the
// entry described.
import { describe, expect, it } from "vitest";
import { REALITY_KEY } from "../testing/mapping.js";
import type { JsonObject } from "../json.js";
import { parseShareLink } from "../urls/parse.js";
import { linkFromClashProxy } from "../clash/dispatch.js";
import { linkFromSingBoxOutbound } from "../sing-box/dispatch.js";

const UUID = "b831381d-6324-4d53-ad4f-8cda48b30811";

interface Row {
  name: string;
  entry: JsonObject;
  kind: string;
  address: string;
  port: number;
  outbound?: JsonObject;
  /** The message a link of a transport the core dropped is refused with. */
  refused?: string;
}

const vnext = (id: string, extra: JsonObject = {}) => ({ vnext: [{ users: [{ id, ...extra }] }] });

const clashRows: Row[] = [
  {
    name: "vless reality",
    entry: {
      name: "🇳🇱 Reality",
      type: "vless",
      server: "nl.example.com",
      port: 443,
      uuid: UUID,
      flow: "xtls-rprx-vision",
      servername: "www.microsoft.com",
      "client-fingerprint": "chrome",
      "reality-opts": { "public-key": REALITY_KEY, "short-id": "ab12", "spider-x": "/s" },
    },
    kind: "VlessURL",
    address: "nl.example.com",
    port: 443,
    outbound: {
      settings: vnext(UUID, { flow: "xtls-rprx-vision", encryption: "none" }),
      streamSettings: {
        network: "tcp",
        security: "reality",
        realitySettings: {
          serverName: "www.microsoft.com",
          fingerprint: "chrome",
          publicKey: REALITY_KEY,
          shortId: "ab12",
          spiderX: "/s",
        },
      },
    },
  },
  {
    name: "vless ws tls",
    entry: {
      name: "WS",
      type: "vless",
      server: "203.0.113.5",
      port: 8443,
      uuid: UUID,
      network: "ws",
      tls: true,
      servername: "s.example.com",
      "ws-opts": { path: "/w s", headers: { Host: "h.example.com" } },
    },
    kind: "VlessURL",
    address: "203.0.113.5",
    port: 8443,
    outbound: {
      streamSettings: {
        network: "ws",
        security: "tls",
        wsSettings: { path: "/w s", host: "h.example.com" },
        tlsSettings: { serverName: "s.example.com" },
      },
    },
  },
  {
    name: "vless grpc",
    entry: {
      name: "G",
      type: "vless",
      server: "g.example.com",
      port: 443,
      uuid: UUID,
      network: "grpc",
      tls: true,
      "grpc-opts": { "grpc-service-name": "svc" },
    },
    kind: "VlessURL",
    address: "g.example.com",
    port: 443,
    outbound: {
      streamSettings: {
        network: "grpc",
        security: "tls",
        grpcSettings: { serviceName: "svc", multiMode: false },
      },
    },
  },
  {
    name: "vless xhttp",
    entry: {
      name: "X",
      type: "vless",
      server: "x.example.com",
      port: 443,
      uuid: UUID,
      network: "xhttp",
      tls: true,
      "xhttp-opts": { path: "/x", host: "x.example.com", mode: "packet-up" },
    },
    kind: "VlessURL",
    address: "x.example.com",
    port: 443,
    outbound: {
      streamSettings: {
        network: "xhttp",
        xhttpSettings: { host: "x.example.com", mode: "packet-up", path: "/x" },
      },
    },
  },
  {
    name: "vless httpupgrade with headers",
    entry: {
      name: "U",
      type: "vless",
      server: "u.example.com",
      port: 443,
      uuid: UUID,
      network: "httpupgrade",
      "httpupgrade-opts": { path: "/u", headers: { Host: "u.example.com", "X-A": "1" } },
    },
    kind: "VlessURL",
    address: "u.example.com",
    port: 443,
    outbound: {
      streamSettings: {
        network: "httpupgrade",
        security: "none",
        httpupgradeSettings: { path: "/u", host: "u.example.com", headers: { "X-A": "1" } },
      },
    },
  },
  {
    name: "vless h2",
    entry: {
      name: "H",
      type: "vless",
      server: "h.example.com",
      port: 443,
      uuid: UUID,
      network: "h2",
      tls: true,
      host: "h.example.com",
      "h2-opts": { path: "/h2" },
    },
    kind: "VlessURL",
    address: "h.example.com",
    port: 443,
    refused: 'transport "h2" is not supported',
  },
  {
    name: "vless on an IPv6 server",
    entry: { name: "V6", type: "vless", server: "2001:db8::1", port: 443, uuid: UUID },
    kind: "VlessURL",
    address: "2001:db8::1",
    port: 443,
    outbound: { settings: { vnext: [{ address: "2001:db8::1", port: 443 }] } },
  },
  {
    name: "vmess ws tls",
    entry: {
      name: "VM",
      type: "vmess",
      server: "vm.example.com",
      port: 443,
      uuid: UUID,
      alterId: 0,
      cipher: "aes-128-gcm",
      network: "ws",
      tls: true,
      servername: "vm.example.com",
      "ws-opts": { path: "/vm", headers: { Host: "cdn.example.com" } },
    },
    kind: "VmessURL",
    address: "vm.example.com",
    port: 443,
    outbound: {
      settings: vnext(UUID, { security: "aes-128-gcm", alterId: 0 }),
      streamSettings: {
        network: "ws",
        security: "tls",
        wsSettings: { path: "/vm", host: "cdn.example.com" },
      },
    },
  },
  {
    name: "vmess tcp",
    entry: { name: "VT", type: "vmess", server: "198.51.100.2", port: "10086", uuid: UUID },
    kind: "VmessURL",
    address: "198.51.100.2",
    port: 10086,
    outbound: {
      settings: vnext(UUID, { security: "auto" }),
      streamSettings: { network: "tcp", security: "" },
    },
  },
  {
    name: "trojan with alpn",
    entry: {
      name: "TR",
      type: "trojan",
      server: "tr.example.com",
      port: 443,
      password: "p@ss word",
      sni: "tr.example.com",
      alpn: ["h2", "http/1.1"],
    },
    kind: "TrojanURL",
    address: "tr.example.com",
    port: 443,
    outbound: {
      settings: { servers: [{ address: "tr.example.com", port: 443, password: "p@ss word" }] },
      streamSettings: {
        network: "tcp",
        security: "tls",
        tlsSettings: { serverName: "tr.example.com", alpn: ["h2", "http/1.1"] },
      },
    },
  },
  {
    name: "trojan without tls",
    entry: { name: "TN", type: "trojan", server: "tn.example.com", port: 80, password: "x", tls: false },
    kind: "TrojanURL",
    address: "tn.example.com",
    port: 80,
    outbound: { streamSettings: { security: "none" } },
  },
  {
    name: "shadowsocks",
    entry: {
      name: "SS",
      type: "ss",
      server: "ss.example.com",
      port: 8388,
      cipher: "2022-blake3-aes-128-gcm",
      password: "BwcHBwcHBwcHBwcHBwcHBw==:BwcHBwcHBwcHBwcHBwcHBw==",
    },
    kind: "ShadowSocksURL",
    address: "ss.example.com",
    port: 8388,
    outbound: {
      settings: {
        servers: [
          {
            address: "ss.example.com",
            port: 8388,
            method: "2022-blake3-aes-128-gcm",
            password: "BwcHBwcHBwcHBwcHBwcHBw==:BwcHBwcHBwcHBwcHBwcHBw==",
          },
        ],
      },
    },
  },
  {
    name: "socks with a user",
    entry: {
      name: "S5",
      type: "socks5",
      server: "s.example.com",
      port: 1080,
      username: "u",
      password: "p w",
    },
    kind: "SocksURL",
    address: "s.example.com",
    port: 1080,
    outbound: {
      settings: { servers: [{ address: "s.example.com", port: 1080, users: [{ user: "u", pass: "p w" }] }] },
    },
  },
  {
    name: "socks without a user",
    entry: { name: "S0", type: "socks", server: "s.example.com", port: 1080 },
    kind: "SocksURL",
    address: "s.example.com",
    port: 1080,
    outbound: { settings: { servers: [{ address: "s.example.com", port: 1080 }] } },
  },
];

const singBoxRows: Row[] = [
  {
    name: "vless reality",
    entry: {
      tag: "R",
      type: "vless",
      server: "r.example.com",
      server_port: 443,
      uuid: UUID,
      flow: "xtls-rprx-vision",
      tls: {
        enabled: true,
        server_name: "www.apple.com",
        utls: { fingerprint: "safari" },
        reality: { enabled: true, public_key: REALITY_KEY, short_id: "01" },
      },
    },
    kind: "VlessURL",
    address: "r.example.com",
    port: 443,
    outbound: {
      streamSettings: {
        security: "reality",
        realitySettings: {
          serverName: "www.apple.com",
          fingerprint: "safari",
          publicKey: REALITY_KEY,
          shortId: "01",
        },
      },
    },
  },
  {
    name: "vless http transport",
    entry: {
      tag: "H",
      type: "vless",
      server: "h.example.com",
      server_port: 443,
      uuid: UUID,
      tls: { enabled: true },
      transport: { type: "http", host: ["a.example.com", "b.example.com"], path: "/p" },
    },
    kind: "VlessURL",
    address: "h.example.com",
    port: 443,
    refused: 'transport "h2" is not supported',
  },
  {
    name: "vless httpupgrade",
    entry: {
      tag: "U",
      type: "vless",
      server: "u.example.com",
      server_port: 80,
      uuid: UUID,
      transport: { type: "httpupgrade", host: "u.example.com", path: "/u", headers: { "X-B": "2" } },
    },
    kind: "VlessURL",
    address: "u.example.com",
    port: 80,
    outbound: {
      streamSettings: {
        network: "httpupgrade",
        httpupgradeSettings: { path: "/u", host: "u.example.com", headers: { "X-B": "2" } },
      },
    },
  },
  {
    name: "vmess grpc",
    entry: {
      tag: "VG",
      type: "vmess",
      server: "v.example.com",
      server_port: 443,
      uuid: UUID,
      tls: { enabled: true, server_name: "v.example.com" },
      transport: { type: "grpc", service_name: "svc" },
    },
    kind: "VmessURL",
    address: "v.example.com",
    port: 443,
    outbound: { streamSettings: { network: "grpc", security: "tls" } },
  },
  {
    name: "trojan ws",
    entry: {
      tag: "T",
      type: "trojan",
      server: "t.example.com",
      server_port: 443,
      password: "pw",
      tls: { enabled: true, server_name: "t.example.com" },
      transport: { type: "ws", path: "/t", headers: { Host: "t.example.com" } },
    },
    kind: "TrojanURL",
    address: "t.example.com",
    port: 443,
    outbound: {
      streamSettings: {
        network: "ws",
        security: "tls",
        wsSettings: { path: "/t", host: "t.example.com" },
        tlsSettings: { serverName: "t.example.com" },
      },
    },
  },
  {
    name: "shadowsocks",
    entry: {
      tag: "SS",
      type: "shadowsocks",
      server: "198.51.100.3",
      server_port: 8388,
      method: "aes-256-gcm",
      password: "pw",
    },
    kind: "ShadowSocksURL",
    address: "198.51.100.3",
    port: 8388,
    outbound: { settings: { servers: [{ method: "aes-256-gcm", password: "pw" }] } },
  },
];

describe.each([
  ["Clash", clashRows, linkFromClashProxy],
  ["sing-box", singBoxRows, linkFromSingBoxOutbound],
] as const)("%s links read back", (_, rows, map) => {
  it.each(rows)("$name", (row) => {
    const link = map(row.entry)!;
    // A transport the core dropped: the link is written, and refused when read.
    if (row.refused !== undefined) return void expect(() => parseShareLink(link)).toThrow(row.refused);
    const server = parseShareLink(link);
    expect(server.constructor.name).toBe(row.kind);
    expect(server.remark).toBe(row.entry.name ?? row.entry.tag);
    expect(server.address).toBe(row.address);
    expect(server.port).toBe(row.port);
    expect(server.outbound1).toMatchObject(row.outbound!);
    // And the full configuration can be written.
    expect(() => server.getFullConfiguration()).not.toThrow();
  });
});

describe("Clash transports a link names otherwise", () => {
  const kinds: Array<[string, JsonObject]> = [
    ["vless", { type: "vless", uuid: UUID }],
    ["vmess", { type: "vmess", uuid: UUID, alterId: 0, cipher: "auto" }],
    ["trojan", { type: "trojan", password: "pw" }],
  ];
  const server = { name: "N", server: "n.example.com", port: 443, tls: true, servername: "n.example.com" };

  it.each(kinds)('%s with network "http" is TCP with an HTTP request header, not h2', (_kind, kind) => {
    const link = linkFromClashProxy({
      ...server,
      ...kind,
      network: "http",
      "http-opts": {
        method: "POST",
        path: ["/", "/video"],
        headers: { Host: ["a.example.com", "b.example.com"], connection: ["close"], "X-Id": "7" },
      },
    })!;
    const stream = parseShareLink(link).outbound1.streamSettings as JsonObject;
    expect(stream.network).toBe("tcp");
    expect(stream.h2Setting).toBeNull();
    expect((stream.tlsSettings as JsonObject).serverName).toBe("n.example.com");
    expect((stream.tcpSettings as JsonObject).header).toEqual({
      type: "http",
      request: {
        path: ["/", "/video"],
        headers: {
          Host: ["a.example.com", "b.example.com"],
          "User-Agent": expect.any(Array),
          "Accept-Encoding": ["gzip, deflate"],
          Connection: ["close"],
          Pragma: "no-cache",
          "X-Id": "7",
        },
        version: "1.1",
        method: "POST",
      },
    });
  });

  it.each(kinds)('%s with network "http" and no options sends the usual GET to "/"', (kindName, kind) => {
    const link = linkFromClashProxy({ ...server, ...kind, network: "http" })!;
    const stream = parseShareLink(link).outbound1.streamSettings as JsonObject;
    expect((stream.tcpSettings as JsonObject).header).toMatchObject(
      // A VMess link always has a host and a path, empty here: the core's own request then.
      kindName === "vmess"
        ? { type: "http", request: null }
        : { type: "http", request: { path: ["/"], method: "GET", headers: { Host: "" } } },
    );
  });

  it.each(kinds)('%s with "ws-opts.v2ray-http-upgrade" is the HTTP upgrade transport', (kindName, kind) => {
    const link = linkFromClashProxy({
      ...server,
      ...kind,
      network: "ws",
      "ws-opts": { path: "/up", headers: { Host: "u.example.com", "X-A": "1" }, "v2ray-http-upgrade": true },
    })!;
    const stream = parseShareLink(link).outbound1.streamSettings as JsonObject;
    expect(stream.network).toBe("httpupgrade");
    expect(stream.wsSettings).toBeNull();
    expect(stream.httpupgradeSettings).toMatchObject({ path: "/up", host: "u.example.com" });
    // Further headers travel where the link format has room for them, as for "httpupgrade-opts".
    if (kindName === "vless") expect(stream.httpupgradeSettings).toMatchObject({ headers: { "X-A": "1" } });
  });

  it("a ws proxy without the upgrade flag stays ws", () => {
    const link = linkFromClashProxy({
      ...server,
      type: "vless",
      uuid: UUID,
      network: "ws",
      "ws-opts": { path: "/w", "v2ray-http-upgrade": false },
    })!;
    expect((parseShareLink(link).outbound1.streamSettings as JsonObject).network).toBe("ws");
  });
});
