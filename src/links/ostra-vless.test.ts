import { describe, expect, it } from "vitest";
import { MockMessenger } from "../platform/testing/mock-messenger.js";
import type { MethodHandler } from "../platform/testing/mock-messenger.js";
import { InvalidArgumentError } from "./errors.js";
import { DEFAULT_PROBE_URL, OstraVless } from "./ostra-vless.js";
import { TrojanURL } from "./urls/trojan-url.js";
import { VlessURL } from "./urls/vless-url.js";
import { MethodChannelVlessPlatform } from "./vless-platform.js";
import type { VlessStatus } from "./vless-status.js";

const VLESS =
  "vless://0b7e6a7e-1f2a-4c3b-9d8e-000000000001@de.example:443?type=ws&security=tls&sni=de.example&path=%2Fws&fp=&allowInsecure=1#%F0%9F%87%A9%F0%9F%87%AA%20Berlin";
const TROJAN = "trojan://secret@nl.example:443?security=tls#Amsterdam";

function facade(handler: MethodHandler = () => null, probeUrl?: string) {
  const messenger = new MockMessenger();
  messenger.setMethodHandler("ostra_vless", handler);
  const statuses: VlessStatus[] = [];
  const platform = new MethodChannelVlessPlatform({ messenger, debug: () => {} });
  const core = new OstraVless((s) => void statuses.push(s), { platform, probeUrl });
  return { messenger, core, statuses };
}

describe("parse", () => {
  it("reads a single link, trimmed, through its kind", () => {
    const server = OstraVless.parse(`  ${VLESS}\n`);
    expect(server).toBeInstanceOf(VlessURL);
    expect(server.remark).toBe("🇩🇪 Berlin");
    expect(new OstraVless(() => {}).parse(TROJAN)).toBeInstanceOf(TrojanURL);
  });

  it.each(["VLESS://id@h.example:443#x", "Trojan://p@h.example:443", " Vless://id@h.example:443 "])(
    "dispatches %s by its scheme and then fails with url is invalid",
    (link) => {
      expect(() => OstraVless.parse(link)).toThrow(InvalidArgumentError);
      expect(() => OstraVless.parse(link)).toThrow("url is invalid");
    },
  );

  it("takes the first server of a text with two links on two lines", () => {
    const server = OstraVless.parse(`${TROJAN}\r\n${VLESS}`);
    expect(server).toBeInstanceOf(TrojanURL);
    expect(server.remark).toBe("Amsterdam");
    expect(OstraVless.parseMany(`${TROJAN}\n${VLESS}`).map((s) => s.remark)).toEqual([
      "Amsterdam",
      "🇩🇪 Berlin",
    ]);
  });

  it.each([
    ["blank text", "   ", "subscription is empty"],
    ["text that is no subscription", "hello", "subscription is invalid or unsupported"],
  ])("fails on %s", (_label, text, message) => {
    expect(() => OstraVless.parse(text)).toThrow(message);
  });
});

describe("the core channel through the facade", () => {
  it("starts a parsed link with the app's arguments and every other default", async () => {
    const { messenger, core } = facade();
    const server = OstraVless.parse(VLESS);
    await core.startVless({
      remark: server.remark,
      config: server.getFullConfiguration(),
      blockedApps: ["org.example.norvale"],
    });
    const args = messenger.calls[0].args as Record<string, unknown>;
    expect(Object.keys(args)).toEqual([
      "remark",
      "config",
      "blocked_apps",
      "bypass_subnets",
      "proxy_only",
      "notificationDisconnectButtonName",
    ]);
    expect(args.blocked_apps).toEqual(["org.example.norvale"]);
    expect(args.bypass_subnets).toBeNull();
    expect(args.proxy_only).toBe(false);
    expect(args.notificationDisconnectButtonName).toBe("DISCONNECT");
    const config = args.config as string;
    expect(config).toBe(JSON.stringify(JSON.parse(config)));
    expect(config).not.toMatch(/allowInsecure|\{\}|\[\]|:null/);
    expect(JSON.parse(config).outbounds[0].streamSettings.network).toBe("ws");
  });

  it("initialises with the defaults and delivers statuses to the listener", async () => {
    const { messenger, core, statuses } = facade();
    await core.initializeVless({
      providerBundleIdentifier: "org.example.norvale.vpn",
      groupIdentifier: "group.org.example.norvale",
    });
    expect(messenger.calls[0].args).toEqual({
      notificationIconResourceType: "mipmap",
      notificationIconResourceName: "ic_launcher",
      providerBundleIdentifier: "org.example.norvale.vpn",
      groupIdentifier: "group.org.example.norvale",
    });
    messenger.emit("ostra_vless/status", [3, 1024, 2048, 0, 0, "CONNECTED"]);
    expect(statuses.map((s) => [s.uploadSpeed, s.downloadSpeed, s.connectionState])).toEqual([
      [1024, 2048, "connected"],
    ]);
  });

  it("measures against the probe address unless given another", async () => {
    const { messenger, core } = facade(() => 120, "https://probe.example/generate_204");
    expect(await core.getConnectedServerDelay()).toBe(120);
    await core.getConnectedServerDelay("https://other.example/generate_204");
    expect(messenger.calls.map((c) => c.args)).toEqual([
      { url: "https://probe.example/generate_204" },
      { url: "https://other.example/generate_204" },
    ]);
    expect(new OstraVless(() => {}).probeUrl).toBe(DEFAULT_PROBE_URL);
    expect(DEFAULT_PROBE_URL.endsWith("/generate_204")).toBe(true);
  });

  it("reads null replies as the native contract says", async () => {
    const { core } = facade(() => null);
    expect(await core.requestPermission()).toBe(false);
    expect(await core.getProviderDebugSnapshot()).toBe("");
    await expect(core.getConnectedServerDelay()).rejects.toBeInstanceOf(TypeError);
    await expect(core.getCoreVersion()).rejects.toBeInstanceOf(TypeError);
    await expect(core.stopVless()).resolves.toBeUndefined();
  });
});
