import { describe, expect, it } from "vitest";
import { MissingPluginException, PlatformException } from "../platform/channels.js";
import { MockMessenger } from "../platform/testing/mock-messenger.js";
import type { MethodHandler } from "../platform/testing/mock-messenger.js";
import { InvalidArgumentError } from "./errors.js";
import { MethodChannelVlessPlatform, VlessMethodChannelAdapter, VlessPlatform } from "./vless-platform.js";
import type { VlessStatus } from "./vless-status.js";

const STATUS = "ostra_vless/status";

function setup(handler: MethodHandler = () => null) {
  const messenger = new MockMessenger();
  messenger.setMethodHandler("ostra_vless", handler);
  const debug: string[] = [];
  const platform = new MethodChannelVlessPlatform({ messenger, debug: (l) => debug.push(l) });
  const statuses: VlessStatus[] = [];
  const onStatus = (s: VlessStatus) => void statuses.push(s);
  return { messenger, platform, debug, statuses, onStatus };
}

// A configuration as a link would produce it, with what the cleaning pass must remove.
const CONFIG = JSON.stringify(
  {
    log: { loglevel: "error", dnsLog: false },
    inbounds: [
      { tag: "in_proxy", port: 10807, protocol: "socks", listen: "127.0.0.1", settings: { auth: "noauth" } },
    ],
    outbounds: [
      {
        tag: "proxy",
        protocol: "vless",
        settings: {
          vnext: [{ address: "a.example", port: 443, users: [{ id: "u", flow: "" }] }],
          servers: null,
        },
        streamSettings: {
          network: "WS",
          security: "tls",
          tlsSettings: { serverName: "a.example", allowInsecure: true, alpn: [] },
          wsSettings: {},
        },
        mux: null,
      },
      { tag: "direct", protocol: "freedom", settings: { domainStrategy: "AsIs" } },
    ],
    routing: { domainStrategy: "AsIs", rules: [] },
  },
  null,
  2,
);

const COMPACT =
  '{"log":{"loglevel":"error","dnsLog":false},"inbounds":[{"tag":"in_proxy","port":10807,"protocol":"socks","listen":"127.0.0.1","settings":{"auth":"noauth"}}],' +
  '"outbounds":[{"tag":"proxy","protocol":"vless","settings":{"vnext":[{"address":"a.example","port":443,"users":[{"id":"u","flow":""}]}]},' +
  '"streamSettings":{"network":"ws","security":"tls","tlsSettings":{"serverName":"a.example"}}},' +
  '{"tag":"direct","protocol":"freedom","settings":{"domainStrategy":"AsIs"}}],"routing":{"domainStrategy":"AsIs"}}';

describe("initializeVless", () => {
  it("sends the four identifiers with their defaults, in order", async () => {
    const { messenger, platform, onStatus } = setup();
    await platform.initializeVless(onStatus);
    await platform.initializeVless(onStatus, {
      providerBundleIdentifier: "org.x.vpn",
      groupIdentifier: "group.org.x",
    });
    const sent = messenger.calls.map((c) => [c.method, c.args]);
    expect(sent).toEqual([
      [
        "initializeVless",
        {
          notificationIconResourceType: "mipmap",
          notificationIconResourceName: "ic_launcher",
          providerBundleIdentifier: "",
          groupIdentifier: "",
        },
      ],
      [
        "initializeVless",
        {
          notificationIconResourceType: "mipmap",
          notificationIconResourceName: "ic_launcher",
          providerBundleIdentifier: "org.x.vpn",
          groupIdentifier: "group.org.x",
        },
      ],
    ]);
    expect(Object.keys(messenger.calls[0].args as object)).toEqual([
      "notificationIconResourceType",
      "notificationIconResourceName",
      "providerBundleIdentifier",
      "groupIdentifier",
    ]);
  });

  it("keeps one subscription at a time across repeated calls", async () => {
    const { messenger, platform, statuses, onStatus } = setup();
    expect(platform.statusSubscription).toBeUndefined();
    messenger.emit(STATUS, [1, 2, 3]); // before the first initialisation: not received
    await platform.initializeVless(onStatus);
    await platform.initializeVless(onStatus);
    await Promise.all([platform.initializeVless(onStatus), platform.initializeVless(onStatus)]);
    expect(messenger.listenCount.get(STATUS)).toBe(4);
    expect(messenger.listeners(STATUS)).toBe(1);
    messenger.emit(STATUS, { state: "CONNECTED" });
    expect(statuses.map(String)).toEqual([
      "VlessStatus(duration: 0, uploadSpeed: 0, downloadSpeed: 0, upload: 0, download: 0, state: CONNECTED)",
    ]);
  });

  it("subscribes before the native call, and keeps it when that call fails", async () => {
    const { messenger, platform, statuses, onStatus } = setup(() => {
      throw new PlatformException("NO_SERVICE", "service missing");
    });
    await expect(platform.initializeVless(onStatus)).rejects.toThrow("service missing");
    messenger.emit(STATUS, ["0", "1", "2", "3", "4", "CONNECTING"]);
    expect(statuses.map((s) => s.connectionState)).toEqual(["connecting"]);
  });
});

describe("status events", () => {
  it("reads list and map payloads, drops repeated scalars and malformed payloads", async () => {
    const { messenger, platform, statuses, debug, onStatus } = setup();
    await platform.initializeVless(onStatus);
    messenger.emit(STATUS, [10, 100, 200, 1000, 2000, "CONNECTED"]);
    messenger.emit(STATUS, [10, 100, 200, 1000, 2000, "CONNECTED"]); // a new list each time: delivered
    messenger.emit(STATUS, { state: null, status: "DISCONNECTING", upload_speed: "5", downloadSpeed: 6.7 });
    messenger.emit(STATUS, "garbage");
    messenger.emit(STATUS, "garbage"); // same scalar as just before: dropped before parsing
    messenger.emit(STATUS, 7);
    messenger.emit(STATUS, "garbage");
    expect(statuses.map((s) => [s.uploadSpeed, s.downloadSpeed, s.state])).toEqual([
      [100, 200, "CONNECTED"],
      [100, 200, "CONNECTED"],
      [5, 6, "DISCONNECTING"],
    ]);
    expect(debug).toEqual([
      "Ignoring malformed VLESS status payload: garbage",
      "Ignoring malformed VLESS status payload: 7",
      "Ignoring malformed VLESS status payload: garbage",
    ]);
  });

  it("logs a stream error and stays subscribed", async () => {
    const { messenger, platform, statuses, debug, onStatus } = setup();
    await platform.initializeVless(onStatus);
    messenger.emitError(STATUS, new PlatformException("E", "boom"));
    messenger.emit(STATUS, { state: "CONNECTED" });
    expect(debug).toEqual(["VLESS status stream error: PlatformException(E, boom, null, null)"]);
    expect(statuses).toHaveLength(1);
  });

  it("forgets the last payload when the subscription is replaced", async () => {
    const { messenger, platform, debug, onStatus } = setup();
    await platform.initializeVless(onStatus);
    messenger.emit(STATUS, "x");
    await platform.initializeVless(onStatus);
    messenger.emit(STATUS, "x");
    expect(debug).toHaveLength(2);
  });
});

describe("startVless", () => {
  it("sends the six keys with defaults and the compact normalised configuration", async () => {
    const { messenger, platform } = setup();
    await platform.startVless({ remark: "🇩🇪 Германия", config: CONFIG });
    expect(messenger.calls).toHaveLength(1);
    const { method, args } = messenger.calls[0];
    expect(method).toBe("startVless");
    expect(Object.keys(args as object)).toEqual([
      "remark",
      "config",
      "blocked_apps",
      "bypass_subnets",
      "proxy_only",
      "notificationDisconnectButtonName",
    ]);
    expect(args).toEqual({
      remark: "🇩🇪 Германия",
      config: COMPACT,
      blocked_apps: null,
      bypass_subnets: null,
      proxy_only: false,
      notificationDisconnectButtonName: "DISCONNECT",
    });
    const config = (args as { config: string }).config;
    expect(config).not.toContain("allowInsecure");
    expect(config).not.toMatch(/\{\}|\[\]|null|\s/);
  });

  it("passes the given lists and flags", async () => {
    const { messenger, platform } = setup();
    await platform.startVless({
      remark: "r",
      config: COMPACT,
      blockedApps: ["org.example.norvale", "ru.bank"],
      bypassSubnets: ["10.0.0.0/8"],
      proxyOnly: true,
      notificationDisconnectButtonName: "ОТКЛЮЧИТЬ",
    });
    expect(messenger.calls[0].args).toEqual({
      remark: "r",
      config: COMPACT,
      blocked_apps: ["org.example.norvale", "ru.bank"],
      bypass_subnets: ["10.0.0.0/8"],
      proxy_only: true,
      notificationDisconnectButtonName: "ОТКЛЮЧИТЬ",
    });
  });

  it.each([
    ["text that is not JSON", "{oops", "The provided string is not valid JSON"],
    ["a JSON array", "[]", "Xray config must be a JSON object"],
    ["no outbounds", '{"inbounds":[]}', 'Xray config must contain an "outbounds" array'],
  ])("sends nothing for %s", async (_label, config, message) => {
    const { messenger, platform } = setup();
    const run = platform.startVless({ remark: "r", config });
    await expect(run).rejects.toBeInstanceOf(InvalidArgumentError);
    await expect(run).rejects.toThrow(message);
    expect(messenger.calls).toEqual([]);
  });
});

const CFG = '{ "outbounds": [ {"protocol": "freedom"} ], "routing": {} }';
const LIMITS = { url: "https://probe.example/generate_204", timeoutMs: 5000, totalMs: 12000 };

describe("replies", () => {
  it.each<[string, (p: VlessMethodChannelAdapter) => Promise<unknown>, unknown, unknown]>([
    ["requestPermission true", (p) => p.requestPermission(), true, true],
    ["requestPermission null", (p) => p.requestPermission(), null, false],
    [
      "getProviderDebugSnapshot text",
      (p) => p.getProviderDebugSnapshot(),
      "core up\nCONNECTED",
      "core up\nCONNECTED",
    ],
    ["getProviderDebugSnapshot null", (p) => p.getProviderDebugSnapshot(), null, ""],
    ["getCoreVersion", (p) => p.getCoreVersion(), "Xray 25.1.1", "Xray 25.1.1"],
    [
      "getConnectedServerDelay",
      (p) => p.getConnectedServerDelay("https://probe.example/generate_204"),
      187,
      187,
    ],
    ["getConnectedServerDelay failure value", (p) => p.getConnectedServerDelay("u"), -1, -1],
    ["measureDelays", (p) => p.measureDelays([CFG, CFG], LIMITS), [143, -1], [143, -1]],
    ["measureDelays fractions", (p) => p.measureDelays([CFG], LIMITS), [12.7], [12]],
    ["stopVless", (p) => p.stopVless(), "ignored", undefined],
  ])("%s", async (_label, call, reply, want) => {
    const { platform } = setup(() => reply);
    expect(await call(platform)).toEqual(want);
  });

  it.each<[string, (p: VlessMethodChannelAdapter) => Promise<unknown>, unknown]>([
    ["a fractional delay", (p) => p.getConnectedServerDelay("u"), 12.5],
    ["a delay as text", (p) => p.getConnectedServerDelay("u"), "12"],
    ["a null delay", (p) => p.getConnectedServerDelay("u"), null],
    ["a null core version", (p) => p.getCoreVersion(), null],
    ["delays fewer than the configurations", (p) => p.measureDelays([CFG, CFG], LIMITS), [5]],
    ["delays as text", (p) => p.measureDelays([CFG], LIMITS), ["5"]],
    ["no list of delays", (p) => p.measureDelays([CFG], LIMITS), null],
    ["a numeric core version", (p) => p.getCoreVersion(), 25],
    ["a permission as text", (p) => p.requestPermission(), "true"],
  ])("fails with a type error for %s", async (_label, call, reply) => {
    const { platform } = setup(() => reply);
    await expect(call(platform)).rejects.toBeInstanceOf(TypeError);
  });

  it("sends the methods and arguments the native side expects", async () => {
    const { messenger, platform } = setup(() => 1);
    await platform.getConnectedServerDelay("https://probe.example/generate_204");
    await platform.stopVless();
    // Normalised as a start sends it; the reply of 1 is no list.
    await expect(platform.measureDelays([CFG], LIMITS)).rejects.toBeInstanceOf(TypeError);
    expect(messenger.calls.map((c) => [c.channel, c.method, c.args])).toEqual([
      ["ostra_vless", "getConnectedServerDelay", { url: "https://probe.example/generate_204" }],
      ["ostra_vless", "stopVless", null],
      ["ostra_vless", "measureDelays", { configs: ['{"outbounds":[{"protocol":"freedom"}]}'], ...LIMITS }],
    ]);
  });

  it("passes the native side's error through unchanged", async () => {
    const error = new PlatformException("START", "refused");
    const { platform } = setup(() => {
      throw error;
    });
    await expect(platform.stopVless()).rejects.toBe(error);
  });
});

describe("the default platform", () => {
  it("is a MethodChannelVlessPlatform on the two channels of the messenger it is given", () => {
    const mine = new MethodChannelVlessPlatform({ messenger: new MockMessenger() });
    expect(mine).toBeInstanceOf(VlessMethodChannelAdapter);
    expect(mine).toBeInstanceOf(VlessPlatform);
    expect(mine.methodChannel.name).toBe("ostra_vless");
    expect(mine.eventChannel.name).toBe("ostra_vless/status");
  });

  it("without a messenger fails every call as a missing plugin, and nothing is shared", async () => {
    const lone = new MethodChannelVlessPlatform();
    await expect(lone.stopVless()).rejects.toBeInstanceOf(MissingPluginException);
    expect(new MethodChannelVlessPlatform()).not.toBe(lone);
  });
});
