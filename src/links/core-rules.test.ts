// Share links as provider panels and other clients write them, held against the rules the core
// reads a configuration by: each becomes an entry the core loads (every configuration read here
// goes through the core's own load check, e2e/load-check.test.ts), with a note for each value it
// left out, or a refusal that names what the core lacks.
import { describe, expect, it } from "vitest";
import { linkFromClashProxy } from "./clash/dispatch.js";
import { InvalidArgumentError, UnsupportedError } from "./errors.js";
import type { JsonObject } from "./json.js";
import { VlessSubscriptionParser } from "./subscription-parser.js";
import { REALITY_KEY } from "./testing/mapping.js";
import { parseShareLink } from "./urls/parse.js";
import { XrayJsonConfig } from "./urls/xray-json-config.js";

type Json = Record<string, any>;

const ID = "0d3c6f6e-1b2a-4c5d-8e9f-a0b1c2d3e4f5";
const b64 = (text: string) => Buffer.from(text, "utf8").toString("base64");
const extra = (value: Json) => encodeURIComponent(JSON.stringify(value));
/** An ECH config list as "xray tls ech" writes it. */
const ECH_LIST =
  "AFz+DQBYAAAgACAdgjSvm0eVVpMb2pb7PrdbSGV/xHIHOqxxk2pVjkhPVwAkAAEAAQABAAIAAQADAAIAAQACAAIAAgADAAMAAQADAAIAAwADAAlsb2NhbGhvc3QAAA==";
const xhttp = (query: string, more: Json) =>
  `vless://${ID}@x.example.com:443?type=xhttp&security=tls&sni=x.example.com&path=%2Fx&${query}extra=${extra(more)}#x`;
const vmess = (members: Json) =>
  "vmess://" +
  b64(JSON.stringify({ v: "2", ps: "v", add: "v.example.com", port: "443", id: ID, ...members }));

/** The server's full configuration as the app hands it to the core, and what reading it noted. */
function read(link: string): { stream: Json; notes: readonly string[]; config: Json } {
  const server = parseShareLink(link);
  const config = JSON.parse(server.getFullConfiguration()) as Json;
  return { stream: config.outbounds[0].streamSettings, notes: server.notes, config };
}

describe("xhttp's extra, as the core takes it", () => {
  it.each<[string, Json, Json, string[]]>([
    [
      "ranges written with blanks, integers written as text, words and booleans as text",
      {
        xPaddingBytes: "100 - 1000",
        scMaxBufferedPosts: "30",
        noGRPCHeader: "true",
        scStreamUpServerSecs: " 20-80 ",
      },
      {
        xPaddingBytes: "100-1000",
        scMaxBufferedPosts: 30,
        noGRPCHeader: true,
        scStreamUpServerSecs: "20-80",
      },
      [],
    ],
    [
      "fractions and words where the core takes an integer or a range",
      { xPaddingBytes: "1.5", scMaxEachPostBytes: 1.5, scMinPostsIntervalMs: "fast", uplinkChunkSize: 2048 },
      { uplinkChunkSize: 2048 },
      [
        'xhttp extra: "xPaddingBytes" "1.5" left out: not an integer or a range',
        'xhttp extra: "scMaxEachPostBytes" 1.5 left out: not an integer',
        'xhttp extra: "scMinPostsIntervalMs" "fast" left out: not an integer or a range',
      ],
    ],
    [
      "numbers where the core takes text: a session key, a header value",
      { sessionPlacement: "Header", sessionKey: 5, headers: { "X-Id": 7, "X-On": true, "X-List": ["a"] } },
      { sessionPlacement: "header", sessionKey: "5", headers: { "X-Id": "7", "X-On": "true" } },
      ['xhttp extra: "headers" left out "X-List": not text'],
    ],
    [
      "xmux durations as text, and both of its connection limits",
      {
        xmux: {
          maxConcurrency: "16 - 32",
          maxConnections: 4,
          hMaxReusableSecs: "1800",
          hKeepAlivePeriod: "30",
        },
      },
      { xmux: { maxConcurrency: "16-32", hMaxReusableSecs: 1800, hKeepAlivePeriod: 30 } },
      ['xhttp extra xmux: "maxConnections" left out: the core takes it or "maxConcurrency", not both'],
    ],
    [
      "uplink data in a header outside packet-up, a padding that switches padding off",
      { uplinkDataPlacement: "header", uplinkHTTPMethod: "get", xPaddingBytes: "0-100" },
      {},
      [
        'xhttp extra: "xPaddingBytes" "0-100" left out: padding cannot be switched off',
        'xhttp extra: "uplinkDataPlacement" "header" left out: only packet-up mode has it, not auto',
        'xhttp extra: "uplinkHTTPMethod" "GET" left out: only packet-up mode has it, not auto',
      ],
    ],
    [
      "words the core has no such setting for",
      { xPaddingPlacement: "body", xPaddingMethod: "random", seqPlacement: 3 },
      {},
      [
        'xhttp extra: "xPaddingPlacement" "body" left out: not one of cookie, header, query, queryInHeader',
        'xhttp extra: "xPaddingMethod" "random" left out: not one of repeat-x, tokenish',
        'xhttp extra: "seqPlacement" 3 left out: not text',
      ],
    ],
  ])("%s", (_name, given, taken, notes) => {
    const { stream, notes: written } = read(xhttp("", given));
    expect(stream.xhttpSettings).toEqual({
      host: "",
      mode: "auto",
      path: "/x",
      ...(Object.keys(taken).length > 0 ? { extra: taken } : {}),
    });
    expect(written).toEqual(notes);
  });

  it("keeps uplink data in headers and GET uploads in packet-up mode", () => {
    const { stream, notes } = read(
      xhttp("mode=packet-up&", { uplinkDataPlacement: "header", uplinkHTTPMethod: "GET" }),
    );
    expect(stream.xhttpSettings.extra).toEqual({ uplinkDataPlacement: "header", uplinkHTTPMethod: "GET" });
    expect(notes).toEqual([]);
  });

  it("reads the Host other clients write in extra or among its headers, where the link gives none", () => {
    for (const given of [{ host: "cdn.example.com" }, { headers: { host: "cdn.example.com", "X-A": "1" } }]) {
      const { stream } = read(xhttp("", given));
      expect(stream.xhttpSettings.host).toBe("cdn.example.com");
      expect(JSON.stringify(stream.xhttpSettings.extra ?? {})).not.toMatch(/host/i);
    }
    // The link's own host wins; a Host header never reaches the core, which refuses it there.
    const { stream } = read(xhttp("host=own.example.com&", { headers: { Host: "cdn.example.com" } }));
    expect(stream.xhttpSettings.host).toBe("own.example.com");
    expect(stream.xhttpSettings.extra).toBeUndefined();
    // Clash writes it among the xhttp options' headers.
    const clash = linkFromClashProxy({
      name: "c",
      type: "vless",
      server: "x.example.com",
      port: 443,
      uuid: ID,
      tls: true,
      network: "xhttp",
      "xhttp-opts": { path: "/x", headers: { Host: "cdn.example.com", "X-A": "1" } },
    })!;
    expect(read(clash).stream.xhttpSettings).toEqual({
      host: "cdn.example.com",
      mode: "auto",
      path: "/x",
      extra: { headers: { "X-A": "1" } },
    });
  });

  it("names a mode the core lacks and runs auto", () => {
    const { stream, notes } = read(`vless://${ID}@x.example.com:443?type=xhttp&mode=gun#x`);
    expect(stream.xhttpSettings.mode).toBe("auto");
    expect(notes).toEqual(['xhttp: mode "gun" is no mode of the core\'s: auto instead']);
    expect(
      read(`vless://${ID}@x.example.com:443?type=xhttp&mode=Stream_Up#x`).stream.xhttpSettings.mode,
    ).toBe("stream-up");
  });
});

describe("xhttp's download half", () => {
  const own = { serverName: "x.example.com", show: false, publicKey: "", shortId: "", spiderX: "" };

  it.each<[string, string, Json | undefined, string[]]>([
    [
      "without network and address: the entry's own server, security and path",
      xhttp("mode=stream-up&", { downloadSettings: { port: "8443" } }),
      {
        port: 8443,
        address: "x.example.com",
        network: "xhttp",
        security: "tls",
        tlsSettings: own,
        xhttpSettings: { path: "/x" },
      },
      ["xhttp extra downloadSettings: address, network, security, tlsSettings, path taken from the entry"],
    ],
    [
      "at another server without a network or port, its ALPN list holding a non-text",
      xhttp("", {
        downloadSettings: {
          address: "d.example.com",
          security: "tls",
          tlsSettings: { serverName: "d.example.com", alpn: ["h2", 2], fingerprint: "edge" },
          xhttpSettings: { path: "/d", xPaddingBytes: "100 - 200" },
        },
      }),
      {
        address: "d.example.com",
        security: "tls",
        tlsSettings: { serverName: "d.example.com", alpn: ["h2"], fingerprint: "edge" },
        xhttpSettings: { path: "/d", xPaddingBytes: "100-200" },
        port: 443,
        network: "xhttp",
      },
      [
        'xhttp extra downloadSettings tlsSettings: "alpn" left out 2: not text',
        "xhttp extra downloadSettings: port, network taken from the entry",
      ],
    ],
    [
      "with REALITY at another server but no REALITY settings",
      xhttp("", {
        downloadSettings: { address: "d.example.com", port: 443, network: "xhttp", security: "reality" },
      }),
      undefined,
      ["xhttp extra downloadSettings left out: REALITY without its settings"],
    ],
    [
      "with a network other than xhttp",
      xhttp("", { downloadSettings: { address: "d.example.com", network: "ws" } }),
      undefined,
      ['xhttp extra downloadSettings left out: its network "ws" is not xhttp'],
    ],
    [
      "with a port given as a word, and the device's socket options",
      xhttp("", {
        downloadSettings: {
          address: "d.example.com",
          port: "https",
          network: "xhttp",
          sockopt: { mark: 255 },
        },
      }),
      { address: "d.example.com", network: "xhttp", port: 443, xhttpSettings: { path: "/x" } },
      [
        'xhttp extra downloadSettings: "port" "https" left out: not a port',
        "xhttp extra downloadSettings: \"sockopt\" left out: a link's settings do not reach the device's sockets",
        "xhttp extra downloadSettings: port, path taken from the entry",
      ],
    ],
    [
      "in stream-one mode, which has a single connection",
      xhttp("mode=stream-one&", { downloadSettings: { address: "d.example.com" } }),
      undefined,
      ['xhttp extra: "downloadSettings" left out: stream-one mode has a single connection'],
    ],
  ])("%s", (_name, link, half, notes) => {
    const { stream, notes: written } = read(link);
    expect(stream.xhttpSettings.extra?.downloadSettings).toEqual(half);
    expect(written).toEqual(notes);
  });

  it("of a REALITY entry, without REALITY settings of its own, takes the entry's", () => {
    const link =
      `vless://${ID}@r.example.com:443?type=xhttp&security=reality&sni=www.example.org&fp=chrome&pbk=${REALITY_KEY}&sid=ab&path=%2Fr&` +
      `extra=${extra({ downloadSettings: { security: "reality", xhttpSettings: { path: "/r" } } })}#r`;
    const half = read(link).stream.xhttpSettings.extra.downloadSettings;
    expect(half).toMatchObject({
      address: "r.example.com",
      port: 443,
      network: "xhttp",
      security: "reality",
      realitySettings: {
        serverName: "www.example.org",
        fingerprint: "chrome",
        publicKey: REALITY_KEY,
        shortId: "ab",
      },
    });
  });

  it("with REALITY values of its own the core refuses, or a pin it cannot read, goes", () => {
    const reality = {
      address: "d.example.com",
      security: "reality",
      realitySettings: { publicKey: "no-key" },
    };
    const pinned = {
      address: "d.example.com",
      security: "tls",
      tlsSettings: { pinnedPeerCertSha256: "abc" },
    };
    for (const half of [reality, pinned]) {
      const { stream, notes } = read(xhttp("", { downloadSettings: half }));
      expect(stream.xhttpSettings.extra).toBeUndefined();
      expect(notes).toHaveLength(1);
      expect(notes[0]).toMatch(/^xhttp extra downloadSettings left out: /);
    }
  });
});

describe("a provider's whole configuration, normalised the same way", () => {
  it("takes its xhttp settings, their extra and download half as the core does, and notes each change", () => {
    const config = {
      remarks: "whole",
      outbounds: [
        {
          protocol: "vless",
          settings: {
            vnext: [{ address: "w.example.com", port: 8443, users: [{ id: ID, encryption: "none" }] }],
          },
          streamSettings: {
            network: "xhttp",
            security: "tls",
            tlsSettings: { serverName: "w.example.com" },
            xhttpSettings: {
              path: "/w",
              mode: "packet-up",
              extra: {
                xPaddingBytes: "100 - 200",
                xmux: { maxConcurrency: 8, maxConnections: 2 },
                downloadSettings: { port: "8444" },
              },
            },
          },
        },
        {
          protocol: "vless",
          tag: "old",
          settings: {},
          streamSettings: { network: "gun", wsSettings: { headers: { Host: "h" } } },
        },
      ],
    };
    const server = new XrayJsonConfig(JSON.stringify(config));
    const [proxy, old] = server.rawConfig.outbounds as Json[];
    expect(proxy.streamSettings.xhttpSettings).toEqual({
      path: "/w",
      mode: "packet-up",
      extra: {
        xPaddingBytes: "100-200",
        xmux: { maxConcurrency: 8 },
        downloadSettings: {
          port: 8444,
          address: "w.example.com",
          network: "xhttp",
          security: "tls",
          tlsSettings: { serverName: "w.example.com" },
          xhttpSettings: { path: "/w" },
        },
      },
    });
    expect(old.streamSettings).toEqual({ network: "grpc", wsSettings: { host: "h" } });
    expect(server.notes).toEqual([
      'outbound 0 xhttpSettings extra xmux: "maxConnections" left out: the core takes it or "maxConcurrency", not both',
      "outbound 0 xhttpSettings downloadSettings: address, network, security, tlsSettings, path taken from the entry",
    ]);
  });
});

describe("transports the core no longer has", () => {
  it.each<[string, string, string]>([
    ["VMess over HTTP/2", vmess({ net: "h2", host: "a.example.com", path: "/p", tls: "tls" }), "h2"],
    ["VMess over QUIC", vmess({ net: "quic", type: "none", tls: "tls" }), "quic"],
    ["VMess over HTTP with TLS", vmess({ net: "http", tls: "tls" }), "http"],
    [
      "VLESS over HTTP/2 with TLS",
      `vless://${ID}@a.example.com:443?type=http&security=tls&path=%2Fp#h2`,
      "http",
    ],
    ["VLESS over HTTP/3", `vless://${ID}@a.example.com:443?type=h3&security=tls#h3`, "h3"],
    [
      "VLESS over a server's Unix socket",
      `vless://${ID}@a.example.com:443?type=domainsocket#ds`,
      "domainsocket",
    ],
  ])("refuses %s by name", (_name, link, transport) => {
    expect(() => parseShareLink(link)).toThrow(
      new UnsupportedError(`transport "${transport}" is not supported`),
    );
  });

  it("reads HTTP without TLS as the TCP HTTP header it is, for VLESS and VMess", () => {
    const header = {
      type: "http",
      request: { path: ["/index.html"], headers: { Host: ["www.example.com"] }, method: "GET" },
    };
    for (const link of [
      `vless://${ID}@a.example.com:80?type=http&host=www.example.com&path=%2Findex.html#v`,
      `vless://${ID}@a.example.com:443?type=http&headerType=http&security=tls&host=www.example.com&path=%2Findex.html#v`,
      vmess({ net: "http", host: "www.example.com", path: "/index.html" }),
    ])
      expect(read(link).stream.tcpSettings.header).toMatchObject(header);
  });

  it("reads gRPC's old name and xhttp's first one as those transports", () => {
    expect(
      read(`vless://${ID}@a.example.com:443?type=gun&serviceName=s&security=tls#g`).stream,
    ).toMatchObject({
      network: "grpc",
      grpcSettings: { serviceName: "s" },
    });
    expect(read(vmess({ net: "splithttp", host: "h.example.com", path: "/s" })).stream).toMatchObject({
      network: "xhttp",
      xhttpSettings: { host: "h.example.com", path: "/s" },
    });
  });

  it("carries every mKCP header the core has, the DNS one with its domain, and refuses the others", () => {
    const kcp = (header: string, more = "") =>
      `vless://${ID}@k.example.com:443?type=kcp&headerType=${header}${more}#k`;
    expect(read(kcp("dns", "&host=dns.example.com&seed=s1")).stream.finalmask.udp).toEqual([
      { type: "header-dns", settings: { domain: "dns.example.com" } },
      { type: "mkcp-aes128gcm", settings: { password: "s1" } },
    ]);
    for (const header of ["srtp", "utp", "wechat-video", "dtls", "wireguard"])
      expect(read(kcp(header)).stream.finalmask.udp).toHaveLength(2);
    expect(() => parseShareLink(kcp("http"))).toThrow(
      new UnsupportedError('mKCP header "http" is not supported'),
    );
  });
});

describe("carried, not dropped", () => {
  it("reaches the TLS settings with ECH as the core reads it", () => {
    const urlSafe = ECH_LIST.replaceAll("+", "-").replaceAll("/", "_").replace(/=+$/, "");
    for (const [given, taken] of [
      [encodeURIComponent(ECH_LIST), ECH_LIST],
      // A list written raw keeps its "+": it is no blank here.
      [ECH_LIST, ECH_LIST],
      [urlSafe, ECH_LIST],
      [
        "cloudflare-ech.com+https://dns.example.net/dns-query",
        "cloudflare-ech.com+https://dns.example.net/dns-query",
      ],
      [encodeURIComponent("https://dns.example.net/dns-query"), "https://dns.example.net/dns-query"],
    ]) {
      const { stream } = read(
        `vless://${ID}@e.example.com:443?type=ws&security=tls&sni=e.example.com&ech=${given}#e`,
      );
      expect(stream.tlsSettings.echConfigList).toBe(taken);
    }
    const trojan = read(
      `trojan://pw@e.example.com:443?sni=e.example.com&ech=${encodeURIComponent(ECH_LIST)}#t`,
    );
    expect(trojan.stream.tlsSettings.echConfigList).toBe(ECH_LIST);
    expect(read(vmess({ net: "ws", tls: "tls", ech: ECH_LIST })).stream.tlsSettings.echConfigList).toBe(
      ECH_LIST,
    );
    const hy2 = read(`hy2://auth@h.example.com:443?sni=h.example.com&ech=${encodeURIComponent(ECH_LIST)}#h`);
    expect(hy2.stream.tlsSettings.echConfigList).toBe(ECH_LIST);
    // REALITY has no ECH: the value is noted, not carried.
    const reality = read(
      `vless://${ID}@r.example.com:443?security=reality&pbk=${REALITY_KEY}&sni=www.example.org&ech=${encodeURIComponent(ECH_LIST)}#r`,
    );
    expect(reality.stream.realitySettings.echConfigList).toBeUndefined();
    expect(reality.notes).toEqual(['ECH left out: only TLS has it, not "reality"']);
  });

  it("refuses an ECH value it cannot read, which would send the server's name in the clear", () => {
    for (const given of ["not-ech", "AAAA", "a+b+https://x"])
      expect(() => parseShareLink(`vless://${ID}@e.example.com:443?security=tls&ech=${given}#e`)).toThrow(
        InvalidArgumentError,
      );
  });

  it("sends early data in the header a link names as the stream's first bytes instead", () => {
    const ws = (query: string) => read(`vless://${ID}@w.example.com:443?type=ws&${query}#w`);
    const other = ws("path=%2Fws%3Fed%3D2048&eh=X-Early-Data");
    expect(other.stream.wsSettings).toEqual({ path: "/ws", host: "" });
    expect(other.notes).toEqual([
      'ws: early data without its header "X-Early-Data": the core has only the subprotocol header',
    ]);
    expect(ws("path=%2Fws&ed=2048&eh=X-Early-Data").stream.wsSettings).toEqual({ path: "/ws", host: "" });
    expect(ws("path=%2Fws&ed=2048&eh=Sec-WebSocket-Protocol").stream.wsSettings).toEqual({
      path: "/ws?ed=2048",
      host: "",
    });
    expect(read(vmess({ net: "ws", path: "/ws?ed=2048", eh: "X-Early-Data" })).stream.wsSettings).toEqual({
      path: "/ws",
      host: "",
    });
  });

  it("reads Trojan over WebSocket written as flags", () => {
    const link =
      "trojan://pw@t.example.com:443?allowInsecure=1&sni=t.example.com&ws=1&wspath=%2525252Fpath%2525253Fed%2525253D2048&wshost=cdn.example.com#t";
    expect(read(link).stream).toMatchObject({
      network: "ws",
      security: "tls",
      wsSettings: { path: "/path?ed=2048", host: "cdn.example.com" },
      tlsSettings: { serverName: "t.example.com" },
    });
    // The standard keys, where a link has them too, come first.
    const both = read(
      "trojan://pw@t.example.com:443?type=ws&path=%2Fown&host=h.example.com&ws=1&wspath=%2Fflag#t",
    );
    expect(both.stream.wsSettings).toEqual({ path: "/own", host: "h.example.com" });
  });

  it("names a TLS hello the core has not and runs its default instead", () => {
    const { stream, notes } = read(`vless://${ID}@f.example.com:443?security=tls&fp=netscape#f`);
    expect(stream.tlsSettings.fingerprint).toBe("");
    expect(notes).toEqual(['fingerprint "netscape" left out: the core has no such TLS hello']);
    expect(
      read(`vless://${ID}@f.example.com:443?security=tls&fp=HelloChrome_120#f`).stream.tlsSettings
        .fingerprint,
    ).toBe("HelloChrome_120");
  });
});

describe("refused clearly", () => {
  const ss = "aes-256-gcm:pw";
  it.each<[string, string, string]>([
    [
      "simple-obfs",
      `ss://${b64(ss)}@s.example.com:8388/?plugin=${encodeURIComponent("obfs-local;obfs=http;obfs-host=b.example")}#s`,
      "obfs-local",
    ],
    [
      "simple-obfs by its own name",
      `ss://${b64(ss)}@s.example.com:8388/?plugin=simple-obfs%3Bobfs%3Dtls#s`,
      "simple-obfs",
    ],
    [
      "simple-obfs written as keys",
      `ss://${b64(ss)}@s.example.com:8388?obfs=http&obfs-host=b.example#s`,
      "obfs",
    ],
    [
      "shadow-tls as a plugin",
      `ss://${b64(ss)}@s.example.com:8388/?plugin=shadow-tls%3Bhost%3Dh%3Bpassword%3Dp#s`,
      "shadow-tls",
    ],
    [
      "shadow-tls as a key",
      `ss://${b64(ss)}@s.example.com:8388?shadow-tls=${b64('{"version":"3"}')}#s`,
      "shadow-tls",
    ],
    [
      "gost as a plugin",
      `ss://${b64(ss)}@s.example.com:8388/?plugin=gost-plugin%3Bmode%3Dws#s`,
      "gost-plugin",
    ],
    ["gost as a key", `ss://${b64(ss)}@s.example.com:8388?gost=1#s`, "gost"],
    ["kcptun", `ss://${b64(ss)}@s.example.com:8388/?plugin=kcptun%3Bcrypt%3Daes#s`, "kcptun"],
    [
      "a plugin inside the legacy form's base64",
      `ss://${b64(`${ss}@s.example.com:8388/?plugin=obfs-local;obfs=http`)}#s`,
      "obfs-local",
    ],
  ])("refuses Shadowsocks with %s, naming the plugin", (_name, link, plugin) => {
    expect(() => parseShareLink(link)).toThrow(
      new UnsupportedError(`Shadowsocks plugin "${plugin}" is not supported`),
    );
  });

  it("carries xray-plugin's websocket mode as v2ray-plugin's", () => {
    const link = `ss://${b64(ss)}@s.example.com:8388/?plugin=${encodeURIComponent("xray-plugin;tls;host=cdn.example.com;path=/s")}#s`;
    expect(read(link).stream).toMatchObject({
      network: "ws",
      security: "tls",
      wsSettings: { path: "/s", host: "cdn.example.com" },
    });
  });

  it("reads the base64 form of phone clients where every key has one meaning", () => {
    const query =
      "remarks=Phone&obfsParam=%7B%22Host%22%3A%22cdn.example.com%22%7D&path=%2Fws&obfs=websocket&tls=1&peer=sni.example.com&tfo=1";
    const vm = parseShareLink(`vmess://${b64(`aes-128-gcm:${ID}@v.example.com:443`)}?${query}&alterId=0`);
    const vl = parseShareLink(`vless://${b64(`auto:${ID}@[2001:db8::7]:443`)}?${query}`);
    for (const server of [vm, vl]) {
      expect(server.remark).toBe("Phone");
      expect(JSON.parse(server.getFullConfiguration()).outbounds[0].streamSettings).toMatchObject({
        network: "ws",
        security: "tls",
        wsSettings: { path: "/ws", host: "cdn.example.com" },
        tlsSettings: { serverName: "sni.example.com" },
      });
    }
    expect([vm.address, vm.port, vl.address, vl.port]).toEqual(["v.example.com", 443, "2001:db8::7", 443]);
    const users = (s: typeof vm) =>
      (JSON.parse(s.getFullConfiguration()).outbounds[0].settings.vnext[0].users as Json[])[0];
    expect(users(vm)).toMatchObject({ id: ID, security: "aes-128-gcm", alterId: 0 });
    expect(users(vl)).toMatchObject({ id: ID, encryption: "none" });
  });

  it.each<[string, string, InvalidArgumentError]>([
    [
      "a key of no known meaning",
      `vless://${b64(`auto:${ID}@v.example.com:443`)}?remarks=x&xtls=2`,
      new InvalidArgumentError(
        'the link\'s base64 "method:id@host:port" form has "xtls", which has no meaning known here',
      ),
    ],
    [
      "a transport it names but the core lacks",
      `vmess://${b64(`auto:${ID}@v.example.com:443`)}?remarks=x&obfs=h2`,
      new UnsupportedError('transport "h2" is not supported'),
    ],
    // Not the form: the base64 text is neither taken for the host nor for the id.
    [
      "base64 of something else",
      `vless://${b64("just some text here")}?remarks=x`,
      new InvalidArgumentError("the link names no user id"),
    ],
    [
      "a form whose host is a bare IPv6 address",
      `vless://${b64(`auto:${ID}@2001:db8::7:443`)}?remarks=x`,
      new InvalidArgumentError("url is invalid"),
    ],
  ])("refuses the base64 form with %s", (_name, link, error) => {
    expect(() => parseShareLink(link)).toThrow(error);
  });

  it.each([
    `vless://${ID}@2001:db8::1:443?type=tcp#v`,
    `vless://${ID}@2001:db8::1?type=tcp#v`,
    "trojan://pw@2001:db8::1:443#t",
    `ss://${b64("aes-256-gcm:pw")}@2001:db8::1:8388#s`,
    `ss://${b64("aes-256-gcm:pw@2001:db8::1:8388")}#s`,
    `socks://${b64("u:p@2001:db8::1:1080")}#s`,
    "hysteria2://auth@2001:db8::1:443#h",
  ])("refuses a bare IPv6 host as an invalid address: %s", (link) => {
    expect(() => parseShareLink(link)).toThrow(new InvalidArgumentError("url is invalid"));
  });

  it("reads an IPv6 host in brackets, the legacy forms' too", () => {
    for (const link of [
      `vless://${ID}@[2001:db8::1]:443?type=tcp#v`,
      `ss://${b64("aes-256-gcm:pw@[2001:db8::1]:8388")}#s`,
      `socks://${b64("u:p@[2001:db8::1]:1080")}#s`,
    ]) {
      const server = parseShareLink(link);
      expect(server.address).toBe("2001:db8::1");
      expect(
        JSON.parse(server.getFullConfiguration()).outbounds[0].settings.servers?.[0]?.address ??
          server.address,
      ).toBe("2001:db8::1");
    }
  });

  it("skips a refused share line like any unreadable line, counting it with its reason", () => {
    const skipped: string[] = [];
    const body = [
      `vless://${ID}@ok.example.com:443?type=tcp&security=tls#ok`,
      vmess({ net: "h2", tls: "tls" }),
      `ss://${b64("aes-256-gcm:pw")}@s.example.com:8388/?plugin=obfs-local%3Bobfs%3Dhttp#s`,
    ].join("\n");
    const servers = VlessSubscriptionParser.parseMany(body, (json) => new XrayJsonConfig(json), {
      onSkip: (e) => skipped.push(String(e)),
    });
    expect(servers.map((s) => s.remark)).toEqual(["ok"]);
    expect(skipped).toEqual([
      'InvalidArgumentError: transport "h2" is not supported',
      'InvalidArgumentError: Shadowsocks plugin "obfs-local" is not supported',
    ]);
    expect((servers[0].outbound1 as JsonObject).protocol).toBe("vless");
  });
});
