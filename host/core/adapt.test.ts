import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { OstraVless } from "../../src/links/ostra-vless.js";
import { normalizeConfig } from "../../src/links/vless-platform.js";
import { API_TAG, adaptConfig, missingFeatures, tunnelTotals } from "./adapt.js";
import { xrayBinaryPath } from "../../scripts/xray.mjs";
import { findCore, probeCore } from "./find.js";
import { decodeStats, encodeQuery } from "./stats.js";

type Json = Record<string, any>;

const UUID = "3c1e9a52-7d4b-4f60-9a8e-5b2c1d0e4f7a";
const config = (link: string) => JSON.parse(normalizeConfig(OstraVless.parse(link).getFullConfiguration()));

describe("what v2ray 4.34 cannot run", () => {
  it.each([
    ["vless over tcp", `vless://${UUID}@127.0.0.1:443?type=tcp&security=none#a`, []],
    ["vless over ws+tls", `vless://${UUID}@127.0.0.1:443?type=ws&security=tls&sni=x.example#a`, []],
    [
      "REALITY over gRPC",
      `vless://${UUID}@1.2.3.4:443?type=grpc&serviceName=g&security=reality&pbk=SbVKOEMjK0sIlbwg4akyBg5mL5KZwwB-ed4eEE7YnRc&sni=x.example#a`,
      ["gRPC", "REALITY"],
    ],
    ["xhttp", `vless://${UUID}@1.2.3.4:443?type=xhttp&path=%2Fx&security=tls&sni=x.example#a`, ["xhttp"]],
    ["httpupgrade", `vless://${UUID}@1.2.3.4:443?type=httpupgrade&path=%2Fx#a`, ["HTTPUpgrade"]],
    [
      "the Vision flow",
      `vless://${UUID}@1.2.3.4:443?type=tcp&security=tls&flow=xtls-rprx-vision&sni=x.example#a`,
      ["XTLS Vision"],
    ],
    ["hysteria2", "hysteria2://pass@1.2.3.4:443?sni=x.example#a", ["hysteria"]],
    [
      "hysteria2 with Salamander",
      "hysteria2://pass@1.2.3.4:443?sni=x.example&obfs=salamander&obfs-password=salamander#a",
      ["hysteria", "finalmask"],
    ],
    [
      "Shadowsocks 2022",
      `ss://${Buffer.from(`2022-blake3-aes-128-gcm:${Buffer.alloc(16, 1).toString("base64")}`).toString("base64")}@1.2.3.4:8388#a`,
      ["Shadowsocks 2022"],
    ],
    ["mKCP with a seed (it reads that as its own)", `vless://${UUID}@1.2.3.4:443?type=kcp&seed=s#a`, []],
  ])("%s", (_name, link, missing) => {
    expect(missingFeatures(config(link), "v2ray")).toEqual(missing);
    expect(missingFeatures(config(link), "xray")).toEqual([]);
  });

  it("names WireGuard and any other protocol it does not know", () => {
    const c = { outbounds: [{ protocol: "wireguard" }, { protocol: "tuic" }, { protocol: "freedom" }] };
    expect(missingFeatures(c, "v2ray")).toEqual(["WireGuard", 'protocol "tuic"']);
  });
});

describe("what the pinned Xray cannot run", () => {
  const stream = (streamSettings: Json) => ({ outbounds: [{ protocol: "vless", streamSettings }] });

  it.each<[string, Json, string[]]>([
    ["the HTTP/2 transport, which it dropped", stream({ network: "h2" }), ["the HTTP/2 transport"]],
    ["the QUIC transport, which it dropped", stream({ network: "QUIC" }), ["the QUIC transport"]],
    ["a transport it never had", stream({ network: "gun" }), ['transport "gun"']],
    ["legacy XTLS", stream({ network: "tcp", security: "xtls" }), ["XTLS (the legacy one, not Vision)"]],
    [
      "mKCP's header and seed in the old place",
      stream({ network: "kcp", kcpSettings: { seed: "s" } }),
      ['mKCP "header" and "seed" (written as a "finalmask" now)'],
    ],
    [
      "a protocol it does not have",
      { outbounds: [{ protocol: "tuic" }, { protocol: "freedom" }] },
      ['protocol "tuic"'],
    ],
  ])("names %s", (_name, c, missing) => {
    expect(missingFeatures(c, "xray")).toEqual(missing);
  });
});

describe("adaptConfig", () => {
  const tls = config(`vless://${UUID}@127.0.0.1:443?type=ws&security=tls&sni=localhost&path=%2Fws#a`);

  it("moves the tunnel's SOCKS inbound, adds the stats API and trusts the CA, leaving the original alone", () => {
    const before = JSON.stringify(tls);
    const out = adaptConfig(tls, "v2ray", { socksPort: 23000, apiPort: 23001, trustCaFile: "/ca.pem" });
    expect(JSON.stringify(tls)).toBe(before);
    expect(out.inbounds[0]).toMatchObject({ protocol: "socks", port: 23000, listen: "127.0.0.1" });
    expect(out.inbounds[0].sniffing.destOverride).not.toContain("quic");
    expect(out.inbounds.at(-1)).toMatchObject({
      tag: API_TAG,
      listen: "127.0.0.1",
      port: 23001,
      protocol: "dokodemo-door",
    });
    expect(out.api).toEqual({ tag: API_TAG, services: ["StatsService"] });
    expect(out.policy.system).toMatchObject({ statsInboundUplink: true, statsInboundDownlink: true });
    expect(out.routing.rules[0]).toEqual({ type: "field", inboundTag: [API_TAG], outboundTag: API_TAG });
    // The app's own rules follow, unchanged.
    expect(out.routing.rules.slice(1)).toEqual(tls.routing?.rules ?? []);
    expect(out.outbounds[0].streamSettings.tlsSettings.certificates).toEqual([
      { usage: "verify", certificateFile: "/ca.pem" },
    ]);
  });

  it("moves mKCP's header and seed back into kcpSettings for v2ray, in outbounds and inbounds", () => {
    const kcp = config(`vless://${UUID}@127.0.0.1:443?type=kcp&headerType=wechat-video&seed=s33d#a`);
    expect(adaptConfig(kcp, "xray", { socksPort: 1 }).outbounds[0].streamSettings.finalmask).toEqual({
      udp: [{ type: "header-wechat" }, { type: "mkcp-aes128gcm", settings: { password: "s33d" } }],
    });
    const out = adaptConfig(kcp, "v2ray", { socksPort: 1 }).outbounds[0].streamSettings;
    expect(out.finalmask).toBeUndefined();
    expect(out.kcpSettings).toMatchObject({ mtu: 1350, header: { type: "wechat-video" }, seed: "s33d" });
    const server = {
      inbounds: [
        {
          protocol: "vless",
          streamSettings: { network: "kcp", finalmask: { udp: [{ type: "mkcp-original" }] } },
        },
      ],
    };
    expect(adaptConfig(server, "v2ray", { socksPort: 1 }).inbounds[0].streamSettings).toEqual({
      network: "kcp",
      kcpSettings: {},
    });
  });

  it("trusts the CA on an xhttp download connection of its own too", () => {
    const download = {
      address: "127.0.0.1",
      port: 444,
      network: "xhttp",
      security: "tls",
      tlsSettings: { serverName: "localhost" },
      xhttpSettings: { path: "/x" },
    };
    const xhttp = config(
      `vless://${UUID}@127.0.0.1:443?type=xhttp&path=%2Fx&security=tls&sni=localhost&extra=${encodeURIComponent(JSON.stringify({ downloadSettings: download }))}#a`,
    );
    const out = adaptConfig(xhttp, "xray", { socksPort: 1, trustCaFile: "/ca.pem" }).outbounds[0]
      .streamSettings;
    expect(out.xhttpSettings.extra.downloadSettings.tlsSettings.certificates).toEqual([
      { usage: "verify", certificateFile: "/ca.pem" },
    ]);
  });

  it("keeps Xray's spellings for Xray and rewrites them for v2ray", () => {
    const raw = config(`vless://${UUID}@127.0.0.1:443?type=raw&security=none#a`);
    expect(adaptConfig(raw, "xray", { socksPort: 1 }).outbounds[0].streamSettings.network).toBe("raw");
    const v2 = adaptConfig(raw, "v2ray", { socksPort: 1 }).outbounds[0].streamSettings;
    expect(v2.network).toBe("tcp");
    expect(v2.rawSettings).toBeUndefined();
    const http = {
      outbounds: [{ protocol: "http", settings: { address: "h", port: 8080, user: "u", pass: "p" } }],
    };
    expect(adaptConfig(http, "v2ray", { socksPort: 1 }).outbounds[0].settings).toEqual({
      servers: [{ address: "h", port: 8080, users: [{ user: "u", pass: "p" }] }],
    });
  });
});

describe("WebSocket early data", () => {
  const ws = (path: string) =>
    config(`vless://${UUID}@127.0.0.1:443?type=ws&security=none&path=${encodeURIComponent(path)}&ed=2048#a`)
      .outbounds[0].streamSettings.wsSettings;

  it("moves ?ed=N off the path into v2ray's own members, and leaves it on the path for Xray", () => {
    const link = ws("/ws");
    expect(link.path).toBe("/ws?ed=2048");
    const wrap = (wsSettings: Json) => ({ outbounds: [{ streamSettings: { network: "ws", wsSettings } }] });
    const forXray = adaptConfig(wrap(link), "xray", { socksPort: 1 }).outbounds[0].streamSettings.wsSettings;
    expect(forXray).toEqual(link);
    const forV2ray = adaptConfig(wrap(link), "v2ray", { socksPort: 1 }).outbounds[0].streamSettings
      .wsSettings;
    expect(forV2ray).toMatchObject({
      path: "/ws",
      maxEarlyData: 2048,
      earlyDataHeaderName: "Sec-WebSocket-Protocol",
    });
  });

  it.each([
    ["keeps the other parameters of the path", "/ws?token=a&ed=512", "/ws?token=a", 512],
    ["drops an ed of no number without early data", "/ws?ed=x", "/ws", undefined],
    ["leaves an empty ed alone", "/ws?ed=", "/ws?ed=", undefined],
    ["leaves a path without a query alone", "/ws", "/ws", undefined],
  ])("%s", (_name, path, adapted, maxEarlyData) => {
    const out = adaptConfig(
      { outbounds: [{ streamSettings: { network: "ws", wsSettings: { path } } }] },
      "v2ray",
      { socksPort: 1 },
    ).outbounds[0].streamSettings.wsSettings;
    expect(out.path).toBe(adapted);
    expect(out.maxEarlyData).toBe(maxEarlyData);
  });
});

describe("WebSocket's Host for v2ray", () => {
  it("becomes its Host header, which is all v2ray reads; Xray keeps its own member", () => {
    const link = config(`vless://${UUID}@127.0.0.1:443?type=ws&security=none&host=cdn.example.com#a`);
    expect(link.outbounds[0].streamSettings.wsSettings).toMatchObject({ host: "cdn.example.com" });
    const forXray = adaptConfig(link, "xray", { socksPort: 1 }).outbounds[0].streamSettings.wsSettings;
    expect(forXray).toEqual(link.outbounds[0].streamSettings.wsSettings);
    const forV2ray = adaptConfig(link, "v2ray", { socksPort: 1 }).outbounds[0].streamSettings.wsSettings;
    expect(forV2ray).toEqual({ path: "/", headers: { Host: "cdn.example.com" } });
  });

  it("names ECH among what v2ray lacks: without it the server's name would go out in the clear", () => {
    const list =
      "AFz+DQBYAAAgACAdgjSvm0eVVpMb2pb7PrdbSGV/xHIHOqxxk2pVjkhPVwAkAAEAAQABAAIAAQADAAIAAQACAAIAAgADAAMAAQADAAIAAwADAAlsb2NhbGhvc3QAAA==";
    const link = config(
      `vless://${UUID}@127.0.0.1:443?type=ws&security=tls&sni=localhost&ech=${encodeURIComponent(list)}#a`,
    );
    expect(missingFeatures(link, "v2ray")).toEqual(["ECH"]);
    expect(missingFeatures(link, "xray")).toEqual([]);
  });
});

describe("the core's counters", () => {
  it("reads a QueryStatsResponse and sums the tunnel's inbounds without the API's", () => {
    const stat = (name: string, value: number) => {
      const n = Buffer.from(name);
      const v: number[] = [];
      for (let x = BigInt(value); ; x >>= 7n) {
        if (x < 0x80n) {
          v.push(Number(x));
          break;
        }
        v.push(Number((x & 0x7fn) | 0x80n));
      }
      const body = Buffer.concat([Buffer.from([0x0a, n.length]), n, Buffer.from([0x10, ...v])]);
      return Buffer.concat([Buffer.from([0x0a, body.length]), body]);
    };
    const message = Buffer.concat([
      stat("inbound>>>in_proxy>>>traffic>>>uplink", 300),
      stat("inbound>>>in_proxy>>>traffic>>>downlink", 5_000_000_000),
      stat(`inbound>>>${API_TAG}>>>traffic>>>downlink`, 99),
      stat("outbound>>>proxy>>>traffic>>>downlink", 7),
      Buffer.from([0x0a, 0x00]), // an empty stat: name "" value 0
    ]);
    const stats = decodeStats(message);
    expect(stats.get("inbound>>>in_proxy>>>traffic>>>downlink")).toBe(5_000_000_000);
    expect(tunnelTotals(stats)).toEqual({ upload: 300, download: 5_000_000_000 });
    expect(() => decodeStats(Buffer.from([0x0a, 0x05, 0x0a]))).toThrow();
    expect(encodeQuery("")).toEqual(Buffer.from([0, 0, 0, 0, 0]));
  });
});

describe("finding the core", () => {
  const dir = mkdtempSync(join(tmpdir(), "norvale-find-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const fake = (name: string, output: string, status = 0) => {
    const path = join(dir, name);
    writeFileSync(path, `#!/bin/sh\nprintf '%s\\n' '${output}'\nexit ${status}\n`);
    chmodSync(path, 0o755);
    return path;
  };

  it.each([
    ["Xray 25.1.30 (Xray, Penetrates Everything.) 1234567 (go1.23.4 linux/amd64)", "xray", "Xray 25.1.30"],
    ["V2Ray 4.34.0 (user) 20230518-074445 (go1.19.8 linux/amd64)", "v2ray", "V2Ray 4.34.0"],
  ])("reads %s", (line, kind, version) => {
    expect(probeCore(fake(`core-${kind}`, line))).toMatchObject({ kind, version });
  });

  it("prefers the named core, then the project's own build of Xray over the cores on PATH", () => {
    const cache = join(dir, "cache");
    const built = xrayBinaryPath({ XDG_CACHE_HOME: cache });
    mkdirSync(dirname(built), { recursive: true });
    writeFileSync(
      built,
      "#!/bin/sh\nprintf '%s\\n' 'Xray 26.3.27 (Xray, Penetrates Everything.) Custom (go1.26.8 linux/amd64)'\n",
    );
    chmodSync(built, 0o755);
    const v2 = fake("v2ray-named", "V2Ray 4.34.0 (user) 20230518-074445 (go1.19.8 linux/amd64)");
    expect(findCore({ XDG_CACHE_HOME: cache })).toMatchObject({ kind: "xray", command: built });
    expect(findCore({ XDG_CACHE_HOME: cache, NORVALE_CORE: v2 })).toMatchObject({
      kind: "v2ray",
      command: v2,
    });
  });

  it("refuses what is not a core or does not run", () => {
    expect(probeCore(fake("other", "sing-box version 1.10"))).toBeUndefined();
    expect(probeCore(fake("failing", "Xray 1.8.0", 1))).toBeUndefined();
    expect(probeCore(join(dir, "missing"))).toBeUndefined();
  });
});
