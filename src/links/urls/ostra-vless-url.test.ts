import { describe, expect, it } from "vitest";
import { InvalidArgumentError, UnsupportedError } from "../errors.js";
import type { JsonObject } from "../json.js";
import { OstraVlessURL } from "./ostra-vless-url.js";

class Probe extends OstraVlessURL {
  constructor() {
    super("probe://");
  }
  get remark(): string {
    return "";
  }
  get address(): string {
    return "";
  }
  get port(): number {
    return 0;
  }
  get outbound1(): JsonObject {
    return this.buildProxyOutbound("vless", {});
  }
}

type Args = Parameters<OstraVlessURL["populateTransportSettings"]>;
const USER_AGENTS = [
  "Mozilla/5.0 (Windows NT 10.0; WOW64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/53.0.2785.143 Safari/537.36",
  "Mozilla/5.0 (iPhone; CPU iPhone OS 10_0_2 like Mac OS X) AppleWebKit/601.1 (KHTML, like Gecko) CriOS/53.0.2785.109 Mobile/14A456 Safari/601.1.46",
];
const httpRequest = (path: JsonObject[string], host: JsonObject[string]) => ({
  path,
  headers: {
    Host: host,
    "User-Agent": USER_AGENTS,
    "Accept-Encoding": ["gzip, deflate"],
    Connection: ["keep-alive"],
    Pragma: "no-cache",
  },
  version: "1.1",
  method: "GET",
});
const u = undefined;
const KEY = "SbVKOEMjK0sIlbwg4akyBg5mL5KZwwB-ed4eEE7YnRc";

describe("populateTransportSettings", () => {
  it.each<[string, Args, string, string, JsonObject, string]>([
    [
      "tcp",
      ["TCP", u, "h.example"],
      "tcp",
      "tcpSettings",
      { header: { type: "none", request: null }, acceptProxyProtocol: null },
      "h.example",
    ],
    [
      "tcp http, no host or path",
      ["tcp", "http"],
      "tcp",
      "tcpSettings",
      { header: { type: "http", request: httpRequest(["/"], "") }, acceptProxyProtocol: null },
      "",
    ],
    [
      "tcp http, empty host and path",
      ["tcp", "http", "", ""],
      "tcp",
      "tcpSettings",
      { header: { type: "http", request: null }, acceptProxyProtocol: null },
      "",
    ],
    [
      "tcp http with lists",
      ["tcp", "http", "a.example,,b.example", "/x,/y"],
      "tcp",
      "tcpSettings",
      {
        header: { type: "http", request: httpRequest(["/x", "/y"], ["a.example", "", "b.example"]) },
        acceptProxyProtocol: null,
      },
      "a.example",
    ],
    [
      "raw",
      ["raw", u, "r.example"],
      "raw",
      "rawSettings",
      { header: { type: "none" }, acceptProxyProtocol: null },
      "r.example",
    ],
    [
      "mkcp with a seed",
      ["mkcp", "wechat-video", "k.example", u, "s33d"],
      "kcp",
      "kcpSettings",
      {
        mtu: 1350,
        tti: 50,
        uplinkCapacity: 12,
        downlinkCapacity: 100,
        congestion: false,
        readBufferSize: 1,
        writeBufferSize: 1,
      },
      "",
    ],
    [
      "kcp with an empty seed",
      ["kcp", u, u, u, ""],
      "kcp",
      "kcpSettings",
      {
        mtu: 1350,
        tti: 50,
        uplinkCapacity: 12,
        downlinkCapacity: 100,
        congestion: false,
        readBufferSize: 1,
        writeBufferSize: 1,
      },
      "",
    ],
    [
      "websocket",
      ["websocket"],
      "ws",
      "wsSettings",
      {
        path: "/",
        host: "",
        maxEarlyData: null,
        useBrowserForwarding: null,
        acceptProxyProtocol: null,
      },
      "",
    ],
    [
      "grpc multi",
      ["grpc", u, "g.example", u, u, u, u, "multi", "svc"],
      "grpc",
      "grpcSettings",
      { serviceName: "svc", multiMode: true },
      "g.example",
    ],
    [
      "grpc gun",
      ["grpc", u, u, u, u, u, u, "gun"],
      "grpc",
      "grpcSettings",
      { serviceName: "", multiMode: false },
      "",
    ],
    [
      "xhttp twice-encoded extra",
      [
        "xhttp",
        u,
        "x.example",
        "",
        u,
        u,
        u,
        u,
        u,
        encodeURIComponent(encodeURIComponent('{"xPaddingBytes":"100-1000"}')),
      ],
      "xhttp",
      "xhttpSettings",
      { host: "x.example", mode: "auto", path: "/", extra: { xPaddingBytes: "100-1000" } },
      "x.example",
    ],
    [
      "xhttp extra of no object",
      ["xhttp", u, u, "/p", u, u, u, "packet-up", u, "[1]"],
      "xhttp",
      "xhttpSettings",
      { host: "", mode: "packet-up", path: "/p" },
      "",
    ],
    [
      "httpupgrade headers",
      [
        "http_upgrade",
        u,
        "u.example",
        "",
        u,
        u,
        u,
        u,
        u,
        '{"headers":{"X-A":"1","X-B":"","X-C":null,"X-D":2}}',
      ],
      "httpupgrade",
      "httpupgradeSettings",
      { path: "/", host: "u.example", headers: { "X-A": "1", "X-D": "2" }, acceptProxyProtocol: null },
      "u.example",
    ],
    [
      "httpupgrade without headers",
      ["httpupgrade", u, u, "/u", u, u, u, u, u, '{"headers":{"X":""}}'],
      "httpupgrade",
      "httpupgradeSettings",
      { path: "/u", host: "", headers: null, acceptProxyProtocol: null },
      "",
    ],
  ])("%s", (_name, args, network, objectName, content, transportHost) => {
    const probe = new Probe();
    expect(probe.populateTransportSettings(...args)).toBe(transportHost);
    const b = probe.streamSettingsBuilder as unknown as Record<string, unknown>;
    expect(b.network).toBe(network);
    expect(JSON.stringify(b[objectName])).toBe(JSON.stringify(content));
  });

  // The core has mKCP's header and seed as packet masks only: the header outermost, then the cipher.
  it.each<[string, Args, JsonObject[]]>([
    [
      "a header and a seed",
      ["mkcp", "wechat-video", u, u, "s33d"],
      [{ type: "header-wechat" }, { type: "mkcp-aes128gcm", settings: { password: "s33d" } }],
    ],
    ["no header, an empty seed", ["kcp", u, u, u, ""], [{ type: "mkcp-original" }]],
    ["header none", ["kcp", "none"], [{ type: "mkcp-original" }]],
    ["a header in capitals", ["kcp", "SRTP"], [{ type: "header-srtp" }, { type: "mkcp-original" }]],
  ])("mKCP with %s writes the core's masks", (_name, args, udp) => {
    const probe = new Probe();
    probe.populateTransportSettings(...args);
    expect(probe.streamSettingsBuilder.finalmask).toEqual({ udp });
  });

  it("refuses an mKCP header the core does not have", () => {
    expect(() => new Probe().populateTransportSettings("kcp", "wechat")).toThrow(
      new InvalidArgumentError('mKCP header "wechat" is not supported'),
    );
  });

  it("reads xhttp's first name and gRPC's old one as those transports; an empty one fails when written", () => {
    const probe = new Probe();
    expect(probe.populateTransportSettings("SplitHTTP", u, "h", "/x")).toBe("h");
    expect(probe.outbound1.streamSettings).toMatchObject({
      network: "xhttp",
      xhttpSettings: { host: "h", mode: "auto", path: "/x" },
    });
    const gun = new Probe();
    gun.populateTransportSettings("gun", u, u, u, u, u, u, "multi", "svc");
    expect(gun.outbound1.streamSettings).toMatchObject({
      network: "grpc",
      grpcSettings: { serviceName: "svc", multiMode: true },
    });
    const empty = new Probe();
    empty.populateTransportSettings("");
    expect(() => empty.outbound1).toThrow("Xray streamSettings.network must not be empty");
  });

  it("refuses the transports the core dropped or never dials: HTTP/2 and HTTP/3, QUIC, Unix sockets", () => {
    for (const name of ["h2", "HTTP", "quic", "h3", "domainsocket", "ds"])
      expect(() => new Probe().populateTransportSettings(name, u, "h.example", "/p")).toThrow(
        new UnsupportedError(`transport ${JSON.stringify(name.toLowerCase())} is not supported`),
      );
  });

  it("refuses a transport name the core does not know, and passes hysteria without settings", () => {
    expect(() => new Probe().populateTransportSettings("hysteria")).not.toThrow();
    for (const name of ["__proto__.ws", "wss", "tcp "])
      expect(() => new Probe().populateTransportSettings(name)).toThrow(
        new InvalidArgumentError(`transport ${JSON.stringify(name.toLowerCase())} is not supported`),
      );
  });
});

describe("populateTlsSettings", () => {
  it("writes the settings object in order, absent arguments as null, empty texts kept", () => {
    const probe = new Probe();
    probe.populateTlsSettings("h2,http/1.1", "", "", u, "sni.example", u, "tls", "", "name.example");
    expect(JSON.stringify(probe.streamSettingsBuilder.tlsSettings)).toBe(
      JSON.stringify({
        serverName: "sni.example",
        alpn: ["h2", "http/1.1"],
        minVersion: null,
        maxVersion: null,
        preferServerCipherSuites: null,
        cipherSuites: null,
        fingerprint: "",
        certificates: null,
        disableSystemRoot: null,
        enableSessionResumption: null,
        show: false,
        publicKey: "",
        shortId: null,
        spiderX: null,
        pinnedPeerCertSha256: null,
        verifyPeerCertByName: "name.example",
      }),
    );
  });

  it("moves the object between tls and reality and leaves both for another security", () => {
    const probe = new Probe();
    const b = probe.streamSettingsBuilder;
    probe.populateTlsSettings(u, u, u, u, "a", u, "tls");
    probe.populateTlsSettings(u, u, KEY, u, "b", u, "reality");
    expect(b.tlsSettings).toBeUndefined();
    expect(b.realitySettings).toMatchObject({ serverName: "b", publicKey: KEY });
    probe.populateTlsSettings(u, u, u, u, "c", u, "none");
    expect(b.security).toBe("none");
    expect(b.realitySettings).toMatchObject({ serverName: "b" });
    probe.populateTlsSettings(u, u, u, u, "d", u, u);
    expect(b.security).toBe("");
  });
});

describe("the values the core refuses to load", () => {
  it.each<[string, Parameters<OstraVlessURL["populateTlsSettings"]>, string]>([
    [
      "a REALITY link without a key",
      [u, u, "", "ab", "s", "/", "reality"],
      'the REALITY link names no public key ("pbk")',
    ],
    [
      "a REALITY key of no X25519 form",
      [u, u, "PUBLICKEY", u, "s", u, "reality"],
      'REALITY public key "PUBLICKEY" is not an X25519 key in base64url',
    ],
    [
      "a REALITY key in padded standard base64",
      [u, u, Buffer.alloc(32, 250).toString("base64"), u, "s", u, "reality"],
      `REALITY public key "${Buffer.alloc(32, 250).toString("base64")}" is not an X25519 key in base64url`,
    ],
    [
      "a short id of odd length",
      [u, u, KEY, "abc", "s", u, "reality"],
      'REALITY short id "abc" is not up to 16 hex digits',
    ],
    [
      "a short id of 18 digits",
      [u, u, KEY, "0123456789abcdef01", "s", u, "reality"],
      'REALITY short id "0123456789abcdef01" is not up to 16 hex digits',
    ],
    [
      "a spider path of no path",
      [u, u, KEY, "", "s", "x", "reality"],
      'REALITY spider path "x" does not start with "/"',
    ],
    [
      "a pin of no SHA-256",
      [u, u, u, u, "s", u, "tls", "abcd"],
      'certificate pin "abcd" is not a SHA-256 hash in hex',
    ],
    [
      "a second pin of no SHA-256",
      [u, u, u, u, "s", u, "tls", `${"ab".repeat(32)},zz`],
      'certificate pin "zz" is not a SHA-256 hash in hex',
    ],
  ])("refuses %s", (_name, args, message) => {
    expect(() => new Probe().populateTlsSettings(...args)).toThrow(new InvalidArgumentError(message));
  });

  it("takes what the core takes: short ids of 0 to 16 digits, pins with colons, a list of pins", () => {
    for (const sid of ["", "ab", "0123456789abcdef", "ABCDEF"])
      expect(() => new Probe().populateTlsSettings(u, u, KEY, sid, "s", "/x?p=1", "reality")).not.toThrow();
    const colons = Array.from({ length: 32 }, () => "AB").join(":");
    expect(() =>
      new Probe().populateTlsSettings(u, u, u, u, "s", u, "tls", `${colons}, ${"0".repeat(64)}`),
    ).not.toThrow();
  });
});

describe("decodeXhttpExtra", () => {
  const probe = new Probe();
  const object = '{"a":{"b":1}}';
  it.each([
    [undefined, undefined],
    ["", undefined],
    [object, { a: { b: 1 } }],
    [encodeURIComponent(object), { a: { b: 1 } }],
    [encodeURIComponent(encodeURIComponent(encodeURIComponent(object))), { a: { b: 1 } }],
    [encodeURIComponent(encodeURIComponent(encodeURIComponent(encodeURIComponent(object)))), undefined],
    ['"text"', undefined],
    ["{broken", undefined],
    ["%E0" + object, undefined],
  ])("decodes %j", (extra, expected) => {
    expect(probe.decodeXhttpExtra(extra)).toEqual(expected);
  });
});

describe("full configuration", () => {
  it("is a copy: results share nothing with each other or the builder, and outbound1 stays read-only", () => {
    const url = new Probe();
    url.populateTransportSettings("ws", undefined, "h.example", "/w");
    url.populateTlsSettings(undefined, undefined, undefined, undefined, "h.example", undefined, "tls");
    const first = url.fullConfiguration;
    const second = url.fullConfiguration;
    expect(second).toEqual(first);
    const ws = (c: JsonObject) =>
      ((c.outbounds as JsonObject[])[0].streamSettings as JsonObject).wsSettings as JsonObject;
    ws(first).path = "/changed";
    (first.inbounds as JsonObject[])[0].port = 1;
    expect([ws(second).path, (second.inbounds as JsonObject[])[0].port]).toEqual(["/w", 10807]);
    expect(url.streamSettingsBuilder.wsSettings!.path).toBe("/w");
    expect(url.getFullConfiguration()).toBe(JSON.stringify(second, null, 2));
    const view = (url.outbound1.streamSettings as JsonObject).wsSettings as JsonObject;
    expect(() => {
      view.path = "/x";
    }).toThrow(TypeError);
  });
});
