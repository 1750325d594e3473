// Every kind of server the library writes, run for real: a server core inbound on 127.0.0.1, and a
// client core running the configuration the app makes from the server's share link, and from the
// same server as a Clash proxy and as a sing-box outbound (key or body → entries → the library →
// the direct rules). A page must arrive byte for byte through the client's SOCKS inbound. Where
// the core of this machine lacks what a configuration needs (v2ray without Go), the host refuses it
// before start with its message instead.
import { spawnSync } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CoreKind } from "../host/core/find.js";
import {
  appConfig,
  clashBody,
  ensureCore,
  fetchThroughSocks,
  freePort,
  freePortRange,
  makeTestCa,
  missingFeatures,
  realityKeys,
  serverConfig,
  serverTls,
  singBoxBody,
  startClientCore,
  startOrigin,
  startRelay,
  startServerCore,
  startTlsSite,
  stopAllCores,
} from "./harness/index.js";
import type { CoreBinary, Origin, RealityKeys, Relay, TestCa, TlsSite } from "./harness/index.js";

type Json = Record<string, any>;

const UUID = "6f1c2a9e-3b4d-4e5f-8a7b-9c0d1e2f3a4b";
const SHORT_ID = "6ba85179e30d4fc2";
const TROJAN_PASSWORD = "tr0jan pass";
const HY2_AUTH = "hy2 auth";
const SALAMANDER = "salamander-pass";
const SS_2022_KEY = Buffer.alloc(16, 0x5a).toString("base64");
const b64 = (text: string) => Buffer.from(text, "utf8").toString("base64");
const name = (text: string) => "#" + encodeURIComponent(text);

let core: CoreBinary;
let ca: TestCa;
let otherCa: TestCa;
let origin: Origin;
let keys: RealityKeys;
let site: TlsSite;
let ech: EchKeys;

/** An ECH key pair from "xray tls ech": the config list a client's link carries, the server's keys. */
interface EchKeys {
  readonly configList: string;
  readonly serverKeys: string;
}

/** The name an ECH client says in the clear; the server's own name goes encrypted. */
const ECH_PUBLIC_NAME = "ech-public.example";

function echKeys(binary: CoreBinary): EchKeys {
  const r = spawnSync(binary.command, ["tls", "ech", "--serverName", ECH_PUBLIC_NAME], {
    encoding: "utf8",
    timeout: 10_000,
  });
  const configList = /ECH config list:\s*(\S+)/.exec(r.stdout ?? "")?.[1];
  const serverKeys = /ECH server keys:\s*(\S+)/.exec(r.stdout ?? "")?.[1];
  if (r.status !== 0 || !configList || !serverKeys)
    throw new Error(`"${binary.command} tls ech" gave no keys:\n${r.stdout ?? ""}${r.stderr ?? ""}`);
  return { configList, serverKeys };
}

beforeAll(async () => {
  core = ensureCore();
  ca = makeTestCa();
  otherCa = makeTestCa("Unrelated CA");
  origin = await startOrigin();
  site = await startTlsSite(ca);
  // v2ray has no key generator; its cases with REALITY are refused before they need one.
  keys =
    core.kind === "xray"
      ? realityKeys(core)
      : { privateKey: "", publicKey: "SbVKOEMjK0sIlbwg4akyBg5mL5KZwwB-ed4eEE7YnRc" };
  ech =
    core.kind === "xray"
      ? echKeys(core)
      : {
          configList:
            "AFz+DQBYAAAgACAdgjSvm0eVVpMb2pb7PrdbSGV/xHIHOqxxk2pVjkhPVwAkAAEAAQABAAIAAQADAAIAAQACAAIAAgADAAMAAQADAAIAAwADAAlsb2NhbGhvc3QAAA==",
          serverKeys: "",
        };
});

afterAll(async () => {
  await stopAllCores();
  await origin?.close();
  await site?.close();
  ca?.remove();
  otherCa?.remove();
});

/** What a case's server and clients are made with. */
interface Ctx {
  /** The server's port, or the first of its range. */
  readonly port: number;
  /** Where the second connection of a split xhttp stream goes (a relay in front of the server). */
  readonly downloadPort: number;
  readonly kind: CoreKind;
}

interface Case {
  name: string;
  /** Consecutive ports the server listens on, UDP as well as TCP (QUIC, mKCP). */
  ports?: { count: number; udp: boolean };
  /** xhttp's download half goes through a relay of its own, which must carry the page. */
  splitDownload?: boolean;
  server(ctx: Ctx): Json;
  link(ctx: Ctx): string;
  clash?(ctx: Ctx): Json;
  singBox?(ctx: Ctx): Json;
  /** Checks the first bytes a client sent, read on a relay between client and server. */
  firstBytes?(sent: string, core: CoreKind): void;
}

// --- Server pieces ---

const vlessIn = (flow?: string) => ({
  clients: [{ id: UUID, ...(flow ? { flow } : {}) }],
  decryption: "none",
});
const vmessIn = { clients: [{ id: UUID, alterId: 0 }] };
const trojanIn = { clients: [{ password: TROJAN_PASSWORD }] };
const tls = () => ({ security: "tls", tlsSettings: serverTls(ca) });
const reality = () => ({
  security: "reality",
  realitySettings: {
    target: `127.0.0.1:${site.port}`,
    serverNames: ["localhost"],
    privateKey: keys.privateKey,
    shortIds: ["", SHORT_ID],
  },
});

// --- Client pieces: the query of a link, the members of a Clash proxy and a sing-box outbound ---

const TLS_QUERY = "security=tls&sni=localhost&fp=chrome";
const realityQuery = () => `security=reality&sni=localhost&fp=chrome&pbk=${keys.publicKey}&sid=${SHORT_ID}`;
const clashTls = { tls: true, servername: "localhost", "client-fingerprint": "chrome" };
const clashReality = () => ({
  ...clashTls,
  "reality-opts": { "public-key": keys.publicKey, "short-id": SHORT_ID },
});
const boxTls = {
  tls: { enabled: true, server_name: "localhost", utls: { enabled: true, fingerprint: "chrome" } },
};
const boxReality = () => ({
  tls: {
    ...boxTls.tls,
    reality: { enabled: true, public_key: keys.publicKey, short_id: SHORT_ID },
  },
});
const clashVless = (ctx: Ctx, extra: Json) => ({
  name: "Clash VLESS",
  type: "vless",
  server: "127.0.0.1",
  port: ctx.port,
  uuid: UUID,
  ...extra,
});
const boxVless = (ctx: Ctx, extra: Json) => ({
  type: "vless",
  tag: "sing-box VLESS",
  server: "127.0.0.1",
  server_port: ctx.port,
  uuid: UUID,
  ...extra,
});
const vmessLink = (ctx: Ctx, members: Json) =>
  "vmess://" +
  b64(
    JSON.stringify({
      v: "2",
      ps: "VMess",
      add: "127.0.0.1",
      port: String(ctx.port),
      id: UUID,
      aid: "0",
      scy: "auto",
      ...members,
    }),
  );
const ssPlugin = (options: string) => "plugin=" + encodeURIComponent(`v2ray-plugin;${options}`);

// The WebSocket handshake asks for the path without its "?ed=N". Xray sends the first payload in
// this header (and the server takes it from there); v2ray 4.34 has no early data and sends none.
const earlyDataSent = (sent: string, kind: CoreKind) => {
  expect(sent).toMatch(/^GET \/ws HTTP\/1\.1\r\n/);
  if (kind === "xray") expect(sent).toMatch(/\r\nSec-WebSocket-Protocol: [A-Za-z0-9_-]{16,}\r\n/i);
};
const earlyDataServer = { path: "/ws", maxEarlyData: 2048, earlyDataHeaderName: "Sec-WebSocket-Protocol" };

// --- xhttp: every mode, over TLS and REALITY, and split over a second connection for downloads ---

const XHTTP_MODES = ["auto", "packet-up", "stream-up", "stream-one"] as const;

function xhttpCases(): Case[] {
  const cases: Case[] = [];
  for (const security of ["tls", "reality"] as const) {
    for (const mode of XHTTP_MODES) {
      for (const split of mode === "stream-one" ? [false] : [false, true]) {
        const download = (ctx: Ctx): Json => ({
          address: "127.0.0.1",
          port: ctx.downloadPort,
          network: "xhttp",
          ...(security === "tls"
            ? { security: "tls", tlsSettings: { serverName: "localhost", fingerprint: "chrome" } }
            : {
                security: "reality",
                realitySettings: {
                  serverName: "localhost",
                  fingerprint: "chrome",
                  publicKey: keys.publicKey,
                  shortId: SHORT_ID,
                },
              }),
          xhttpSettings: { path: "/xh" },
        });
        cases.push({
          name: `VLESS over xhttp ${mode} + ${security === "tls" ? "TLS" : "REALITY"}${split ? ", downloads apart" : ""}`,
          splitDownload: split,
          server: (ctx) =>
            serverConfig(ctx.port, "vless", vlessIn(), {
              network: "xhttp",
              xhttpSettings: { path: "/xh", mode: "auto" },
              ...(security === "tls" ? tls() : reality()),
            }),
          link: (ctx) =>
            `vless://${UUID}@127.0.0.1:${ctx.port}?type=xhttp&path=%2Fxh&host=localhost&mode=${mode}&encryption=none&` +
            (security === "tls" ? TLS_QUERY : realityQuery()) +
            (split
              ? `&extra=${encodeURIComponent(JSON.stringify({ downloadSettings: download(ctx) }))}`
              : "") +
            name(`xhttp ${mode}`),
          clash: split
            ? undefined
            : (ctx) =>
                clashVless(ctx, {
                  network: "xhttp",
                  "xhttp-opts": { path: "/xh", host: "localhost", mode },
                  ...(security === "tls" ? clashTls : clashReality()),
                }),
        });
      }
    }
  }
  return cases;
}

const cases: Case[] = [
  // VLESS over raw TCP, WebSocket, gRPC and HTTPUpgrade, with TLS and where it can with REALITY.
  {
    name: "VLESS over tcp",
    server: (ctx) => serverConfig(ctx.port, "vless", vlessIn(), { network: "tcp" }),
    link: (ctx) =>
      `vless://${UUID}@127.0.0.1:${ctx.port}?type=tcp&security=none&encryption=none${name("tcp")}`,
    clash: (ctx) => clashVless(ctx, { network: "tcp", tls: false }),
    singBox: (ctx) => boxVless(ctx, {}),
  },
  {
    name: "VLESS over tcp + TLS",
    server: (ctx) => serverConfig(ctx.port, "vless", vlessIn(), { network: "tcp", ...tls() }),
    link: (ctx) => `vless://${UUID}@127.0.0.1:${ctx.port}?type=tcp&${TLS_QUERY}${name("tcp tls")}`,
    clash: (ctx) => clashVless(ctx, { network: "tcp", ...clashTls }),
    singBox: (ctx) => boxVless(ctx, boxTls),
  },
  {
    name: "VLESS over tcp + REALITY",
    server: (ctx) => serverConfig(ctx.port, "vless", vlessIn(), { network: "tcp", ...reality() }),
    link: (ctx) => `vless://${UUID}@127.0.0.1:${ctx.port}?type=tcp&${realityQuery()}${name("tcp reality")}`,
    clash: (ctx) => clashVless(ctx, { network: "tcp", ...clashReality() }),
    singBox: (ctx) => boxVless(ctx, boxReality()),
  },
  {
    name: "VLESS with Vision over tcp + TLS",
    server: (ctx) =>
      serverConfig(ctx.port, "vless", vlessIn("xtls-rprx-vision"), { network: "tcp", ...tls() }),
    link: (ctx) =>
      `vless://${UUID}@127.0.0.1:${ctx.port}?type=tcp&flow=xtls-rprx-vision&${TLS_QUERY}${name("vision tls")}`,
    clash: (ctx) => clashVless(ctx, { network: "tcp", flow: "xtls-rprx-vision", ...clashTls }),
    singBox: (ctx) => boxVless(ctx, { flow: "xtls-rprx-vision", ...boxTls }),
  },
  {
    name: "VLESS with Vision over tcp + REALITY",
    server: (ctx) =>
      serverConfig(ctx.port, "vless", vlessIn("xtls-rprx-vision"), { network: "tcp", ...reality() }),
    link: (ctx) =>
      `vless://${UUID}@127.0.0.1:${ctx.port}?type=tcp&flow=xtls-rprx-vision&${realityQuery()}${name("vision reality")}`,
    clash: (ctx) => clashVless(ctx, { network: "tcp", flow: "xtls-rprx-vision", ...clashReality() }),
    singBox: (ctx) => boxVless(ctx, { flow: "xtls-rprx-vision", ...boxReality() }),
  },
  {
    name: "VLESS over ws + TLS",
    server: (ctx) =>
      serverConfig(ctx.port, "vless", vlessIn(), {
        network: "ws",
        wsSettings: { path: "/vless-ws" },
        ...tls(),
      }),
    link: (ctx) =>
      `vless://${UUID}@127.0.0.1:${ctx.port}?type=ws&path=%2Fvless-ws&host=localhost&${TLS_QUERY}${name("🇳🇱 ws tls")}`,
    clash: (ctx) =>
      clashVless(ctx, {
        network: "ws",
        "ws-opts": { path: "/vless-ws", headers: { Host: "localhost" } },
        ...clashTls,
      }),
    singBox: (ctx) =>
      boxVless(ctx, {
        ...boxTls,
        transport: { type: "ws", path: "/vless-ws", headers: { Host: "localhost" } },
      }),
  },
  {
    name: "VLESS over ws with early data",
    server: (ctx) =>
      serverConfig(ctx.port, "vless", vlessIn(), { network: "ws", wsSettings: earlyDataServer }),
    link: (ctx) =>
      `vless://${UUID}@127.0.0.1:${ctx.port}?encryption=none&security=none&type=ws&host=localhost&path=%2Fws&ed=2048${name("ed")}`,
    firstBytes: earlyDataSent,
  },
  ...(["gun", "multi"] as const).flatMap((mode): Case[] =>
    (["tls", "reality"] as const).map((security) => ({
      name: `VLESS over gRPC ${mode} + ${security === "tls" ? "TLS" : "REALITY"}`,
      server: (ctx) =>
        serverConfig(ctx.port, "vless", vlessIn(), {
          network: "grpc",
          grpcSettings: { serviceName: "vless-grpc" },
          ...(security === "tls" ? tls() : reality()),
        }),
      link: (ctx) =>
        `vless://${UUID}@127.0.0.1:${ctx.port}?type=grpc&serviceName=vless-grpc&mode=${mode}&` +
        (security === "tls" ? TLS_QUERY : realityQuery()) +
        name(`grpc ${mode}`),
      // Clash and sing-box have gRPC's gun mode only.
      clash:
        mode === "gun"
          ? (ctx) =>
              clashVless(ctx, {
                network: "grpc",
                "grpc-opts": { "grpc-service-name": "vless-grpc" },
                ...(security === "tls" ? clashTls : clashReality()),
              })
          : undefined,
      singBox:
        mode === "gun"
          ? (ctx) =>
              boxVless(ctx, {
                ...(security === "tls" ? boxTls : boxReality()),
                transport: { type: "grpc", service_name: "vless-grpc" },
              })
          : undefined,
    })),
  ),
  {
    name: "VLESS over HTTPUpgrade + TLS",
    server: (ctx) =>
      serverConfig(ctx.port, "vless", vlessIn(), {
        network: "httpupgrade",
        httpupgradeSettings: { path: "/up", host: "localhost" },
        ...tls(),
      }),
    link: (ctx) =>
      `vless://${UUID}@127.0.0.1:${ctx.port}?type=httpupgrade&path=%2Fup&host=localhost&${TLS_QUERY}${name("up")}`,
    clash: (ctx) =>
      clashVless(ctx, {
        network: "httpupgrade",
        "httpupgrade-opts": { path: "/up", host: "localhost" },
        ...clashTls,
      }),
    singBox: (ctx) =>
      boxVless(ctx, { ...boxTls, transport: { type: "httpupgrade", path: "/up", host: "localhost" } }),
  },
  ...xhttpCases(),
  {
    name: "VLESS over mKCP with a header and a seed",
    ports: { count: 1, udp: true },
    server: (ctx) =>
      serverConfig(ctx.port, "vless", vlessIn(), {
        network: "kcp",
        // The server's forms of the same packets: Xray's masks, v2ray's header and seed.
        ...(ctx.kind === "xray"
          ? {
              kcpSettings: {},
              finalmask: {
                udp: [
                  { type: "header-wechat" },
                  { type: "mkcp-aes128gcm", settings: { password: "kcp-seed-1" } },
                ],
              },
            }
          : { kcpSettings: { seed: "kcp-seed-1", header: { type: "wechat-video" } } }),
      }),
    link: (ctx) =>
      `vless://${UUID}@127.0.0.1:${ctx.port}?type=kcp&seed=kcp-seed-1&headerType=wechat-video${name("kcp")}`,
  },

  // VMess over tcp, ws, tcp with the HTTP header, gRPC.
  {
    name: "VMess over tcp",
    server: (ctx) => serverConfig(ctx.port, "vmess", vmessIn, { network: "tcp" }),
    link: (ctx) => vmessLink(ctx, { net: "tcp", type: "none", tls: "" }),
    clash: (ctx) => ({
      name: "Clash VMess",
      type: "vmess",
      server: "127.0.0.1",
      port: ctx.port,
      uuid: UUID,
      alterId: 0,
      cipher: "auto",
    }),
    singBox: (ctx) => ({
      type: "vmess",
      tag: "box VMess",
      server: "127.0.0.1",
      server_port: ctx.port,
      uuid: UUID,
      security: "auto",
    }),
  },
  {
    name: "VMess over ws",
    server: (ctx) =>
      serverConfig(ctx.port, "vmess", vmessIn, { network: "ws", wsSettings: { path: "/vmess" } }),
    link: (ctx) => vmessLink(ctx, { net: "ws", type: "none", host: "localhost", path: "/vmess", tls: "" }),
    clash: (ctx) => ({
      name: "Clash VMess ws",
      type: "vmess",
      server: "127.0.0.1",
      port: ctx.port,
      uuid: UUID,
      alterId: 0,
      cipher: "auto",
      network: "ws",
      "ws-opts": { path: "/vmess" },
    }),
    singBox: (ctx) => ({
      type: "vmess",
      tag: "box VMess ws",
      server: "127.0.0.1",
      server_port: ctx.port,
      uuid: UUID,
      transport: { type: "ws", path: "/vmess" },
    }),
  },
  {
    name: "VMess over tcp with the HTTP header",
    server: (ctx) =>
      serverConfig(ctx.port, "vmess", vmessIn, {
        network: "tcp",
        tcpSettings: { header: { type: "http", request: { path: ["/index.html"] } } },
      }),
    link: (ctx) =>
      vmessLink(ctx, { net: "tcp", type: "http", host: "www.example.com", path: "/index.html", tls: "" }),
    clash: (ctx) => ({
      name: "Clash VMess http",
      type: "vmess",
      server: "127.0.0.1",
      port: ctx.port,
      uuid: UUID,
      alterId: 0,
      cipher: "auto",
      network: "http",
      "http-opts": { method: "GET", path: ["/index.html"], headers: { Host: ["www.example.com"] } },
    }),
  },
  {
    name: "VMess over gRPC + TLS",
    server: (ctx) =>
      serverConfig(ctx.port, "vmess", vmessIn, {
        network: "grpc",
        grpcSettings: { serviceName: "vmess-grpc" },
        ...tls(),
      }),
    link: (ctx) =>
      vmessLink(ctx, {
        net: "grpc",
        type: "gun",
        path: "vmess-grpc",
        tls: "tls",
        sni: "localhost",
        fp: "chrome",
      }),
    singBox: (ctx) => ({
      type: "vmess",
      tag: "box VMess grpc",
      server: "127.0.0.1",
      server_port: ctx.port,
      uuid: UUID,
      ...boxTls,
      // sing-box's VMess writes the transport's path, not its service name (the library's rule).
      transport: { type: "grpc", path: "vmess-grpc", service_name: "vmess-grpc" },
    }),
  },

  // Trojan over tcp + TLS, ws + TLS, gRPC and REALITY.
  {
    name: "Trojan over tcp + TLS",
    server: (ctx) => serverConfig(ctx.port, "trojan", trojanIn, { network: "tcp", ...tls() }),
    link: (ctx) =>
      `trojan://${encodeURIComponent(TROJAN_PASSWORD)}@127.0.0.1:${ctx.port}?security=tls&sni=localhost&type=tcp${name("trojan")}`,
    clash: (ctx) => ({
      name: "Clash Trojan",
      type: "trojan",
      server: "127.0.0.1",
      port: ctx.port,
      password: TROJAN_PASSWORD,
      sni: "localhost",
    }),
    singBox: (ctx) => ({
      type: "trojan",
      tag: "box Trojan",
      server: "127.0.0.1",
      server_port: ctx.port,
      password: TROJAN_PASSWORD,
      ...boxTls,
    }),
  },
  {
    name: "Trojan over ws + TLS",
    server: (ctx) =>
      serverConfig(ctx.port, "trojan", trojanIn, { network: "ws", wsSettings: { path: "/tr" }, ...tls() }),
    link: (ctx) =>
      `trojan://${encodeURIComponent(TROJAN_PASSWORD)}@127.0.0.1:${ctx.port}?type=ws&path=%2Ftr&host=localhost${name("trojan ws")}`,
    clash: (ctx) => ({
      name: "Clash Trojan ws",
      type: "trojan",
      server: "127.0.0.1",
      port: ctx.port,
      password: TROJAN_PASSWORD,
      sni: "localhost",
      network: "ws",
      "ws-opts": { path: "/tr", headers: { Host: "localhost" } },
    }),
    singBox: (ctx) => ({
      type: "trojan",
      tag: "box Trojan ws",
      server: "127.0.0.1",
      server_port: ctx.port,
      password: TROJAN_PASSWORD,
      ...boxTls,
      transport: { type: "ws", path: "/tr" },
    }),
  },
  {
    name: "Trojan over gRPC + TLS",
    server: (ctx) =>
      serverConfig(ctx.port, "trojan", trojanIn, {
        network: "grpc",
        grpcSettings: { serviceName: "tr-grpc" },
        ...tls(),
      }),
    link: (ctx) =>
      `trojan://${encodeURIComponent(TROJAN_PASSWORD)}@127.0.0.1:${ctx.port}?type=grpc&serviceName=tr-grpc&security=tls&sni=localhost${name("trojan grpc")}`,
    clash: (ctx) => ({
      name: "Clash Trojan grpc",
      type: "trojan",
      server: "127.0.0.1",
      port: ctx.port,
      password: TROJAN_PASSWORD,
      sni: "localhost",
      network: "grpc",
      "grpc-opts": { "grpc-service-name": "tr-grpc" },
    }),
    singBox: (ctx) => ({
      type: "trojan",
      tag: "box Trojan grpc",
      server: "127.0.0.1",
      server_port: ctx.port,
      password: TROJAN_PASSWORD,
      ...boxTls,
      transport: { type: "grpc", service_name: "tr-grpc" },
    }),
  },
  {
    name: "Trojan over tcp + REALITY",
    server: (ctx) => serverConfig(ctx.port, "trojan", trojanIn, { network: "tcp", ...reality() }),
    link: (ctx) =>
      `trojan://${encodeURIComponent(TROJAN_PASSWORD)}@127.0.0.1:${ctx.port}?type=tcp&${realityQuery()}${name("trojan reality")}`,
    clash: (ctx) => ({
      name: "Clash Trojan REALITY",
      type: "trojan",
      server: "127.0.0.1",
      port: ctx.port,
      password: TROJAN_PASSWORD,
      sni: "localhost",
      "client-fingerprint": "chrome",
      "reality-opts": { "public-key": keys.publicKey, "short-id": SHORT_ID },
    }),
  },

  // Shadowsocks: AEAD in both link forms, 2022, and over ws for v2ray-plugin.
  {
    name: "Shadowsocks aes-256-gcm (SIP002 link)",
    server: (ctx) =>
      serverConfig(
        ctx.port,
        "shadowsocks",
        { method: "aes-256-gcm", password: "ss-secret", network: "tcp" },
        { network: "tcp" },
      ),
    link: (ctx) =>
      `ss://${encodeURIComponent(b64("aes-256-gcm:ss-secret"))}@127.0.0.1:${ctx.port}${name("SS gcm")}`,
    clash: (ctx) => ({
      name: "Clash SS",
      type: "ss",
      server: "127.0.0.1",
      port: ctx.port,
      cipher: "aes-256-gcm",
      password: "ss-secret",
    }),
    singBox: (ctx) => ({
      type: "shadowsocks",
      tag: "box SS",
      server: "127.0.0.1",
      server_port: ctx.port,
      method: "aes-256-gcm",
      password: "ss-secret",
    }),
  },
  {
    name: "Shadowsocks chacha20-ietf-poly1305 (legacy link)",
    server: (ctx) =>
      serverConfig(
        ctx.port,
        "shadowsocks",
        { method: "chacha20-ietf-poly1305", password: "ss-legacy", network: "tcp" },
        { network: "tcp" },
      ),
    link: (ctx) =>
      `ss://${b64(`chacha20-ietf-poly1305:ss-legacy@127.0.0.1:${ctx.port}`)}${name("SS legacy")}`,
  },
  {
    name: "Shadowsocks 2022-blake3-aes-128-gcm",
    server: (ctx) =>
      serverConfig(
        ctx.port,
        "shadowsocks",
        { method: "2022-blake3-aes-128-gcm", password: SS_2022_KEY, network: "tcp" },
        { network: "tcp" },
      ),
    link: (ctx) =>
      `ss://${encodeURIComponent(b64(`2022-blake3-aes-128-gcm:${SS_2022_KEY}`))}@127.0.0.1:${ctx.port}${name("SS 2022")}`,
    clash: (ctx) => ({
      name: "Clash SS 2022",
      type: "ss",
      server: "127.0.0.1",
      port: ctx.port,
      cipher: "2022-blake3-aes-128-gcm",
      password: SS_2022_KEY,
    }),
    singBox: (ctx) => ({
      type: "shadowsocks",
      tag: "box SS 2022",
      server: "127.0.0.1",
      server_port: ctx.port,
      method: "2022-blake3-aes-128-gcm",
      password: SS_2022_KEY,
    }),
  },
  {
    name: "Shadowsocks over ws from v2ray-plugin",
    server: (ctx) =>
      serverConfig(
        ctx.port,
        "shadowsocks",
        { method: "chacha20-ietf-poly1305", password: "ss-ws", network: "tcp" },
        { network: "ws", wsSettings: { path: "/ss-ws" } },
      ),
    link: (ctx) =>
      `ss://${Buffer.from("chacha20-ietf-poly1305:ss-ws").toString("base64url")}@127.0.0.1:${ctx.port}/?${ssPlugin("mode=websocket;host=localhost;path=/ss-ws;mux=0")}${name("SS ws")}`,
    singBox: (ctx) => ({
      type: "shadowsocks",
      tag: "box SS plugin",
      server: "127.0.0.1",
      server_port: ctx.port,
      method: "chacha20-ietf-poly1305",
      password: "ss-ws",
      plugin: "v2ray-plugin",
      plugin_opts: "mode=websocket;host=localhost;path=/ss-ws",
    }),
  },
  {
    name: "Shadowsocks over ws + TLS from v2ray-plugin",
    server: (ctx) =>
      serverConfig(
        ctx.port,
        "shadowsocks",
        { method: "aes-256-gcm", password: "ss-wss", network: "tcp" },
        { network: "ws", wsSettings: { path: "/ss-wss" }, ...tls() },
      ),
    link: (ctx) =>
      `ss://${encodeURIComponent(b64("aes-256-gcm:ss-wss"))}@127.0.0.1:${ctx.port}/?${ssPlugin("path=/ss-wss;host=localhost;tls")}${name("SS wss")}`,
    clash: (ctx) => ({
      name: "Clash SS plugin",
      type: "ss",
      server: "127.0.0.1",
      port: ctx.port,
      cipher: "aes-256-gcm",
      password: "ss-wss",
      plugin: "v2ray-plugin",
      "plugin-opts": { mode: "websocket", tls: true, host: "localhost", path: "/ss-wss", mux: true },
    }),
  },

  // SOCKS with and without a password.
  {
    name: "SOCKS with a user and password",
    server: (ctx) =>
      serverConfig(
        ctx.port,
        "socks",
        { auth: "password", accounts: [{ user: "norvale", pass: "s0cks pass" }], udp: false },
        { network: "tcp" },
      ),
    link: (ctx) => `socks://${b64("norvale:s0cks pass")}@127.0.0.1:${ctx.port}${name("SOCKS")}`,
    clash: (ctx) => ({
      name: "Clash SOCKS",
      type: "socks5",
      server: "127.0.0.1",
      port: ctx.port,
      username: "norvale",
      password: "s0cks pass",
    }),
    singBox: (ctx) => ({
      type: "socks",
      tag: "box SOCKS",
      server: "127.0.0.1",
      server_port: ctx.port,
      username: "norvale",
      password: "s0cks pass",
    }),
  },
  {
    name: "SOCKS without a password",
    server: (ctx) => serverConfig(ctx.port, "socks", { auth: "noauth", udp: false }, { network: "tcp" }),
    link: (ctx) => `socks://127.0.0.1:${ctx.port}${name("SOCKS open")}`,
    clash: (ctx) => ({ name: "Clash SOCKS open", type: "socks5", server: "127.0.0.1", port: ctx.port }),
    singBox: (ctx) => ({ type: "socks", tag: "box SOCKS open", server: "127.0.0.1", server_port: ctx.port }),
  },

  // Hysteria2 plain, with Salamander, and over a range of ports.
  ...(
    [
      ["Hysteria2", false, 1],
      ["Hysteria2 with Salamander", true, 1],
      ["Hysteria2 over a range of ports, with Salamander", true, 3],
    ] as const
  ).map(([caseName, salamander, count]): Case => ({
    name: caseName,
    ports: { count, udp: true },
    server: (ctx) => ({
      log: { loglevel: "warning" },
      inbounds: [
        {
          listen: "127.0.0.1",
          port: count === 1 ? ctx.port : `${ctx.port}-${ctx.port + count - 1}`,
          protocol: "hysteria",
          settings: { version: 2, clients: [{ auth: HY2_AUTH }] },
          streamSettings: {
            network: "hysteria",
            security: "tls",
            tlsSettings: { ...serverTls(ca), alpn: ["h3"] },
            hysteriaSettings: { version: 2 },
            ...(salamander
              ? { finalmask: { udp: [{ type: "salamander", settings: { password: SALAMANDER } }] } }
              : {}),
          },
        },
      ],
      outbounds: [{ protocol: "freedom" }],
    }),
    link: (ctx) =>
      `hysteria2://${encodeURIComponent(HY2_AUTH)}@127.0.0.1:${count === 1 ? ctx.port : `${ctx.port}-${ctx.port + count - 1}`}?sni=localhost&alpn=h3` +
      (salamander ? `&obfs=salamander&obfs-password=${SALAMANDER}` : "") +
      name(caseName),
    clash: (ctx) => ({
      name: `Clash ${caseName}`,
      type: "hysteria2",
      server: "127.0.0.1",
      port: ctx.port,
      ...(count === 1 ? {} : { ports: `${ctx.port}-${ctx.port + count - 1}` }),
      password: HY2_AUTH,
      sni: "localhost",
      alpn: ["h3"],
      ...(salamander ? { obfs: "salamander", "obfs-password": SALAMANDER } : {}),
    }),
    singBox: (ctx) => ({
      type: "hysteria2",
      tag: `box ${caseName}`,
      server: "127.0.0.1",
      ...(count === 1
        ? { server_port: ctx.port }
        : { server_ports: [`${ctx.port}:${ctx.port + count - 1}`] }),
      password: HY2_AUTH,
      tls: { enabled: true, server_name: "localhost", alpn: ["h3"] },
      ...(salamander ? { obfs: { type: "salamander", password: SALAMANDER } } : {}),
    }),
  })),
];

// --- Links as panels and other clients write them: read where their meaning is plain ---

const enc = (value: Json) => encodeURIComponent(JSON.stringify(value));

const writtenByOthers: Case[] = [
  {
    name: "VLESS over xhttp with an extra of values the core takes only rewritten",
    server: (ctx) =>
      serverConfig(ctx.port, "vless", vlessIn(), {
        network: "xhttp",
        xhttpSettings: { path: "/xo", mode: "auto" },
        ...tls(),
      }),
    link: (ctx) =>
      `vless://${UUID}@127.0.0.1:${ctx.port}?type=xhttp&path=%2Fxo&host=localhost&encryption=none&${TLS_QUERY}&extra=` +
      enc({
        xPaddingBytes: "100 - 1000",
        scMaxEachPostBytes: 1.5,
        scMinPostsIntervalMs: "fast",
        headers: { "X-Client": 7 },
        noGRPCHeader: "false",
        uplinkDataPlacement: "header",
        xmux: { maxConcurrency: "1 - 2", maxConnections: 4, hKeepAlivePeriod: "30" },
      }) +
      name("xhttp extra"),
  },
  {
    name: "VLESS over xhttp whose download half names only its port: the entry's server, security and path",
    splitDownload: true,
    server: (ctx) =>
      serverConfig(ctx.port, "vless", vlessIn(), {
        network: "xhttp",
        xhttpSettings: { path: "/xd", mode: "auto" },
        ...tls(),
      }),
    link: (ctx) =>
      `vless://${UUID}@127.0.0.1:${ctx.port}?type=xhttp&path=%2Fxd&host=localhost&mode=stream-up&encryption=none&${TLS_QUERY}` +
      `&extra=${enc({ downloadSettings: { port: String(ctx.downloadPort) } })}` +
      name("xhttp half"),
  },
  {
    name: "a whole Xray configuration whose xhttp settings the core takes only rewritten",
    server: (ctx) =>
      serverConfig(ctx.port, "vless", vlessIn(), {
        network: "xhttp",
        xhttpSettings: { path: "/xj", mode: "auto" },
        ...tls(),
      }),
    link: (ctx) =>
      JSON.stringify({
        remarks: "whole xhttp",
        outbounds: [
          {
            protocol: "vless",
            settings: {
              vnext: [{ address: "127.0.0.1", port: ctx.port, users: [{ id: UUID, encryption: "none" }] }],
            },
            streamSettings: {
              network: "xhttp",
              security: "tls",
              tlsSettings: { serverName: "localhost", fingerprint: "chrome" },
              xhttpSettings: {
                path: "/xj",
                host: "localhost",
                extra: { xPaddingBytes: "100 - 1000", xmux: { maxConcurrency: 2, maxConnections: 2 } },
              },
            },
          },
        ],
      }),
  },
  {
    name: "VLESS over HTTP without TLS: the TCP HTTP header it stands for",
    server: (ctx) =>
      serverConfig(ctx.port, "vless", vlessIn(), {
        network: "tcp",
        tcpSettings: { header: { type: "http", request: { path: ["/index.html"] } } },
      }),
    link: (ctx) =>
      `vless://${UUID}@127.0.0.1:${ctx.port}?type=http&host=www.example.com&path=%2Findex.html&encryption=none${name("http header")}`,
  },
  {
    name: "VLESS over gRPC under its old name",
    server: (ctx) =>
      serverConfig(ctx.port, "vless", vlessIn(), {
        network: "grpc",
        grpcSettings: { serviceName: "gun-svc" },
        ...tls(),
      }),
    link: (ctx) =>
      `vless://${UUID}@127.0.0.1:${ctx.port}?type=gun&serviceName=gun-svc&encryption=none&${TLS_QUERY}${name("gun")}`,
  },
  {
    name: "VMess over xhttp under its first name",
    server: (ctx) =>
      serverConfig(ctx.port, "vmess", vmessIn, {
        network: "xhttp",
        xhttpSettings: { path: "/split" },
        ...tls(),
      }),
    link: (ctx) =>
      vmessLink(ctx, {
        net: "splithttp",
        path: "/split",
        host: "localhost",
        tls: "tls",
        sni: "localhost",
        fp: "chrome",
      }),
  },
  {
    name: "VLESS over ws + TLS with ECH: the server's name goes encrypted",
    server: (ctx) =>
      serverConfig(ctx.port, "vless", vlessIn(), {
        network: "ws",
        wsSettings: { path: "/ech" },
        security: "tls",
        tlsSettings: { ...serverTls(ca), echServerKeys: ech.serverKeys },
      }),
    link: (ctx) =>
      `vless://${UUID}@127.0.0.1:${ctx.port}?type=ws&path=%2Fech&host=localhost&encryption=none&${TLS_QUERY}` +
      `&ech=${encodeURIComponent(ech.configList)}${name("ech")}`,
    firstBytes: (sent) => {
      expect(sent).toContain(ECH_PUBLIC_NAME);
      expect(sent).not.toContain("localhost");
    },
  },
  {
    name: "Hysteria2 with ECH",
    ports: { count: 1, udp: true },
    server: (ctx) => ({
      log: { loglevel: "warning" },
      inbounds: [
        {
          listen: "127.0.0.1",
          port: ctx.port,
          protocol: "hysteria",
          settings: { version: 2, clients: [{ auth: HY2_AUTH }] },
          streamSettings: {
            network: "hysteria",
            security: "tls",
            tlsSettings: { ...serverTls(ca), alpn: ["h3"], echServerKeys: ech.serverKeys },
            hysteriaSettings: { version: 2 },
          },
        },
      ],
      outbounds: [{ protocol: "freedom" }],
    }),
    link: (ctx) =>
      `hysteria2://${encodeURIComponent(HY2_AUTH)}@127.0.0.1:${ctx.port}?sni=localhost&alpn=h3&ech=${encodeURIComponent(ech.configList)}${name("hy2 ech")}`,
  },
  {
    name: "VLESS over ws with early data in a header of another name: sent as the first bytes",
    server: (ctx) =>
      serverConfig(ctx.port, "vless", vlessIn(), { network: "ws", wsSettings: { path: "/ws" } }),
    link: (ctx) =>
      `vless://${UUID}@127.0.0.1:${ctx.port}?encryption=none&security=none&type=ws&host=localhost&path=%2Fws&ed=2048&eh=X-Early-Data${name("eh")}`,
    firstBytes: (sent) => {
      expect(sent).toMatch(/^GET \/ws HTTP\/1\.1\r\n/);
      expect(sent).not.toMatch(/Sec-WebSocket-Protocol|X-Early-Data/i);
    },
  },
  {
    name: "Trojan over ws + TLS written as flags",
    server: (ctx) =>
      serverConfig(ctx.port, "trojan", trojanIn, { network: "ws", wsSettings: { path: "/tf" }, ...tls() }),
    link: (ctx) =>
      `trojan://${encodeURIComponent(TROJAN_PASSWORD)}@127.0.0.1:${ctx.port}?sni=localhost&ws=1&wspath=%25252Ftf&wshost=localhost${name("trojan flags")}`,
  },
  {
    name: "VMess over ws in the base64 form of phone clients",
    server: (ctx) => serverConfig(ctx.port, "vmess", vmessIn, { network: "ws", wsSettings: { path: "/vb" } }),
    link: (ctx) =>
      `vmess://${b64(`auto:${UUID}@127.0.0.1:${ctx.port}`)}?remarks=Phone&obfs=websocket&path=%2Fvb&obfsParam=localhost&alterId=0&tfo=1`,
  },
  {
    name: "VLESS over ws + TLS in the base64 form of phone clients",
    server: (ctx) =>
      serverConfig(ctx.port, "vless", vlessIn(), { network: "ws", wsSettings: { path: "/vlb" }, ...tls() }),
    link: (ctx) =>
      `vless://${b64(`auto:${UUID}@127.0.0.1:${ctx.port}`)}?remarks=Phone&obfs=websocket&path=%2Fvlb` +
      `&obfsParam=${enc({ Host: "localhost" })}&tls=1&peer=localhost&allowInsecure=1`,
  },
  {
    name: "VLESS over mKCP with the DNS header and its domain",
    ports: { count: 1, udp: true },
    server: (ctx) =>
      serverConfig(ctx.port, "vless", vlessIn(), {
        network: "kcp",
        kcpSettings: {},
        finalmask: {
          udp: [
            { type: "header-dns", settings: { domain: "dns.example.com" } },
            { type: "mkcp-aes128gcm", settings: { password: "kcp-seed-2" } },
          ],
        },
      }),
    link: (ctx) =>
      `vless://${UUID}@127.0.0.1:${ctx.port}?type=kcp&headerType=dns&host=dns.example.com&seed=kcp-seed-2${name("kcp dns")}`,
  },
  {
    name: "Shadowsocks over ws from xray-plugin",
    server: (ctx) =>
      serverConfig(
        ctx.port,
        "shadowsocks",
        { method: "aes-128-gcm", password: "ss-xp", network: "tcp" },
        { network: "ws", wsSettings: { path: "/ss-xp" } },
      ),
    link: (ctx) =>
      `ss://${encodeURIComponent(b64("aes-128-gcm:ss-xp"))}@127.0.0.1:${ctx.port}/?plugin=` +
      encodeURIComponent("xray-plugin;mode=websocket;host=localhost;path=/ss-xp") +
      name("SS xray-plugin"),
  },
];

interface Form {
  readonly form: string;
  readonly config: Json;
  /** What the core of this machine lacks to run it; empty when it can. */
  readonly missing: string[];
}

/** The forms a case's server reaches the app in, each as the configuration the app makes of it. */
function forms(testCase: Case, ctx: Ctx): Form[] {
  const texts: [string, string][] = [["share link", testCase.link(ctx)]];
  if (testCase.clash) texts.push(["Clash body", clashBody(testCase.clash(ctx))]);
  if (testCase.singBox) texts.push(["sing-box body", singBoxBody(testCase.singBox(ctx))]);
  return texts.map(([form, body]) => {
    const config = appConfig(body);
    return { form, config, missing: missingFeatures(config, core.kind) };
  });
}

/** Starts a client on the form's configuration and fetches the page through it. */
async function carries(f: Form, server: { output(): string } | undefined, relay?: Relay): Promise<void> {
  expect(JSON.stringify(f.config)).not.toMatch(/allowInsecure/);
  if (f.missing.length > 0 || !server) {
    // What the core of this machine lacks: refused before start, with the host's message.
    expect(f.missing.length).toBeGreaterThan(0);
    await expect(startClientCore(f.config, { core, caCertFile: ca.caCertFile })).rejects.toThrow(
      `${core.version} cannot run this configuration: it lacks ${f.missing.join(", ")}`,
    );
    return;
  }
  const client = await startClientCore(f.config, { core, caCertFile: ca.caCertFile });
  try {
    const answer = await fetchThroughSocks(
      client.socksPort,
      origin.url(`/page?form=${encodeURIComponent(f.form)}`),
    );
    expect(answer.status).toBe(200);
    expect(answer.body.length).toBe(origin.body.length);
    expect(answer.body.equals(origin.body)).toBe(true);
  } catch (error) {
    throw new Error(
      `${f.form}: ${String(error)}\n--- client core:\n${client.output()}\n--- server core:\n${server.output()}` +
        (relay ? `\n--- relay carried ${JSON.stringify(relay.carried)}` : ""),
      { cause: error },
    );
  } finally {
    await client.stop();
  }
}

describe.concurrent("every kind the library writes carries real traffic on the real core", () => {
  it.each([...cases, ...writtenByOthers])("$name", async (testCase) => {
    const port = testCase.ports
      ? await freePortRange(testCase.ports.count, { udp: testCase.ports.udp })
      : await freePort();
    // A relay in front of the server: it reads the first bytes, or carries the download half.
    const relay = testCase.firstBytes || testCase.splitDownload ? await startRelay(port) : undefined;
    const ctx: Ctx = {
      port: testCase.firstBytes && relay ? relay.port : port,
      downloadPort: relay?.port ?? port,
      kind: core.kind,
    };
    const all = forms(testCase, ctx);
    // The server starts when some form can run here; a core without Go's Xray refuses the rest.
    const server = all.some((f) => f.missing.length === 0)
      ? await startServerCore(testCase.server({ ...ctx, port }), core)
      : undefined;
    try {
      for (const f of all) await carries(f, server, relay);
      if (server && testCase.splitDownload) expect(relay!.carried.down).toBeGreaterThan(origin.body.length);
      if (server && testCase.firstBytes) {
        expect(relay!.first.length).toBeGreaterThan(0);
        for (const sent of relay!.first) testCase.firstBytes(sent.toString("latin1"), core.kind);
      }
    } finally {
      await relay?.close();
      await server?.stop();
    }
  });

  const hy2Ech = writtenByOthers.find((c) => c.name === "Hysteria2 with ECH")!;

  // Over QUIC no relay sees the hello: a list of another key, which the server cannot open, shows
  // that ECH is used rather than dropped.
  it("uses ECH over Hysteria2's QUIC: a list of another key gets no answer", async () => {
    const port = await freePortRange(1, { udp: true });
    const ctx: Ctx = { port, downloadPort: port, kind: core.kind };
    const other = echKeys(core).configList;
    const link = hy2Ech.link(ctx).replace(encodeURIComponent(ech.configList), encodeURIComponent(other));
    const server = await startServerCore(hy2Ech.server(ctx), core);
    const client = await startClientCore(appConfig(link), { core, caCertFile: ca.caCertFile });
    try {
      await expect(
        fetchThroughSocks(client.socksPort, origin.url(), { timeoutMs: 2_000, retryForMs: 1_000 }),
      ).rejects.toThrow();
    } finally {
      await client.stop();
      await server.stop();
    }
  });

  const trojanTls = cases.find((c) => c.name === "Trojan over tcp + TLS")!;

  it("refuses a server whose certificate the client's trust root did not sign", async () => {
    const port = await freePort();
    const ctx: Ctx = { port, downloadPort: port, kind: core.kind };
    const server = await startServerCore({ ...trojanTls.server(ctx), log: { loglevel: "info" } }, core);
    const client = await startClientCore(appConfig(trojanTls.link(ctx)), {
      core,
      caCertFile: otherCa.caCertFile,
    });
    try {
      await expect(
        fetchThroughSocks(client.socksPort, origin.url(), { timeoutMs: 2_000, retryForMs: 1_000 }),
      ).rejects.toThrow();
      // The client hangs up in the handshake: it names the certificate it would not take.
      expect(client.output() + server.output()).toMatch(/certificate|bad certificate|unknown authority/i);
    } finally {
      await client.stop();
      await server.stop();
    }
  });
});
