/*
 * Checks how share links become server objects: which class each scheme gives, which links are
 * refused, and what address, credentials and stream settings come out. The tests read links
 * through parseShareLink or construct a kind directly, then look at its getters and outbound1. The
 * last table goes one step further: it writes the full configuration, parses that JSON back and
 * hands the first outbound's streamSettings to a check of the case's own. Cases share only
 * constants and helpers without state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { InvalidArgumentError } from "../errors.js";
import { OstraVless } from "../ostra-vless.js";
import { Hysteria2URL } from "./hysteria2-url.js";
import { parseShareLink } from "./parse.js";
import { ShadowSocksURL } from "./shadowsocks-url.js";
import { SocksURL } from "./socks-url.js";
import { TrojanURL } from "./trojan-url.js";
import { VlessURL } from "./vless-url.js";
import { VmessURL } from "./vmess-url.js";

/**
 * The body of this link is base64 over a JSON object, so it is built from its members here. The
 * port is a JSON number, while the v2rayN helper further down gives it as a string: both forms
 * have to be read.
 */
const vmess =
  "vmess://" +
  Buffer.from(JSON.stringify({ ps: "v", add: "h", port: 1, id: "i", net: "tcp" })).toString("base64");

describe("parseShareLink", () => {
  // Four of these links carry no port, which must not keep them from being read. Two schemes,
  // "hysteria2" and "hy2", lead to the same class.
  it.each([
    [vmess, VmessURL],
    ["vless://i@h", VlessURL],
    ["trojan://p@h", TrojanURL],
    ["ss://YWVzLTEyOC1nY206cHc@h:1", ShadowSocksURL],
    ["socks://h:1", SocksURL],
    ["hysteria2://a@h", Hysteria2URL],
    ["hy2://a@h", Hysteria2URL],
  ])("gives %s its kind", (link, kind) => {
    const url = parseShareLink(link);
    expect(url).toBeInstanceOf(kind);
    // The link has to be kept character for character, not rebuilt from its parsed parts.
    expect(url.url).toBe(link);
  });

  // Schemes are matched in lower case only, so "VLESS" and "Trojan" fail just like a scheme
  // without a kind, a text without a scheme and the empty string.
  it.each(["VLESS://i@h", "Trojan://p@h", "http://h", "wireguard://k@h", "no link", "", "://x"])(
    'rejects %j with "url is invalid"',
    (link) => {
      // Given an error object, toThrow compares the whole message; a plain string would also pass
      // as a part of a longer one.
      expect(() => parseShareLink(link)).toThrow(new InvalidArgumentError("url is invalid"));
    },
  );

  it("is what OstraVless.parseFromURL gives", () => {
    expect(OstraVless.parseFromURL("vless://i@h#x").remark).toBe("x");
  });
});

describe("links as providers really write them", () => {
  // The first server entry of an outbound: "vnext" for VLESS and VMess, "servers" for Trojan and
  // Shadowsocks. It is undefined for settings with neither list, and toMatchObject then fails
  // instead of passing unnoticed.
  const server = (url: ReturnType<typeof parseShareLink>) => {
    const settings = url.outbound1.settings as Record<string, unknown>;
    const list = (settings.vnext ?? settings.servers) as Array<Record<string, unknown>> | undefined;
    return list?.[0];
  };

  it.each<[string, string, Record<string, unknown>]>([
    ["trojan", "trojan://p@ss@host.com:443", { address: "host.com", port: 443, password: "p@ss" }],
    ["vless", "vless://id@x@host.com:443", { address: "host.com", port: 443 }],
    ["ss", "ss://aes-256-gcm:p@ss@host.com:443", { address: "host.com", password: "p@ss" }],
  ])('%s splits its user info from the host at the last "@"', (_kind, link, want) => {
    const url = parseShareLink(link);
    expect([url.address, url.port]).toEqual(["host.com", 443]);
    expect(server(url)).toMatchObject(want);
  });

  it('socks and hy2 split at the last "@" too', () => {
    const socks = new SocksURL("socks://user:p@ss@host.com:1080");
    expect([socks.address, socks.port, socks.user, socks.pass]).toEqual(["host.com", 1080, "user", "p@ss"]);
    const hy2 = new Hysteria2URL("hy2://p@ss@host.com:443");
    const stream = hy2.outbound1.streamSettings as Record<string, Record<string, unknown>>;
    // Hysteria2 keeps its password in the stream settings, not in a server entry. With no "sni" in
    // the link, the TLS server name falls back to the host.
    expect([hy2.address, stream.hysteriaSettings.auth, stream.tlsSettings.serverName]).toEqual([
      "host.com",
      "p@ss",
      "host.com",
    ]);
  });

  // "%of" is no percent escape, since "o" is not a hex digit, so it must stay as written without
  // spoiling the rest: in the same fragment "%20" still becomes a space, and "B%2050%off" reads "B
  // 50%off".
  it.each<[string, string]>([
    ["vless", "vless://id@h.example:443?type=ws&path=/50%off&host=h.example#B%2050%off"],
    ["trojan", "trojan://pw@h.example:443?type=ws&path=/50%off&host=h.example#B%2050%off"],
    ["ss", "ss://YWVzLTEyOC1nY206cHc@h.example:443?type=ws&path=/50%off&host=h.example#B%2050%off"],
  ])('%s keeps a lone "%" of a path and of its name as it is', (_kind, link) => {
    const url = parseShareLink(link);
    const stream = url.outbound1.streamSettings as Record<string, Record<string, unknown>>;
    expect([url.remark, stream.wsSettings.path]).toEqual(["B 50%off", "/50%off"]);
  });

  // Standard base64 can contain "/", which would normally end the authority of a URI, and "+",
  // which query decoding may turn into a space. Neither may happen in the user info. The second
  // row also has a real "/" after the port, so the reader has to tell the two slashes apart.
  it.each<[string, string, Record<string, unknown>]>([
    [
      "ss",
      "ss://Y2hhY2hhMjAtaWV0Zi1wb2x5MTMwNTo/Pz4+@h.example.com:443#S",
      { address: "h.example.com", port: 443, method: "chacha20-ietf-poly1305", password: "??>>" },
    ],
    [
      "ss with a query",
      "ss://Y2hhY2hhMjAtaWV0Zi1wb2x5MTMwNTo/Pz4+@h.example.com:443/?type=tcp#S",
      { address: "h.example.com", port: 443, password: "??>>" },
    ],
  ])("%s reads SIP002 user info in standard base64 with / and +", (_kind, link, want) => {
    const url = new ShadowSocksURL(link);
    expect(server(url)).toMatchObject(want);
    expect(url.remark).toBe("S");
  });

  it("socks reads user info in standard base64 with / and + the same way", () => {
    // "u:p?>>" and "?>>" are written with "/" and "+" in base64.
    const link = `socks://${Buffer.from("us?r:p?>>").toString("base64")}@h.example.com:1080#S`;
    // Guards the test's own input: "us?" encodes to "dXM/" and "?>>" to "Pz4+". With other
    // credentials the link might hold neither character, and the test would prove nothing.
    expect(link).toMatch(/[/+]/);
    const url = new SocksURL(link);
    expect([url.address, url.port, url.user, url.pass]).toEqual(["h.example.com", 1080, "us?r", "p?>>"]);
  });
});

describe("links other clients write, each item of the ecosystem's forms", () => {
  const b64 = (text: string) => Buffer.from(text, "utf8").toString("base64");
  // SIP002 user info as Outline and shadowsocks-android write it: URL-safe base64, no padding.
  const sip002 = (text: string) => Buffer.from(text, "utf8").toString("base64url");
  // Plugin options have ";" and "=" of their own, so the whole text is encoded as one query value.
  const plugin = (text: string) => "plugin=" + encodeURIComponent(text);
  // The case's members are spread last and so override the defaults. There is no default "net",
  // which lets a case leave the transport out.
  const v2rayN = (members: Record<string, unknown>) =>
    "vmess://" +
    b64(
      JSON.stringify({
        v: "2",
        ps: "JSON name",
        add: "vm.example.com",
        port: "443",
        id: "b831381d-6324-4d53-ad4f-8cda48b30811",
        aid: "0",
        scy: "auto",
        ...members,
      }),
    );
  const PBK = "SbVKOEMjK0sIlbwg4akyBg5mL5KZwwB-ed4eEE7YnRc";

  type Stream = Record<string, any>;
  // The check gets the server object and the stream settings as read back from JSON. Members that
  // were undefined are gone by then, while null ones remain.
  interface Accepted {
    link: string;
    want: (url: ReturnType<typeof parseShareLink>, stream: Stream) => void;
  }
  // The "error" member is what tells a refused case from an accepted one when the table runs.
  interface Refused {
    link: string;
    error: string;
  }

  it.each<[string, Accepted | Refused]>([
    [
      "VMess with the name as a fragment",
      {
        link: v2rayN({ net: "ws", path: "/vm", host: "cdn.example.com", tls: "tls" }) + "#Outer%20Remark",
        want: (url, stream) => {
          // The fragment wins over the "ps" member, which the helper sets to "JSON name", and the
          // port string "443" comes out as a number.
          expect([url.remark, url.address, url.port]).toEqual(["Outer Remark", "vm.example.com", 443]);
          expect(stream).toMatchObject({ network: "ws", security: "tls", wsSettings: { path: "/vm" } });
        },
      },
    ],
    [
      'VMess without "net"',
      {
        link: v2rayN({ type: "none", host: "", path: "", tls: "" }),
        want: (url, stream) => {
          expect(url.remark).toBe("JSON name");
          expect(stream).toMatchObject({ network: "tcp", tcpSettings: { header: { type: "none" } } });
        },
      },
    ],
    [
      "Hysteria2 with a port range in the authority",
      {
        link: "hy2://hy2pass@hy.example.com:8443-8445?sni=hy.example.com#HY",
        want: (url, stream) => {
          // Of a port range, the first port is the one to dial: 8443 from "8443-8445".
          expect([url.address, url.port]).toEqual(["hy.example.com", 8443]);
          expect(url.outbound1.settings).toEqual({ version: 2, address: "hy.example.com", port: 8443 });
          expect(stream.hysteriaSettings).toEqual({ version: 2, auth: "hy2pass" });
        },
      },
    ],
    [
      "Hysteria2 with a main port and an mport list",
      {
        link: "hysteria2://hy2pass@hy.example.com:443/?mport=9000,9002-9004&sni=hy.example.com#HY",
        // The main port stays the dialed one even though the "mport" list does not contain it.
        want: (url) => expect(url.port).toBe(443),
      },
    ],
    [
      "Trojan with REALITY",
      {
        link: `trojan://tr0jan@tr.example.com:443?security=reality&sni=www.microsoft.com&fp=chrome&pbk=${PBK}&sid=6ba85179e30d4fc2&spx=%2F&type=tcp&headerType=none#TR`,
        want: (_url, stream) => {
          expect(stream.security).toBe("reality");
          expect(stream.realitySettings).toMatchObject({
            serverName: "www.microsoft.com",
            publicKey: PBK,
            shortId: "6ba85179e30d4fc2",
            spiderX: "/",
          });
          // Only one of the two security objects may be set: populateTlsSettings clears the TLS
          // one when the security is "reality".
          expect(stream.tlsSettings).toBeUndefined();
        },
      },
    ],
    [
      "Shadowsocks with v2ray-plugin over TLS",
      {
        link: `ss://${sip002("chacha20-ietf-poly1305:ss-pass")}@ss.example.com:443/?${plugin("v2ray-plugin;path=/ss-ws;host=cdn.example.com;tls;mux=0")}#SS`,
        want: (url, stream) => {
          expect([url.address, url.port]).toEqual(["ss.example.com", 443]);
          // The plugin's host serves both as the WebSocket host and as the TLS server name, while
          // the address dialed stays the link's own.
          expect(stream).toMatchObject({
            network: "ws",
            security: "tls",
            wsSettings: { path: "/ss-ws", host: "cdn.example.com" },
            tlsSettings: { serverName: "cdn.example.com" },
          });
        },
      },
    ],
    [
      "Shadowsocks with v2ray-plugin in websocket mode, no TLS",
      {
        link: `ss://${sip002("aes-256-gcm:ss-pass")}@ss.example.com:80/?${plugin("v2ray-plugin;mode=websocket;host=cdn.example.com;path=/a\\;b;mux=8")}#SS`,
        want: (_url, stream) => {
          // A backslash before ";" makes it part of the value, so "/a\;b" is the path "/a;b" and
          // not the end of the option. Without the "tls" option the security is an empty string.
          expect(stream).toMatchObject({ network: "ws", security: "", wsSettings: { path: "/a;b" } });
          expect(stream.tlsSettings).toBeUndefined();
        },
      },
    ],
    [
      "Shadowsocks with obfs-local",
      {
        link: `ss://${sip002("aes-256-gcm:ss-pass")}@ss.example.com:8388/?${plugin("obfs-local;obfs=http;obfs-host=www.bing.com")}#SS`,
        error: 'Shadowsocks plugin "obfs-local" is not supported',
      },
    ],
    [
      "Shadowsocks with simple-obfs",
      {
        link: `ss://${sip002("aes-256-gcm:ss-pass")}@ss.example.com:8388/?${plugin("simple-obfs;obfs=tls;obfs-host=www.bing.com")}`,
        error: 'Shadowsocks plugin "simple-obfs" is not supported',
      },
    ],
    [
      "Shadowsocks with shadow-tls",
      {
        link: `ss://${sip002("aes-256-gcm:ss-pass")}@ss.example.com:443?shadow-tls=${b64(JSON.stringify({ version: "3", host: "www.bing.com", password: "stls" }))}#SS`,
        error: 'Shadowsocks plugin "shadow-tls" is not supported',
      },
    ],
    [
      "Shadowsocks with a gost plugin",
      {
        link: `ss://${sip002("aes-256-gcm:ss-pass")}@ss.example.com:443/?${plugin("gost-plugin;mode=ws;host=cdn.example.com")}`,
        error: 'Shadowsocks plugin "gost-plugin" is not supported',
      },
    ],
    [
      "Shadowsocks with v2ray-plugin in quic mode",
      {
        link: `ss://${sip002("aes-256-gcm:ss-pass")}@ss.example.com:443/?${plugin("v2ray-plugin;mode=quic;host=cdn.example.com")}`,
        error: 'Shadowsocks plugin "v2ray-plugin" in mode "quic" is not supported',
      },
    ],
    [
      "Hysteria2 with salamander and a port range",
      {
        link: "hysteria2://hy2pass@hy.example.com:443,20000-30000/?obfs=salamander&obfs-password=gawrgura&sni=hy.example.com#HY",
        want: (url, stream) => {
          expect([url.address, url.port]).toEqual(["hy.example.com", 443]);
          // The hop list keeps the main port in front of the range. The interval of 30 is filled
          // in, as the link gives none.
          expect(stream.finalmask).toEqual({
            udp: [{ type: "salamander", settings: { password: "gawrgura" } }],
            quicParams: { udpHop: { ports: "443,20000-30000", interval: 30 } },
          });
        },
      },
    ],
    [
      "Hysteria2 with the ports to hop in mport",
      {
        link: "hy2://hy2pass@hy.example.com:443?mport=443,8000:8100&sni=hy.example.com#HY",
        want: (_url, stream) =>
          expect(stream.finalmask).toEqual({
            quicParams: { udpHop: { ports: "443,8000-8100", interval: 30 } },
          }),
      },
    ],
    [
      "VLESS over ws with early data",
      {
        link: "vless://b831381d-6324-4d53-ad4f-8cda48b30811@vl.example.com:443?encryption=none&security=tls&sni=vl.example.com&type=ws&host=vl.example.com&path=%2Fws&ed=2048#VL",
        want: (_url, stream) =>
          expect(stream.wsSettings).toMatchObject({
            path: "/ws?ed=2048",
            host: "vl.example.com",
          }),
      },
    ],
    [
      'VMess over ws with "ed"',
      {
        link: v2rayN({ net: "ws", path: "/vm?token=1", host: "cdn.example.com", tls: "", ed: "2048" }),
        // The path already has a query, so early data is joined with "&"; a path without one, such
        // as "/ws", gets "?ed=2048".
        want: (_url, stream) => expect(stream.wsSettings.path).toBe("/vm?token=1&ed=2048"),
      },
    ],
    [
      "VLESS over gRPC with an authority",
      {
        link: "vless://b831381d-6324-4d53-ad4f-8cda48b30811@vl.example.com:443?encryption=none&security=tls&sni=vl.example.com&type=grpc&serviceName=grpc-svc&authority=grpc.example.com&mode=gun#VL",
        // Only the mode "multi" turns multiMode on, so "gun" gives false.
        want: (_url, stream) =>
          expect(stream.grpcSettings).toEqual({
            serviceName: "grpc-svc",
            multiMode: false,
            authority: "grpc.example.com",
          }),
      },
    ],
    [
      "a port of 0",
      {
        link: "vless://b831381d-6324-4d53-ad4f-8cda48b30811@vl.example.com:0?encryption=none&security=none&type=tcp#VL",
        error: "url is invalid",
      },
    ],
    [
      "a transport the core does not know",
      {
        link: "trojan://tr0jan@tr.example.com:443?security=tls&type=__proto__.ws#TR",
        error: 'transport "__proto__.ws" is not supported',
      },
    ],
  ])("%s", (_name, testCase) => {
    if ("error" in testCase) {
      // The refusal has to come while the link is read, not later when the configuration is
      // written.
      expect(() => parseShareLink(testCase.link)).toThrow(new InvalidArgumentError(testCase.error));
      return;
    }
    const url = parseShareLink(testCase.link);
    // Going through the JSON text tests what is really written out, including the path where the
    // outbound is built on the builder's own maps instead of read-only views.
    const config = JSON.parse(url.getFullConfiguration()) as { outbounds: [{ streamSettings: Stream }] };
    testCase.want(url, config.outbounds[0].streamSettings);
  });
});
