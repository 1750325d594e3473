import { describe, expect, it } from "vitest";
import {
  buildFullConfiguration,
  streamSettingsFromOutbound,
  XrayConfigDocument,
  XrayInbound,
  XrayLog,
  XrayOutbound,
  XrayRouting,
  XrayStreamSettings,
} from "./config-model.js";
import { BadStateError } from "./errors.js";

const socksOutbound = {
  tag: "proxy",
  protocol: "socks",
  settings: {
    servers: [{ address: "192.0.2.1", port: 1080, users: [{ level: 8, user: null, pass: null }] }],
  },
  streamSettings: new XrayStreamSettings({ network: "tcp", security: "" }).toJson(),
  mux: { enabled: false, concurrency: 8 },
};

describe("toJson", () => {
  it("writes every field in order, absent ones as null", () => {
    expect(JSON.stringify(XrayInbound.localSocksTunnel().toJson())).toBe(
      '{"tag":"in_proxy","port":10807,"protocol":"socks","listen":"127.0.0.1",' +
        '"settings":{"auth":"noauth","udp":true,"userLevel":8,"address":null,"port":null,"network":null},' +
        '"sniffing":{"enabled":true,"destOverride":["http","tls","quic"],"metadataOnly":false},"streamSettings":null,"allocate":null}',
    );
    expect(new XrayRouting().toJson()).toEqual({
      domainStrategy: "AsIs",
      domainMatcher: null,
      rules: [],
      balancers: [],
    });
    expect(Object.keys(new XrayStreamSettings({ network: "ws", security: "tls" }).toJson())).toEqual([
      "network",
      "security",
      "rawSettings",
      "tcpSettings",
      "kcpSettings",
      "wsSettings",
      "httpSettings",
      "h2Setting",
      "tlsSettings",
      "quicSettings",
      "realitySettings",
      "grpcSettings",
      "xhttpSettings",
      "httpupgradeSettings",
      "hysteriaSettings",
      "dsSettings",
      "sockopt",
      "finalmask",
    ]);
    expect(XrayOutbound.proxy("vless", {}, undefined).toJson()).toEqual({
      tag: "proxy",
      protocol: "vless",
      settings: {},
      streamSettings: null,
      proxySettings: null,
      sendThrough: null,
      mux: { enabled: false, concurrency: 8 },
    });
  });

  it("writes the direct and blackhole outbounds with twelve settings members", () => {
    const direct = XrayOutbound.DIRECT.toJson();
    expect(Object.keys(direct.settings as object)).toEqual([
      "vnext",
      "servers",
      "response",
      "network",
      "address",
      "port",
      "domainStrategy",
      "redirect",
      "userLevel",
      "inboundTag",
      "secretKey",
      "peers",
    ]);
    expect((direct.settings as Record<string, unknown>).domainStrategy).toBe("AsIs");
    expect(Object.values(XrayOutbound.BLACKHOLE.toJson().settings as object).every((v) => v === null)).toBe(
      true,
    );
  });

  const log = new XrayLog();
  const routing = new XrayRouting();
  const proxy = XrayOutbound.proxy("vless", {}, undefined);
  it.each([
    [
      "an empty protocol",
      () => XrayOutbound.proxy("", {}, undefined).toJson(),
      "Xray outbound protocol must not be empty",
    ],
    [
      "an empty network",
      () => new XrayStreamSettings({ network: "", security: "" }).toJson(),
      "Xray streamSettings.network must not be empty",
    ],
    [
      "no inbound",
      () => new XrayConfigDocument({ log, inbounds: [], outbounds: [], routing }).toJson(),
      "Xray config must contain at least one inbound",
    ],
    [
      "no outbound",
      () =>
        new XrayConfigDocument({
          log,
          inbounds: [XrayInbound.localSocksTunnel()],
          outbounds: [],
          routing,
        }).toJson(),
      "Xray config must contain at least one outbound",
    ],
    [
      "an empty network nested in a document",
      () =>
        new XrayConfigDocument({
          log,
          inbounds: [XrayInbound.localSocksTunnel()],
          outbounds: [XrayOutbound.proxy("vless", {}, new XrayStreamSettings({ network: "", security: "" }))],
          routing,
        }).toJson(),
      "Xray streamSettings.network must not be empty",
    ],
  ])("raises a bad-state error for %s", (_name, write, message) => {
    expect(write).toThrow(BadStateError);
    expect(write).toThrow(message);
  });

  it("keeps model objects unchanged once made", () => {
    expect(Object.isFrozen(proxy)).toBe(true);
    expect(Object.isFrozen(XrayOutbound.DIRECT.settings)).toBe(true);
    expect(() => (XrayInbound.localSocksTunnel().sniffing.destOverride as string[]).push("x")).toThrow(
      TypeError,
    );
  });
});

describe("buildFullConfiguration", () => {
  it("assembles the exact document around the proxy outbound; an empty security survives", () => {
    expect(JSON.stringify(buildFullConfiguration(socksOutbound))).toBe(
      JSON.stringify({
        log: { access: "", error: "", loglevel: "error", dnsLog: false },
        inbounds: [
          {
            tag: "in_proxy",
            port: 10807,
            protocol: "socks",
            listen: "127.0.0.1",
            settings: { auth: "noauth", udp: true, userLevel: 8 },
            sniffing: { enabled: true, destOverride: ["http", "tls", "quic"], metadataOnly: false },
          },
        ],
        outbounds: [
          {
            tag: "proxy",
            protocol: "socks",
            settings: { servers: [{ address: "192.0.2.1", port: 1080, users: [{ level: 8 }] }] },
            streamSettings: { network: "tcp", security: "" },
            mux: { enabled: false, concurrency: 8 },
          },
          { tag: "direct", protocol: "freedom", settings: { domainStrategy: "AsIs" } },
          { tag: "blackhole", protocol: "blackhole" },
        ],
        routing: { domainStrategy: "AsIs" },
      }),
    );
  });

  it('defaults the tag to "proxy" and keeps proxySettings and sendThrough', () => {
    const config = buildFullConfiguration({
      protocol: "freedom",
      settings: {},
      proxySettings: { tag: "x" },
      sendThrough: "0.0.0.0",
    });
    expect((config.outbounds as object[])[0]).toEqual({
      tag: "proxy",
      protocol: "freedom",
      proxySettings: { tag: "x" },
      sendThrough: "0.0.0.0",
    });
  });

  it.each([
    ["settings missing", { protocol: "vless" }],
    ["settings an array", { protocol: "vless", settings: [] }],
    ["tag a number", { tag: 1, protocol: "vless", settings: {} }],
    ["mux text", { protocol: "vless", settings: {}, mux: "on" }],
  ])("raises a type error for %s", (_name, outbound) => {
    expect(() => buildFullConfiguration(outbound)).toThrow(TypeError);
  });

  it("raises the bad-state error of an empty protocol", () => {
    expect(() => buildFullConfiguration({ settings: {} })).toThrow(
      new BadStateError("Xray outbound protocol must not be empty"),
    );
  });
});

describe("streamSettingsFromOutbound", () => {
  it("returns a model as it is, none for a non-object, defaults otherwise", () => {
    const model = new XrayStreamSettings({ network: "ws", security: "tls" });
    expect(streamSettingsFromOutbound({ streamSettings: model })).toBe(model);
    expect(streamSettingsFromOutbound({ streamSettings: "ws" })).toBeUndefined();
    expect(streamSettingsFromOutbound({})).toBeUndefined();
    const read = streamSettingsFromOutbound({
      streamSettings: { wsSettings: { path: "/" }, sockopt: { mark: 1 } },
    });
    expect(read).toMatchObject({
      network: "tcp",
      security: "",
      wsSettings: { path: "/" },
      sockopt: { mark: 1 },
      tlsSettings: undefined,
    });
  });

  it.each([
    ["network", { network: 1 }],
    ["security", { security: true }],
    ["a settings object", { tlsSettings: "x" }],
  ])("raises a type error for a wrong %s", (_name, streamSettings) => {
    expect(() => streamSettingsFromOutbound({ streamSettings })).toThrow(TypeError);
  });
});
