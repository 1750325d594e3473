// Subscriptions as provider panels serve them, through the real controller, the host's native side
// and a real client core against a real server core, all on 127.0.0.1: a Clash YAML profile of 30
// proxies, a sing-box configuration and an Xray JSON array are added, measured, selected and
// connected; Hysteria2 and a gRPC REALITY server connect on Xray, and where only v2ray runs, what
// it cannot run is refused with the host's message; a device over the panel's limit keeps its list.
import { createServer } from "node:http";
import type { IncomingHttpHeaders, Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppController } from "../src/app/controller.js";
import { VpnState } from "../src/app/state.js";
import { STOP_CONFIRM_MS } from "../src/app/connection.js";
import { MSG_DEVICE_LIMIT } from "../src/app/device-limit.js";
import { DeviceServices } from "../src/app/device-services.js";
import { MemoryFiles } from "../src/app/testing/fakes.js";
import { OstraVless } from "../src/links/ostra-vless.js";
import { MethodChannelVlessPlatform } from "../src/links/vless-platform.js";
import { NodeHttp } from "../src/platform/node/http.js";
import { NodeTcp } from "../src/platform/node/tcp.js";
import { MemoryPreferences } from "../src/platform/testing/preferences.js";
import { nativeSide } from "../host/native/index.js";
import type { NativeSide } from "../host/native/index.js";
import {
  ensureCore,
  fetchThroughSocks,
  freePort,
  freePortRange,
  freeUdpPort,
  makeTestCa,
  realityKeys,
  serverTls,
  startOrigin,
  startServerCore,
  startTlsSite,
  stopAllCores,
} from "./harness/index.js";
import type { CoreBinary, Origin, TestCa, TlsSite } from "./harness/index.js";

type Json = Record<string, any>;

const UUID = "6a1f3c2e-9b7d-4e5f-8a0b-1c2d3e4f5a6b";
const PASS = "p4nel-pass";
const KINDS = ["vless", "vmess", "trojan", "ss", "socks", "http"] as const;
type Kind = (typeof KINDS)[number];

const core: CoreBinary = ensureCore();
let ca: TestCa;
let origin: Origin;
let site: TlsSite | undefined;
let panel: Server;
let panelOrigin: string;
let native: NativeSide;
const port = {} as Record<Kind, number>;
const bodies = new Map<string, string>();
/** The one device the limited subscription serves. */
let limitedDevice: string | undefined;

// A ".yaml" body as a panel writes it for Clash: 27 proxies of the six kinds every core speaks, then
// WireGuard (no server: nothing answers it), Hysteria2 and a gRPC REALITY server, which v2ray lacks.
function clashProfile(refused: Json[]): string {
  const local = { server: "127.0.0.1" };
  const proxy: Record<Kind, Json> = {
    vless: { type: "vless", uuid: UUID, network: "tcp" },
    vmess: {
      type: "vmess",
      uuid: UUID,
      alterId: 0,
      cipher: "auto",
      network: "ws",
      "ws-opts": { path: "/vm" },
    },
    trojan: { type: "trojan", password: PASS, sni: "localhost" },
    ss: { type: "ss", cipher: "chacha20-ietf-poly1305", password: PASS },
    socks: { type: "socks5", username: "u", password: PASS },
    http: { type: "http", username: "u", password: PASS },
  };
  const proxies = Array.from({ length: 27 }, (_, i) => {
    const kind = KINDS[i % KINDS.length];
    return { name: `🇳🇱 Сервер ${i + 1} · ${kind}`, ...local, port: port[kind], ...proxy[kind] };
  });
  return [
    "#profile-title: base64:" + Buffer.from("Панель · Clash").toString("base64"),
    "#profile-update-interval: 24",
    "mixed-port: 7890",
    "proxies:",
    ...[...proxies, ...refused].map((p) => `  - ${JSON.stringify(p)}`),
    "rules:",
    "  - MATCH,DIRECT",
    "",
  ].join("\n");
}

const singBox = () =>
  JSON.stringify({
    outbounds: [
      { type: "selector", tag: "auto", outbounds: ["SB vmess", "SB http"] },
      {
        type: "vmess",
        tag: "SB vmess",
        server: "127.0.0.1",
        server_port: port.vmess,
        uuid: UUID,
        transport: { type: "ws", path: "/vm" },
      },
      {
        type: "trojan",
        tag: "SB trojan",
        server: "127.0.0.1",
        server_port: port.trojan,
        password: PASS,
        tls: { enabled: true, server_name: "localhost" },
      },
      {
        type: "http",
        tag: "SB http",
        server: "127.0.0.1",
        server_port: port.http,
        username: "u",
        password: PASS,
      },
      { type: "direct", tag: "direct" },
    ],
  });

const xrayArray = () =>
  JSON.stringify(
    (["vless", "trojan"] as const).map((kind) => ({
      remarks: `Xray ${kind}`,
      log: { loglevel: "warning" },
      inbounds: [
        { tag: "socks", listen: "127.0.0.1", port: 10807, protocol: "socks", settings: { udp: true } },
      ],
      outbounds: [
        kind === "vless"
          ? {
              tag: "proxy",
              protocol: "vless",
              settings: {
                vnext: [
                  { address: "127.0.0.1", port: port.vless, users: [{ id: UUID, encryption: "none" }] },
                ],
              },
              streamSettings: { network: "tcp" },
            }
          : {
              tag: "proxy",
              protocol: "trojan",
              settings: { servers: [{ address: "127.0.0.1", port: port.trojan, password: PASS }] },
              streamSettings: { network: "tcp", security: "tls", tlsSettings: { serverName: "localhost" } },
            },
        { tag: "direct", protocol: "freedom" },
      ],
    })),
  );

const placeholders = [
  `vless://${UUID}@0.0.0.0:1?type=tcp#${encodeURIComponent("⛔ Лимит устройств: 1 из 1")}`,
  `vless://${UUID}@0.0.0.0:1?type=tcp#${encodeURIComponent("Отключите другое устройство в боте")}`,
].join("\n");
const LIMIT_ANNOUNCE = "Подписка уже работает на другом устройстве.";

function answer(path: string, headers: IncomingHttpHeaders): [number, Record<string, string>, string] {
  if (path === "/limited") {
    const id = String(headers["x-hwid"] ?? "");
    limitedDevice ??= id;
    if (id !== limitedDevice)
      return [
        200,
        {
          "x-hwid-limit": "true",
          announce: "base64:" + Buffer.from(LIMIT_ANNOUNCE).toString("base64"),
        },
        Buffer.from(placeholders).toString("base64"),
      ];
  }
  const body = bodies.get(path === "/limited" ? "/sing-box" : path);
  return body === undefined ? [404, {}, ""] : [200, {}, body];
}

const SHORT_ID = "6ba85179e30d4fc2";

beforeAll(async () => {
  ca = makeTestCa();
  origin = await startOrigin(64 * 1024);
  for (const kind of KINDS) port[kind] = await freePort();
  const hysteriaPort = await freePortRange(1, { udp: true });
  const realityPort = await freePort();
  // On Xray the two kinds v2ray lacks get real servers; REALITY stands in front of a TLS site.
  const xray = core.kind === "xray";
  site = xray ? await startTlsSite(ca) : undefined;
  const keys = xray
    ? realityKeys(core)
    : { privateKey: "", publicKey: "SbVKOEMjK0sIlbwg4akyBg5mL5KZwwB-ed4eEE7YnRc" };
  const inbound = (
    kind: Kind,
    protocol: string,
    settings: Json,
    streamSettings: Json = { network: "tcp" },
  ) => ({
    listen: "127.0.0.1",
    port: port[kind],
    protocol,
    settings,
    streamSettings,
  });
  await startServerCore(
    {
      log: { loglevel: "warning" },
      inbounds: [
        inbound("vless", "vless", { clients: [{ id: UUID }], decryption: "none" }),
        inbound(
          "vmess",
          "vmess",
          { clients: [{ id: UUID, alterId: 0 }] },
          { network: "ws", wsSettings: { path: "/vm" } },
        ),
        inbound(
          "trojan",
          "trojan",
          { clients: [{ password: PASS }] },
          { network: "tcp", security: "tls", tlsSettings: serverTls(ca) },
        ),
        inbound("ss", "shadowsocks", { method: "chacha20-ietf-poly1305", password: PASS, network: "tcp" }),
        inbound("socks", "socks", { auth: "password", accounts: [{ user: "u", pass: PASS }] }),
        inbound("http", "http", { accounts: [{ user: "u", pass: PASS }] }),
        ...(xray
          ? [
              {
                listen: "127.0.0.1",
                port: hysteriaPort,
                protocol: "hysteria",
                settings: { version: 2, clients: [{ auth: PASS }] },
                streamSettings: {
                  network: "hysteria",
                  security: "tls",
                  tlsSettings: { ...serverTls(ca), alpn: ["h3"] },
                  hysteriaSettings: { version: 2 },
                },
              },
              {
                listen: "127.0.0.1",
                port: realityPort,
                protocol: "vless",
                settings: { clients: [{ id: UUID }], decryption: "none" },
                streamSettings: {
                  network: "grpc",
                  grpcSettings: { serviceName: "g" },
                  security: "reality",
                  realitySettings: {
                    target: `127.0.0.1:${site!.port}`,
                    serverNames: ["localhost"],
                    privateKey: keys.privateKey,
                    shortIds: [SHORT_ID],
                  },
                },
              },
            ]
          : []),
      ],
      outbounds: [{ protocol: "freedom" }],
    },
    core,
  );
  const refused = [
    {
      name: "🇨🇭 WireGuard",
      type: "wireguard",
      server: "127.0.0.1",
      port: await freeUdpPort(),
      "private-key": Buffer.alloc(32, 1).toString("base64"),
      "public-key": Buffer.alloc(32, 2).toString("base64"),
      ip: "10.0.0.2",
    },
    {
      name: "🇯🇵 Hysteria2",
      type: "hysteria2",
      server: "127.0.0.1",
      port: hysteriaPort,
      password: PASS,
      sni: "localhost",
    },
    {
      name: "🇺🇸 gRPC REALITY",
      type: "vless",
      server: "127.0.0.1",
      port: realityPort,
      uuid: UUID,
      network: "grpc",
      tls: true,
      servername: "localhost",
      "client-fingerprint": "chrome",
      "grpc-opts": { "grpc-service-name": "g" },
      "reality-opts": { "public-key": keys.publicKey, "short-id": SHORT_ID },
    },
  ];
  bodies.set("/clash", clashProfile(refused));
  bodies.set("/sing-box", singBox());
  bodies.set("/xray", xrayArray());
  panel = createServer((req, res) => {
    const [status, headers, body] = answer(new URL(req.url ?? "/", "http://panel").pathname, req.headers);
    res.writeHead(status, headers).end(body);
  });
  await new Promise<void>((r) => panel.listen(0, "127.0.0.1", r));
  panelOrigin = `http://127.0.0.1:${(panel.address() as { port: number }).port}`;
  native = nativeSide({
    core,
    socksPort: await freePort(),
    caCertFile: ca.caCertFile,
    downloadsDir: join(tmpdir(), "norvale-panels-downloads"),
    // The delay probe through the tunnel stays on loopback too.
    probeUrl: origin.url("/generate_204"),
  });
});

afterAll(async () => {
  await native?.shutdown();
  await stopAllCores();
  await origin?.close();
  await site?.close();
  await new Promise((r) => panel?.close(r));
  ca?.remove();
});

// Nothing may leave the machine: the relay and mirror origins point at a closed loopback port.
const LOCAL_ONLY = { relayOrigins: ["http://127.0.0.1:9"], mirrorOrigins: ["http://127.0.0.1:9"] };

function controller(deviceByte: number): AppController {
  return new AppController({
    prefs: new MemoryPreferences(),
    files: new MemoryFiles(),
    storeDirs: ["/store"],
    device: { osName: "android", osVersion: "14" },
    random: { bytes: (n) => new Uint8Array(n).fill(deviceByte) },
    http: new NodeHttp(),
    tcp: new NodeTcp(),
    interfaces: { list: async () => [] },
    deviceServices: new DeviceServices(native),
    createCore: (onStatus) =>
      new OstraVless(onStatus, { platform: new MethodChannelVlessPlatform({ messenger: native }) }),
    build: LOCAL_ONLY,
  });
}

let c: AppController;

beforeAll(async () => {
  c = controller(0xab);
  await c.init();
});

afterAll(() => c?.dispose());

/** The page through the tunnel, byte for byte. */
async function pageArrives(): Promise<void> {
  const page = await fetchThroughSocks(native.vpn.core!.socksPort, origin.url("/panel"));
  expect(page.status).toBe(200);
  expect(page.body.equals(origin.body)).toBe(true);
}

/** Connected (after a tap or a reconnect) and nothing else running. */
async function up(): Promise<void> {
  await expect
    .poll(() => [c.state, c.busy, c.reconnecting], { timeout: 15_000 })
    .toEqual([VpnState.on, false, false]);
}

async function off(): Promise<void> {
  if (c.state === VpnState.off) return;
  await c.toggle();
  await expect.poll(() => c.state, { timeout: 5000 }).toBe(VpnState.off);
  // The stop's own confirmation probe runs 1.5 s later; let it pass before the next start.
  await new Promise((r) => setTimeout(r, STOP_CONFIRM_MS + 300));
}

const outbound0 = () => JSON.parse(native.vpn.lastConfig!).outbounds[0];

describe("subscriptions as panels serve them, through the real core", () => {
  it("a Clash profile of 30 proxies: added, measured, the best selected and every kind the core speaks connected", async () => {
    expect(await c.addSource(`${panelOrigin}/clash`)).toBe(true);
    expect(c.links).toHaveLength(30);
    expect(c.title).toBe("Панель · Clash");
    expect(c.meta.updateHours).toBe(24);
    expect(c.log.some((l) => l.includes("пропущено серверов"))).toBe(false);
    // Mapped proxies are share links; the HTTP proxies and the three the core lacks are configurations.
    expect(c.links.filter((l) => l.isConfig).map((l) => l.protocol)).toEqual([
      ...Array(4).fill("http"),
      "wireguard",
      "hysteria",
    ]);
    expect(c.links[0].raw.startsWith(`vless://${UUID}@127.0.0.1:${port.vless}?`)).toBe(true);

    await c.pingAll();
    for (let i = 0; i < 27; i++) expect(c.pings.get(i), c.links[i].name).toBeGreaterThanOrEqual(0);
    // The probe is a TCP connect: WireGuard and Hysteria2 listen on UDP, and the REALITY server only
    // on Xray.
    expect([27, 28, 29].map((i) => c.pings.get(i)! >= 0)).toEqual([false, false, core.kind === "xray"]);

    const best = await c.bestServer();
    expect(best).toMatch(/^(Выбран лучший сервер|Уже выбран лучший сервер)/);
    await c.toggle();
    await up();
    await pageArrives();

    // Each kind once more, switched to while connected (a reconnect), the page arriving every time.
    for (let k = 0; k < KINDS.length; k++) {
      const index = k === c.selected ? k + KINDS.length : k;
      c.select(index);
      await up();
      expect(c.selected).toBe(index);
      expect(outbound0().protocol).toBe(KINDS[k] === "ss" ? "shadowsocks" : KINDS[k]);
      await pageArrives();
    }
    await off();
  }, 120_000);

  it.skipIf(core.kind !== "xray")(
    "Hysteria2 and a gRPC REALITY server of the profile connect on Xray",
    async () => {
      for (const [name, protocol] of [
        ["🇯🇵 Hysteria2", "hysteria"],
        ["🇺🇸 gRPC REALITY", "vless"],
      ]) {
        const index = c.links.findIndex((l) => l.name === name);
        c.select(index);
        await c.toggle();
        await up();
        expect(c.selected).toBe(index);
        expect(outbound0().protocol).toBe(protocol);
        await pageArrives();
        await off();
      }
    },
    60_000,
  );

  it.skipIf(core.kind !== "v2ray")(
    "the kinds the v2ray core lacks are refused with the host's message, and failover takes a server that works",
    async () => {
      for (const [name, missing] of [
        ["🇨🇭 WireGuard", "WireGuard"],
        ["🇯🇵 Hysteria2", "hysteria"],
        ["🇺🇸 gRPC REALITY", "gRPC, REALITY"],
      ]) {
        const index = c.links.findIndex((l) => l.name === name);
        c.select(index);
        expect(c.selected).toBe(index);
        const from = c.log.length;
        await c.toggle();
        await up();
        const lines = c.log.slice(from);
        expect(
          lines.some((l) =>
            l.startsWith(
              `ERR: PlatformException(UNSUPPORTED, V2Ray 4.34.0 cannot run this configuration: it lacks ${missing}`,
            ),
          ),
          lines.join("\n"),
        ).toBe(true);
        expect(lines.some((l) => l.startsWith("автопереключение на #"))).toBe(true);
        expect(c.links[c.selected].isConfig && c.links[c.selected].protocol !== "http").toBe(false);
        await pageArrives();
        await off();
      }
    },
    120_000,
  );

  it("a sing-box configuration: its proxies without the groups, a mapped HTTP proxy connected as its configuration", async () => {
    expect(await c.addSource(`${panelOrigin}/sing-box`)).toBe(true);
    expect(c.links.map((l) => [l.name, l.protocol, l.isConfig])).toEqual([
      ["SB vmess", "vmess", false],
      ["SB trojan", "trojan", false],
      ["SB http", "http", true],
    ]);
    await c.pingAll();
    expect([...c.pings.values()].every((ms) => ms >= 0)).toBe(true);
    c.select(2);
    await c.toggle();
    await up();
    expect(outbound0()).toMatchObject({ protocol: "http" });
    await pageArrives();
    c.select(1);
    await up();
    expect(outbound0()).toMatchObject({ protocol: "trojan" });
    await pageArrives();
    await off();
  }, 60_000);

  it("an Xray JSON array: one entry per configuration, connected with exactly that configuration", async () => {
    expect(await c.addSource(`${panelOrigin}/xray`)).toBe(true);
    expect(c.links.map((l) => [l.name, l.host, l.port])).toEqual([
      ["Xray vless", "127.0.0.1", port.vless],
      ["Xray trojan", "127.0.0.1", port.trojan],
    ]);
    c.select(1);
    await c.toggle();
    await up();
    const started = JSON.parse(native.vpn.lastConfig!);
    const given = JSON.parse(c.links[1].raw);
    expect(started.outbounds.slice(0, 2)).toEqual(given.outbounds);
    expect(started.remarks).toBe("Xray trojan");
    // The only change: the direct rule for Russian services in front of the configuration's own.
    expect(started.routing.rules[0].outboundTag).toBe("direct");
    await pageArrives();
    await off();
  }, 60_000);

  it("a device over the panel's limit keeps the list it has, is told so, and the log names the header", async () => {
    const other = controller(0xcd);
    await other.init();
    try {
      expect(await other.addSource(`${panelOrigin}/limited`)).toBe(true);
      const before = [c.links, c.selected, c.meta, c.source];
      const stored = c.kv!.getString("cache");
      expect(await c.addSource(`${panelOrigin}/limited`)).toBe(false);
      expect([c.links, c.selected, c.meta, c.source]).toEqual(before);
      expect(c.kv!.getString("cache")).toBe(stored);
      expect(c.error).toBe(`${MSG_DEVICE_LIMIT} ${LIMIT_ANNOUNCE}`);
      expect(c.log.at(-1)).toBe("addSource: лимит устройств: пришёл заголовок x-hwid-limit: true");
      // The device that holds the place goes on refreshing.
      expect(await other.refresh()).toBe("Подписка обновлена: серверов 3");
    } finally {
      other.dispose();
    }
  });
});
