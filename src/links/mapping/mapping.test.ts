// What the Clash and sing-box mappings share: the Shadowsocks and SOCKS links, the whole Xray
// configurations, and the dispatch on the entry's type.
import { describe, expect, it } from "vitest";
import { linkFromClashProxy, xrayConfigFromClashProxy } from "../clash/dispatch.js";
import { UnsupportedError } from "../errors.js";
import type { JsonObject } from "../json.js";
import { linkFromSingBoxOutbound, xrayConfigFromSingBoxOutbound } from "../sing-box/dispatch.js";
import { REALITY_KEY, UUID } from "../testing/mapping.js";
import { parseShareLink } from "../urls/parse.js";
import { domainStrategy, reservedToBase64 } from "./xray-configs.js";

describe("Shadowsocks and SOCKS", () => {
  it("gives the same link for a Clash cipher and a sing-box method", () => {
    const clash = linkFromClashProxy({
      name: "SS",
      type: "ss",
      server: "ss.example.com",
      port: 8388,
      cipher: "aes-128-gcm",
      password: "pw",
    });
    const box = linkFromSingBoxOutbound({
      tag: "SS",
      type: "shadowsocks",
      server: "ss.example.com",
      server_port: 8388,
      method: "aes-128-gcm",
      password: "pw",
    });
    const userInfo = encodeURIComponent(Buffer.from("aes-128-gcm:pw").toString("base64"));
    expect(userInfo).toContain("%3D");
    expect(clash).toBe(`ss://${userInfo}@ss.example.com:8388#SS`);
    expect(box).toBe(clash);
  });

  it("names by tag, then name, then server", () => {
    const ss = { type: "shadowsocks", server: "s.example.com", port: 1, method: "m", password: "p" };
    expect(linkFromClashProxy({ ...ss, name: "N", tag: "T" })!.split("#")[1]).toBe("T");
    expect(linkFromClashProxy({ ...ss, name: "N" })!.split("#")[1]).toBe("N");
    expect(linkFromClashProxy(ss)!.split("#")[1]).toBe("s.example.com");
  });

  it("skips a Shadowsocks entry without method or password", () => {
    expect(linkFromClashProxy({ type: "ss", server: "s", port: 1, password: "p" })).toBeUndefined();
    expect(linkFromClashProxy({ type: "ss", server: "s", port: 1, cipher: "m" })).toBeUndefined();
  });

  it("writes SOCKS user info only with a username", () => {
    expect(linkFromClashProxy({ name: "S5", type: "socks5", server: "s.example.com", port: 1080 })).toBe(
      "socks://s.example.com:1080#S5",
    );
    const withUser = linkFromSingBoxOutbound({
      tag: "S",
      type: "socks",
      server: "s.example.com",
      server_port: 1080,
      username: "u",
    });
    expect(withUser).toBe(
      `socks://${encodeURIComponent(Buffer.from("u:").toString("base64"))}@s.example.com:1080#S`,
    );
    const both = linkFromClashProxy({
      name: "S",
      type: "socks5",
      server: "s.example.com",
      port: 1080,
      username: "u",
      password: "p",
    });
    expect(both).toBe(
      `socks://${encodeURIComponent(Buffer.from("u:p").toString("base64"))}@s.example.com:1080#S`,
    );
  });
});

const inbound = {
  tag: "in_proxy",
  listen: "127.0.0.1",
  port: 10807,
  protocol: "socks",
  settings: { auth: "noauth", udp: true, userLevel: 8 },
  sniffing: { enabled: true, destOverride: ["http", "tls", "quic"], metadataOnly: false },
};

function around(outbound: JsonObject, remarks: string): JsonObject {
  return {
    remarks,
    log: { loglevel: "error" },
    inbounds: [inbound],
    outbounds: [
      outbound,
      { tag: "direct", protocol: "freedom", settings: { domainStrategy: "AsIs" } },
      { tag: "blackhole", protocol: "blackhole", settings: {} },
    ],
    routing: { domainStrategy: "AsIs", rules: [], balancers: [] },
  };
}

describe("HTTP proxies", () => {
  it("builds a plain HTTP proxy with user, password and headers", () => {
    const config = xrayConfigFromClashProxy({
      name: "HTTP",
      type: "http",
      server: "h.example.com",
      port: 8080,
      username: "u",
      password: "p",
      "http-opts": { headers: { "X-Id": "7", Empty: "" } },
    });
    expect(config).toEqual(
      around(
        {
          tag: "proxy",
          protocol: "http",
          settings: { address: "h.example.com", port: 8080, user: "u", pass: "p", headers: { "X-Id": "7" } },
        },
        "HTTP",
      ),
    );
    expect(Object.keys(config!)).toEqual(["remarks", "log", "inbounds", "outbounds", "routing"]);
  });

  it("gives an https proxy TLS on a raw network with the server as server name", () => {
    const config = xrayConfigFromClashProxy({
      type: "https",
      server: "h.example.com",
      port: 443,
      user: "u",
      pass: "p",
    });
    expect(config).toEqual(
      around(
        {
          tag: "proxy",
          protocol: "http",
          settings: { address: "h.example.com", port: 443, user: "u", pass: "p" },
          streamSettings: { network: "raw", security: "tls", tlsSettings: { serverName: "h.example.com" } },
        },
        "h.example.com",
      ),
    );
  });

  it("carries the TLS options of a Clash and a sing-box entry", () => {
    const tlsSettings = {
      serverName: "sni.example.com",
      alpn: ["h2", "http/1.1"],
      fingerprint: "chrome",
      pinnedPeerCertSha256: "abcdabcdabcdabcdabcdabcdabcdabcdabcdabcdabcdabcdabcdabcdabcdabcd",
      verifyPeerCertByName: "peer.example.com",
    };
    const clash = xrayConfigFromClashProxy({
      name: "H",
      type: "http",
      server: "h.example.com",
      port: 443,
      tls: true,
      servername: "sni.example.com",
      alpn: "h2,http/1.1",
      "client-fingerprint": "chrome",
      "pinned-peer-cert-sha256": "abcdabcdabcdabcdabcdabcdabcdabcdabcdabcdabcdabcdabcdabcdabcdabcd",
      "verify-peer-cert-by-name": "peer.example.com",
    }) as any;
    expect(clash.outbounds[0].streamSettings).toEqual({ network: "raw", security: "tls", tlsSettings });
    const box = xrayConfigFromSingBoxOutbound({
      tag: "H",
      type: "http",
      server: "h.example.com",
      server_port: 443,
      headers: { "X-A": "b" },
      tls: {
        enabled: true,
        server_name: "sni.example.com",
        alpn: ["h2", "http/1.1"],
        utls: { fingerprint: "chrome" },
        pinned_peer_cert_sha256: "abcdabcdabcdabcdabcdabcdabcdabcdabcdabcdabcdabcdabcdabcdabcdabcd",
        verify_peer_cert_by_name: "peer.example.com",
      },
    }) as any;
    expect(box.outbounds[0]).toEqual({
      tag: "proxy",
      protocol: "http",
      settings: { address: "h.example.com", port: 443, headers: { "X-A": "b" } },
      streamSettings: { network: "raw", security: "tls", tlsSettings },
    });
    expect(box.remarks).toBe("H");
  });

  it.each<[string, JsonObject]>([
    ["a path in http-opts", { type: "http", server: "h", port: 80, "http-opts": { path: "/proxy" } }],
    ["a path member", { type: "http", server: "h", port: 80, path: "/p" }],
    ["no port", { type: "http", server: "h" }],
  ])("skips a Clash HTTP proxy with %s", (_, proxy) => {
    expect(xrayConfigFromClashProxy(proxy)).toBeUndefined();
  });

  it("keeps TLS off for a sing-box http outbound without an enabled tls object", () => {
    const config = xrayConfigFromSingBoxOutbound({
      type: "http",
      server: "h",
      server_port: 3128,
      tls: { enabled: false },
    }) as any;
    expect(config.outbounds[0]).toEqual({
      tag: "proxy",
      protocol: "http",
      settings: { address: "h", port: 3128 },
    });
  });
});

describe("Hysteria2", () => {
  const expected = (auth: string, tls: JsonObject, extraH: JsonObject = {}): JsonObject =>
    around(
      {
        tag: "proxy",
        protocol: "hysteria",
        settings: { version: 2, address: "hy.example.com", port: 8443 },
        streamSettings: {
          network: "hysteria",
          security: "tls",
          tlsSettings: tls,
          hysteriaSettings: { version: 2, auth, ...extraH },
        },
      },
      "HY",
    );

  it.each<[string, JsonObject, JsonObject | undefined]>([
    ["password", { password: "pw" }, expected("pw", { serverName: "hy.example.com" })],
    ["auth", { auth: "au" }, expected("au", { serverName: "hy.example.com" })],
    ["both: password wins", { password: "pw", auth: "au" }, expected("pw", { serverName: "hy.example.com" })],
    ["neither", {}, undefined],
    [
      "TLS options and timeout",
      {
        password: "pw",
        sni: "s.example.com",
        alpn: ["h3"],
        "client-fingerprint": "chrome",
        pcs: "ffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff",
        vcn: "n",
        "udp-idle-timeout": "60",
      },
      expected(
        "pw",
        {
          serverName: "s.example.com",
          alpn: ["h3"],
          fingerprint: "chrome",
          pinnedPeerCertSha256: "ffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff",
          verifyPeerCertByName: "n",
        },
        { udpIdleTimeout: 60 },
      ),
    ],
  ])("Clash with %s", (_, extra, want) => {
    for (const type of ["hysteria2", "hy2"]) {
      expect(
        xrayConfigFromClashProxy({ name: "HY", type, server: "hy.example.com", port: 8443, ...extra }),
      ).toEqual(want);
    }
  });

  it.each<[string, JsonObject, JsonObject | undefined]>([
    ["password", { password: "pw" }, expected("pw", { serverName: "hy.example.com" })],
    ["auth", { auth: "au" }, expected("au", { serverName: "hy.example.com" })],
    ["neither", {}, undefined],
    [
      "TLS options and timeout",
      {
        password: "pw",
        udp_idle_timeout: 30,
        tls: {
          enabled: true,
          server_name: "s.example.com",
          alpn: "h3",
          utls: { fingerprint: "ios" },
          pinnedPeerCertSha256: "eeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee",
          verifyPeerCertByName: "m",
        },
      },
      expected(
        "pw",
        {
          serverName: "s.example.com",
          alpn: ["h3"],
          fingerprint: "ios",
          pinnedPeerCertSha256: "eeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee",
          verifyPeerCertByName: "m",
        },
        { udpIdleTimeout: 30 },
      ),
    ],
  ])("sing-box with %s", (_, extra, want) => {
    expect(
      xrayConfigFromSingBoxOutbound({
        tag: "HY",
        type: "hysteria2",
        server: "hy.example.com",
        server_port: 8443,
        ...extra,
      }),
    ).toEqual(want);
  });

  it("does not honour switches that would turn certificate checks off", () => {
    const config = xrayConfigFromClashProxy({
      type: "hysteria2",
      server: "h",
      port: 1,
      password: "p",
      "skip-cert-verify": true,
      insecure: true,
    });
    expect(JSON.stringify(config)).not.toMatch(/insecure/i);
  });
});

describe("WireGuard", () => {
  // Keys as the core reads them: 32 bytes in base64.
  const K = "eCtXsJZ27+4PbhDkHnB923tkUn2Gj59wZw5wFA75MnU=";
  const P = "Cr8hWlKvtDt7nrvf+f0brNQQzabAqrjfBvas9pmowjo=";
  const S = "ERERERERERERERERERERERERERERERERERERERERERE=";
  const clashBase = {
    name: "WG",
    type: "wireguard",
    server: "wg.example.com",
    port: 51820,
    "private-key": K,
    "public-key": P,
  };

  it("builds the full settings from a Clash proxy", () => {
    const config = xrayConfigFromClashProxy({
      ...clashBase,
      ip: "172.16.0.2/32",
      ipv6: "fd01::2/128",
      "pre-shared-key": S,
      "persistent-keepalive": 25,
      "allowed-ips": ["0.0.0.0/0", "::/0"],
      mtu: 1280,
      workers: 2,
      reserved: [1, 2, 3],
      "domain-strategy": "prefer-ipv4",
      "no-kernel-tun": true,
      "skip-cert-verify": true,
    });
    expect(config).toEqual(
      around(
        {
          tag: "proxy",
          protocol: "wireguard",
          settings: {
            secretKey: K,
            address: ["172.16.0.2/32", "fd01::2/128"],
            peers: [
              {
                publicKey: P,
                endpoint: "wg.example.com:51820",
                preSharedKey: S,
                keepAlive: 25,
                allowedIPs: ["0.0.0.0/0", "::/0"],
              },
            ],
            mtu: 1280,
            workers: 2,
            reserved: "AQID",
            domainStrategy: "ForceIPv4v6",
            noKernelTun: true,
          },
        },
        "WG",
      ),
    );
    expect(Object.keys((config as any).outbounds[0].settings)).toEqual([
      "secretKey",
      "address",
      "peers",
      "mtu",
      "workers",
      "reserved",
      "domainStrategy",
      "noKernelTun",
    ]);
  });

  it.each<[string, JsonObject]>([
    ["private_key / public_key", { private_key: K, public_key: P }],
    ["secret-key / peer-public-key", { "secret-key": K, "peer-public-key": P }],
    ["secretKey / peer_public_key", { secretKey: K, peer_public_key: P }],
  ])("reads the key spelling %s", (_, keys) => {
    const { "private-key": _a, "public-key": _b, ...rest } = clashBase;
    const settings = (xrayConfigFromClashProxy({ ...rest, ...keys }) as any).outbounds[0].settings;
    expect(settings.secretKey).toBe(K);
    expect(settings.peers[0].publicKey).toBe(P);
  });

  it.each<[string, JsonObject]>([
    ["a private key that is no key", { "private-key": "cHJpdmF0ZQ==" }],
    ["a public key that is no key", { "public-key": "not a key" }],
    ["a pre-shared key that is no key", { "pre-shared-key": "cHNr" }],
  ])("skips a proxy with %s: the core would not load it", (_, keys) => {
    expect(xrayConfigFromClashProxy({ ...clashBase, ...keys })).toBeUndefined();
  });

  it("takes keys in hex and in URL-safe base64 as the core does", () => {
    const hex = "11".repeat(32);
    const urlSafe = P.replaceAll("+", "-").replaceAll("/", "_").replace(/=$/, "");
    const settings = (
      xrayConfigFromClashProxy({ ...clashBase, "private-key": hex, "public-key": urlSafe }) as any
    ).outbounds[0].settings;
    expect([settings.secretKey, settings.peers[0].publicKey]).toEqual([hex, urlSafe]);
  });

  it.each(["server", "port", "private-key", "public-key"])("skips a proxy without %s", (key) => {
    const proxy: JsonObject = { ...clashBase };
    delete proxy[key];
    expect(xrayConfigFromClashProxy(proxy)).toBeUndefined();
  });

  it.each<[string, JsonObject, string[] | undefined]>([
    [
      "local-address list then ip",
      { "local-address": ["10.0.0.2/32"], ip: "10.0.0.3" },
      ["10.0.0.2/32", "10.0.0.3"],
    ],
    ["local_address text", { local_address: "10.0.0.2/32, fd00::2/128" }, ["10.0.0.2/32", "fd00::2/128"]],
    ["address", { address: "10.0.0.4/32" }, ["10.0.0.4/32"]],
    ["nothing", {}, undefined],
  ])("collects local addresses: %s", (_, extra, want) => {
    expect(
      (xrayConfigFromClashProxy({ ...clashBase, ...extra }) as any).outbounds[0].settings.address,
    ).toEqual(want);
  });

  it.each<[string, JsonObject["reserved"] | undefined]>([
    ["an array of numbers", [1, 2, 3]],
    ["numbers as text with commas", "1,2,3"],
    ["numbers as text with blanks", " 1 2  3 "],
    ["array of texts", ["1", "2", "3"]],
    ["base64 text", "AQID"],
  ])("gives the same reserved bytes for %s", (_, reserved) => {
    expect(
      (xrayConfigFromClashProxy({ ...clashBase, reserved: reserved! }) as any).outbounds[0].settings.reserved,
    ).toBe("AQID");
  });

  it.each<[string, JsonObject["reserved"]]>([
    ["a byte is out of range", [1, 2, 256]],
    ["there are four bytes: the core takes exactly three", [1, 2, 3, 4]],
    ["the text is no base64 of three bytes", "AQIDBA=="],
  ])("leaves reserved out when %s", (_, reserved) => {
    const settings = (xrayConfigFromClashProxy({ ...clashBase, reserved }) as any).outbounds[0].settings;
    expect("reserved" in settings).toBe(false);
  });

  it("builds the settings from a sing-box outbound", () => {
    const config = xrayConfigFromSingBoxOutbound({
      tag: "WGB",
      type: "wireguard",
      server: "2001:db8::7",
      server_port: 51820,
      private_key: K,
      peer_public_key: P,
      pre_shared_key: S,
      local_address: ["172.16.0.2/32"],
      ip: "ignored",
      persistent_keepalive_interval: "15",
      allowed_ips: "0.0.0.0/0",
      mtu: 1408,
      reserved: "0, 0, 0",
      domain_strategy: "ipv4_only",
      no_kernel_tun: "false",
    }) as any;
    expect(config.remarks).toBe("WGB");
    expect(config.outbounds[0]).toEqual({
      tag: "proxy",
      protocol: "wireguard",
      settings: {
        secretKey: K,
        address: ["172.16.0.2/32"],
        // In brackets: the core reads the endpoint as host:port.
        peers: [
          {
            publicKey: P,
            endpoint: "[2001:db8::7]:51820",
            preSharedKey: S,
            keepAlive: 15,
            allowedIPs: ["0.0.0.0/0"],
          },
        ],
        mtu: 1408,
        reserved: "AAAA",
        domainStrategy: "ForceIPv4",
        noKernelTun: false,
      },
    });
  });
});

describe("reservedToBase64", () => {
  it.each<[unknown, string | undefined]>([
    [undefined, undefined],
    [null, undefined],
    [[], undefined],
    [[1, 2, 3, 4], "AQIDBA=="],
    [[0, 255], "AP8="],
    [[1, 2, 256], undefined],
    [[1, -1, 2], undefined],
    [[1, 2.5, 3], undefined],
    [[1, "x", 3], undefined],
    [[1, true, 3], undefined],
    ["   ", undefined],
    ["1,2,3", "AQID"],
    ["1, 2", "1, 2"],
    ["1,2,3,4", "1,2,3,4"],
    ["1,2,300", undefined],
    ["AQID", "AQID"],
    [7, "7"],
  ])("%j gives %j", (value, want) => {
    expect(reservedToBase64(value as never)).toBe(want);
  });
});

describe("domainStrategy", () => {
  it.each<[string | undefined, string | undefined]>([
    [undefined, undefined],
    ["forceip", "ForceIP"],
    ["Force-IP", "ForceIP"],
    ["ipv4_only", "ForceIPv4"],
    ["force-ipv4", "ForceIPv4"],
    ["IPv6_Only", "ForceIPv6"],
    ["prefer_ipv4", "ForceIPv4v6"],
    ["prefer-ipv4", "ForceIPv4v6"],
    ["forceipv4v6", "ForceIPv4v6"],
    ["prefer_ipv6", "ForceIPv6v4"],
    ["force_ipv6v4", "ForceIPv6v4"],
    ["AsIs", "AsIs"],
    ["UseIP", "UseIP"],
  ])("%j gives %j", (value, want) => {
    expect(domainStrategy(value)).toBe(want);
  });
});

describe("the ecosystem's forms in Clash and sing-box entries", () => {
  const ss = {
    type: "ss",
    name: "SS",
    server: "ss.example.com",
    port: 443,
    cipher: "aes-256-gcm",
    password: "pw",
  };
  const singSs = {
    type: "shadowsocks",
    tag: "SS",
    server: "ss.example.com",
    server_port: 443,
    method: "aes-256-gcm",
    password: "pw",
  };
  const streamOf = (link: string | undefined) => {
    expect(link).toBeDefined();
    return parseShareLink(link!).outbound1.streamSettings as Record<string, any>;
  };

  it.each<[string, string | undefined, Record<string, unknown>]>([
    [
      "Clash v2ray-plugin with tls and mux",
      linkFromClashProxy({
        ...ss,
        plugin: "v2ray-plugin",
        "plugin-opts": {
          mode: "websocket",
          tls: true,
          host: "cdn.example.com",
          path: "/a;b",
          mux: true,
          "skip-cert-verify": false,
        },
      }),
      {
        network: "ws",
        security: "tls",
        wsSettings: { path: "/a;b", host: "cdn.example.com" },
        tlsSettings: { serverName: "cdn.example.com" },
      },
    ],
    [
      "sing-box v2ray-plugin options as text",
      linkFromSingBoxOutbound({
        ...singSs,
        plugin: "v2ray-plugin",
        plugin_opts: "mode=websocket;host=cdn.example.com;path=/ws",
      }),
      { network: "ws", security: "", wsSettings: { path: "/ws" } },
    ],
  ])("maps %s to Shadowsocks over ws", (_name, link, stream) => {
    expect(streamOf(link)).toMatchObject(stream);
  });

  it.each<[string, string | undefined, string]>([
    [
      "a Clash obfs plugin",
      linkFromClashProxy({ ...ss, plugin: "obfs", "plugin-opts": { mode: "tls", host: "bing.com" } }),
      'Shadowsocks plugin "obfs" is not supported',
    ],
    [
      "a Clash shadow-tls plugin",
      linkFromClashProxy({
        ...ss,
        plugin: "shadow-tls",
        "plugin-opts": { host: "h", password: "p", version: 3 },
      }),
      'Shadowsocks plugin "shadow-tls" is not supported',
    ],
    [
      "a Clash gost plugin",
      linkFromClashProxy({ ...ss, plugin: "gost-plugin", "plugin-opts": { mode: "websocket" } }),
      'Shadowsocks plugin "gost-plugin" is not supported',
    ],
    [
      "v2ray-plugin in quic mode",
      linkFromSingBoxOutbound({ ...singSs, plugin: "v2ray-plugin", plugin_opts: "mode=quic" }),
      'Shadowsocks plugin "v2ray-plugin" in mode "quic" is not supported',
    ],
    [
      "a sing-box obfs-local plugin",
      linkFromSingBoxOutbound({ ...singSs, plugin: "obfs-local", plugin_opts: "obfs=http;obfs-host=h" }),
      'Shadowsocks plugin "obfs-local" is not supported',
    ],
  ])("gives %s a link whose reading names the plugin the core lacks", (_name, link, message) => {
    expect(link).toMatch(/^ss:\/\/.*\?plugin=/);
    expect(() => parseShareLink(link!)).toThrow(new UnsupportedError(message));
  });

  it.each<[string, string | JsonObject | undefined]>([
    [
      "Clash v2ray-plugin over HTTP upgrade",
      linkFromClashProxy({
        ...ss,
        plugin: "v2ray-plugin",
        "plugin-opts": { mode: "websocket", "v2ray-http-upgrade": true },
      }),
    ],
    [
      "Clash Hysteria2 with an obfuscation the core lacks",
      xrayConfigFromClashProxy({
        type: "hysteria2",
        server: "h.example.com",
        port: 443,
        password: "p",
        obfs: "gfw-xor",
        "obfs-password": "obfs-pass",
      }),
    ],
    [
      "sing-box Hysteria2 with a Salamander password too short for the core",
      xrayConfigFromSingBoxOutbound({
        type: "hysteria2",
        server: "h.example.com",
        server_port: 443,
        password: "p",
        obfs: { type: "salamander", password: "o" },
      }),
    ],
  ])("skips %s, which the core cannot carry", (_name, result) => {
    expect(result).toBeUndefined();
  });

  it.each<[string, JsonObject | undefined, number]>([
    [
      "Clash ports without a port",
      xrayConfigFromClashProxy({
        type: "hysteria2",
        server: "h.example.com",
        ports: "8443-8445,9000",
        password: "p",
      }),
      8443,
    ],
    [
      "Clash port beside ports",
      xrayConfigFromClashProxy({
        type: "hysteria2",
        server: "h.example.com",
        port: 443,
        ports: "8443-8445",
        password: "p",
      }),
      443,
    ],
    [
      "sing-box server_ports",
      xrayConfigFromSingBoxOutbound({
        type: "hysteria2",
        server: "h.example.com",
        server_ports: ["20000:30000"],
        password: "p",
      }),
      20000,
    ],
  ])("connects Hysteria2 with %s to the first port", (_name, config, port) => {
    expect((config!.outbounds as JsonObject[])[0].settings).toMatchObject({ port });
  });

  it.each<[string, JsonObject | undefined]>([
    [
      "Clash",
      xrayConfigFromClashProxy({
        type: "hysteria2",
        server: "h.example.com",
        port: 443,
        ports: "443, 5000-5010",
        "hop-interval": 45,
        password: "p",
        obfs: "salamander",
        "obfs-password": "obfs-pass",
      }),
    ],
    [
      "sing-box",
      xrayConfigFromSingBoxOutbound({
        type: "hysteria2",
        server: "h.example.com",
        server_ports: ["443", "5000:5010"],
        hop_interval: "45s",
        password: "p",
        obfs: { type: "salamander", password: "obfs-pass" },
      }),
    ],
  ])("carries %s Hysteria2's Salamander and port hops in the stream's finalmask", (_name, config) => {
    const stream = (config!.outbounds as JsonObject[])[0].streamSettings as JsonObject;
    expect(stream.finalmask).toEqual({
      udp: [{ type: "salamander", settings: { password: "obfs-pass" } }],
      quicParams: { udpHop: { ports: "443,5000-5010", interval: 45 } },
    });
  });

  it("hops every 30 s unless told, and never more often than the core's 5 s", () => {
    const interval = (extra: JsonObject) =>
      (
        xrayConfigFromClashProxy({ type: "hy2", server: "h", ports: "1-3", password: "p", ...extra })!
          .outbounds as any
      )[0].streamSettings.finalmask.quicParams.udpHop.interval as number;
    expect([interval({}), interval({ "hop-interval": 2 }), interval({ "hop-interval": 600 })]).toEqual([
      30, 5, 600,
    ]);
  });

  it("writes the core's random hello for a randomized fingerprint, and the idle timeout only in 2-600 s", () => {
    const stream = (extra: JsonObject) =>
      (
        xrayConfigFromClashProxy({ type: "hy2", server: "h", port: 1, password: "p", ...extra })!
          .outbounds as any
      )[0].streamSettings;
    expect(stream({ "client-fingerprint": "randomized" }).tlsSettings.fingerprint).toBe("random");
    expect(stream({ "udp-idle-timeout": 1 }).hysteriaSettings).toEqual({ version: 2, auth: "p" });
    expect(stream({ "udp-idle-timeout": 601 }).hysteriaSettings).toEqual({ version: 2, auth: "p" });
  });

  it("skips Hysteria2 whose port list starts with no port", () => {
    expect(
      xrayConfigFromSingBoxOutbound({ type: "hysteria2", server: "h", server_ports: ["0:5"], password: "p" }),
    ).toBeUndefined();
  });

  it.each<[string, string | undefined]>([
    [
      "Clash",
      linkFromClashProxy({
        type: "trojan",
        name: "T",
        server: "t.example.com",
        port: 443,
        password: "pw",
        sni: "www.microsoft.com",
        "reality-opts": { "public-key": REALITY_KEY, "short-id": "ab" },
      }),
    ],
    [
      "sing-box",
      linkFromSingBoxOutbound({
        type: "trojan",
        tag: "T",
        server: "t.example.com",
        server_port: 443,
        password: "pw",
        tls: {
          enabled: true,
          server_name: "www.microsoft.com",
          reality: { enabled: true, public_key: REALITY_KEY, short_id: "ab" },
        },
      }),
    ],
  ])("maps %s Trojan with REALITY to a REALITY link", (_name, link) => {
    expect(streamOf(link)).toMatchObject({
      security: "reality",
      realitySettings: { serverName: "www.microsoft.com", publicKey: REALITY_KEY, shortId: "ab" },
    });
  });
});

describe("dispatch", () => {
  it.each(["VLESS", "Vmess", "Trojan", "Shadowsocks", "SOCKS5"])("reads the type %s in any case", (type) => {
    const entry = { type, server: "x.example.com", port: 1, uuid: UUID, password: "p", cipher: "m" };
    expect(linkFromClashProxy(entry)).toMatch(/^(vless|vmess|trojan|ss|socks):\/\//);
  });

  it.each<[string, JsonObject]>([
    ["a Clash selector group", { name: "G", type: "select", proxies: ["a"] }],
    ["a Clash tuic proxy", { name: "T", type: "tuic", server: "t", port: 1, uuid: UUID }],
    ["no type", { server: "x", port: 1, uuid: UUID }],
  ])("gives nothing for %s", (_, entry) => {
    expect(linkFromClashProxy(entry)).toBeUndefined();
    expect(xrayConfigFromClashProxy(entry)).toBeUndefined();
  });

  it.each<[string, JsonObject]>([
    ["selector", { type: "selector", tag: "s", outbounds: ["a"] }],
    ["urltest", { type: "urltest", tag: "u", outbounds: ["a"] }],
    ["direct", { type: "direct", tag: "direct" }],
    ["block", { type: "block", tag: "block" }],
    ["dns", { type: "dns", tag: "dns-out" }],
    ["Clash-only socks5 name", { type: "socks5", server: "x", server_port: 1 }],
    ["Clash-only hy2 name", { type: "hy2", server: "x", server_port: 1, password: "p" }],
  ])("gives nothing for a sing-box %s outbound", (_, entry) => {
    expect(linkFromSingBoxOutbound(entry)).toBeUndefined();
    expect(xrayConfigFromSingBoxOutbound(entry)).toBeUndefined();
  });

  it("sends links and configurations through separate entry points", () => {
    const ss = { type: "ss", server: "s", port: 1, cipher: "m", password: "p" };
    expect(xrayConfigFromClashProxy(ss)).toBeUndefined();
    const http = { type: "http", server: "h", port: 1 };
    expect(linkFromClashProxy(http)).toBeUndefined();
    expect(xrayConfigFromClashProxy(http)).toBeDefined();
  });
});
