// The demo provider, all on 127.0.0.1: a server core with VLESS, VMess, Trojan and Shadowsocks
// inbounds (tcp, ws, ws+tls with a CA made at start) and, on Xray, VLESS with REALITY and Vision
// (in front of a TLS site of its own), VLESS over xhttp and Hysteria2; relay forwarders, a page to
// reach through them, the subscription on the mirror path at the main origin and three mirrors
// (one slow, one answering 503), a variant of it that ends in two days, the relay document and an
// update manifest offering build 70. A second subscription serves the same servers as Clash YAML,
// as panels do, with a device limit of one: the first "x-hwid" it sees is the one device, every
// other gets the limit answer.
import { randomBytes, randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { BuildValues } from "../../src/app/build-values.js";
import type { CoreBinary, CoreProcess } from "../core/index.js";
import { TUNNEL_SOCKS_PORT, freePort, realityKeys, requireCore, startServerCore } from "../core/index.js";
import type { RealityKeys } from "../core/index.js";
import { makeTestCa, serverTls } from "./ca.js";
import type { TestCa } from "./ca.js";

type Json = Record<string, any>;

const MIRROR_PREFIX = "/qmvrt3hwe7ysjc2p/";
/** Where the server core's outbound connects from, so the page can tell tunnelled visits apart. */
export const TUNNEL_SOURCE = "127.0.0.2";

export interface DemoOptions {
  /** First of the fixed ports (npm start, so stored entries survive a restart); free ports when absent. */
  basePort?: number;
  core?: CoreBinary;
  /** How long the slow mirror waits before it answers. */
  slowMirrorMs?: number;
  /** The tunnel's SOCKS port the page names (10807 unless the host moved it). */
  socksPort?: number;
  log?: (line: string) => void;
}

interface Inbound {
  /** Where its ports stand among the demo's fixed ones (`inboundOffset`). */
  slot: number;
  name: string;
  protocol: string;
  port: number;
  relayPort: number;
  settings: Json;
  stream: Json;
  link: string;
  /** The same server as a Clash proxy. */
  clash: Json;
}

export interface DemoProvider {
  /** The subscription address a subscriber pastes. */
  readonly subscriptionUrl: string;
  /** The same servers in a subscription that ends two days after it is fetched. */
  readonly endingSubscriptionUrl: string;
  /** The page reached through the tunnel; it says whether the visit came through the server core. */
  readonly pageUrl: string;
  readonly origin: string;
  readonly mirrors: readonly string[];
  /** The CA the client core must trust. */
  readonly caCertFile: string;
  /** The share links the subscription serves, and the names of their servers. */
  readonly links: readonly string[];
  readonly names: readonly string[];
  /** How many of them the relay document lists for relay copies (the VLESS ones get theirs). */
  readonly relayedVless: number;
  /** The second subscription: Clash YAML, one device. */
  readonly clashSubscriptionUrl: string;
  /** Names of its proxies in order: a notice first, the servers above, then WireGuard and Hysteria2. */
  readonly clashNames: readonly string[];
  /** The device identifiers the Clash subscription counts; its limit is one. */
  readonly clashDevices: Set<string>;
  /** The build values that point the app at this provider. */
  readonly buildValues: Partial<BuildValues>;
  readonly serverCore: CoreProcess;
  /** Requests seen by the origins, newest last: "<origin role> <path> -> <status>". */
  readonly requests: string[];
  stop(): Promise<void>;
}

const b64 = (text: string) => Buffer.from(text, "utf8").toString("base64");
const tag = (text: string) => "#" + encodeURIComponent(text);

/** The fixed ports of inbound `slot` and of its relay, above the demo's first port. */
const inboundOffset = (slot: number) => (slot < 9 ? 10 + slot : 33 + (slot - 9));
const relayOffset = (slot: number) => (slot < 9 ? 20 + slot : 35 + (slot - 9));
const REALITY_SHORT_ID = "4e6f7276616c65";

/** Where the servers listen: each slot's port and its relay's. */
interface Ports {
  inbound(slot: number): number;
  relay(slot: number): number;
}

function inbounds(
  ports: Ports,
  ca: TestCa,
  secret: { uuid: string; password: string },
  /** With Xray: the REALITY server's keys and the TLS site it stands in front of. */
  reality: { keys: RealityKeys; site: number } | undefined,
): Inbound[] {
  const { uuid, password } = secret;
  const tls = { security: "tls", tlsSettings: serverTls(ca) };
  const vmess = (ps: string, port: number, net: string, path: string, withTls: boolean) =>
    "vmess://" +
    b64(
      JSON.stringify({
        v: "2",
        ps,
        add: "127.0.0.1",
        port: String(port),
        id: uuid,
        aid: "0",
        scy: "auto",
        net,
        type: "none",
        host: net === "ws" ? "localhost" : "",
        path,
        tls: withTls ? "tls" : "",
        sni: withTls ? "localhost" : "",
      }),
    );
  type Def = Omit<Inbound, "slot" | "port" | "relayPort" | "link" | "clash">;
  const defs: (Def & { link: (port: number) => string; clash: (port: number) => Json })[] = [];
  const add = (d: Def, link: (port: number) => string, clash: Json) =>
    defs.push({
      ...d,
      link,
      clash: (port) => ({ name: d.name, server: "127.0.0.1", port, ...clash }),
    });
  const wsOpts = (path: string) => ({ network: "ws", "ws-opts": { path, headers: { Host: "localhost" } } });
  const clashTls = { tls: true, servername: "localhost" };
  const vless = { clients: [{ id: uuid }], decryption: "none" };
  add(
    { name: "🇳🇱 Амстердам · VLESS", protocol: "vless", settings: vless, stream: { network: "tcp" } },
    (p) =>
      `vless://${uuid}@127.0.0.1:${p}?type=tcp&security=none&encryption=none${tag("🇳🇱 Амстердам · VLESS")}`,
    { type: "vless", uuid, network: "tcp" },
  );
  add(
    {
      name: "🇩🇪 Франкфурт · VLESS ws",
      protocol: "vless",
      settings: vless,
      stream: { network: "ws", wsSettings: { path: "/vless" } },
    },
    (p) =>
      `vless://${uuid}@127.0.0.1:${p}?type=ws&path=%2Fvless&host=localhost&security=none&encryption=none${tag("🇩🇪 Франкфурт · VLESS ws")}`,
    { type: "vless", uuid, ...wsOpts("/vless") },
  );
  add(
    {
      name: "🇫🇮 Хельсинки · VLESS ws+tls",
      protocol: "vless",
      settings: vless,
      stream: { network: "ws", wsSettings: { path: "/vless-tls" }, ...tls },
    },
    (p) =>
      `vless://${uuid}@127.0.0.1:${p}?type=ws&path=%2Fvless-tls&host=localhost&security=tls&sni=localhost&fp=chrome&encryption=none${tag("🇫🇮 Хельсинки · VLESS ws+tls")}`,
    { type: "vless", uuid, ...wsOpts("/vless-tls"), ...clashTls, "client-fingerprint": "chrome" },
  );
  const vm = { clients: [{ id: uuid, alterId: 0 }] };
  add(
    { name: "🇸🇪 Стокгольм · VMess", protocol: "vmess", settings: vm, stream: { network: "tcp" } },
    (p) => vmess("🇸🇪 Стокгольм · VMess", p, "tcp", "", false),
    { type: "vmess", uuid, alterId: 0, cipher: "auto", network: "tcp" },
  );
  add(
    {
      name: "🇵🇱 Варшава · VMess ws",
      protocol: "vmess",
      settings: vm,
      stream: { network: "ws", wsSettings: { path: "/vmess" } },
    },
    (p) => vmess("🇵🇱 Варшава · VMess ws", p, "ws", "/vmess", false),
    { type: "vmess", uuid, alterId: 0, cipher: "auto", ...wsOpts("/vmess") },
  );
  add(
    {
      name: "🇱🇻 Рига · VMess ws+tls",
      protocol: "vmess",
      settings: vm,
      stream: { network: "ws", wsSettings: { path: "/vmess-tls" }, ...tls },
    },
    (p) => vmess("🇱🇻 Рига · VMess ws+tls", p, "ws", "/vmess-tls", true),
    { type: "vmess", uuid, alterId: 0, cipher: "auto", ...wsOpts("/vmess-tls"), ...clashTls },
  );
  const tr = { clients: [{ password }] };
  add(
    { name: "🇬🇧 Лондон · Trojan", protocol: "trojan", settings: tr, stream: { network: "tcp", ...tls } },
    (p) =>
      `trojan://${encodeURIComponent(password)}@127.0.0.1:${p}?security=tls&sni=localhost&type=tcp${tag("🇬🇧 Лондон · Trojan")}`,
    { type: "trojan", password, sni: "localhost" },
  );
  add(
    {
      name: "🇫🇷 Париж · Trojan ws+tls",
      protocol: "trojan",
      settings: tr,
      stream: { network: "ws", wsSettings: { path: "/trojan" }, ...tls },
    },
    (p) =>
      `trojan://${encodeURIComponent(password)}@127.0.0.1:${p}?type=ws&path=%2Ftrojan&host=localhost&security=tls&sni=localhost${tag("🇫🇷 Париж · Trojan ws+tls")}`,
    { type: "trojan", password, sni: "localhost", ...wsOpts("/trojan") },
  );
  add(
    {
      name: "🇹🇷 Стамбул · Shadowsocks",
      protocol: "shadowsocks",
      settings: { method: "chacha20-ietf-poly1305", password, network: "tcp" },
      stream: { network: "tcp" },
    },
    (p) =>
      `ss://${encodeURIComponent(b64(`chacha20-ietf-poly1305:${password}`))}@127.0.0.1:${p}${tag("🇹🇷 Стамбул · Shadowsocks")}`,
    { type: "ss", cipher: "chacha20-ietf-poly1305", password },
  );
  // The kinds only Xray runs, first in the list: the power button connects REALITY at once.
  const first: typeof defs = [];
  if (reality) {
    const realityQuery = `security=reality&pbk=${reality.keys.publicKey}&sid=${REALITY_SHORT_ID}&sni=localhost&fp=chrome`;
    const clashReality = {
      tls: true,
      servername: "localhost",
      "client-fingerprint": "chrome",
      "reality-opts": { "public-key": reality.keys.publicKey, "short-id": REALITY_SHORT_ID },
    };
    add(
      {
        name: "🇳🇴 Осло · VLESS REALITY",
        protocol: "vless",
        settings: { clients: [{ id: uuid, flow: "xtls-rprx-vision" }], decryption: "none" },
        stream: {
          network: "tcp",
          security: "reality",
          realitySettings: {
            target: `127.0.0.1:${reality.site}`,
            serverNames: ["localhost"],
            privateKey: reality.keys.privateKey,
            shortIds: [REALITY_SHORT_ID],
          },
        },
      },
      (p) =>
        `vless://${uuid}@127.0.0.1:${p}?type=tcp&${realityQuery}&flow=xtls-rprx-vision&encryption=none${tag("🇳🇴 Осло · VLESS REALITY")}`,
      { type: "vless", uuid, network: "tcp", flow: "xtls-rprx-vision", ...clashReality },
    );
    add(
      {
        name: "🇨🇿 Прага · VLESS xhttp",
        protocol: "vless",
        settings: vless,
        stream: { network: "xhttp", xhttpSettings: { path: "/xhttp", mode: "auto" }, ...tls },
      },
      (p) =>
        `vless://${uuid}@127.0.0.1:${p}?type=xhttp&path=%2Fxhttp&host=localhost&mode=auto&security=tls&sni=localhost&fp=chrome&encryption=none${tag("🇨🇿 Прага · VLESS xhttp")}`,
      {
        type: "vless",
        uuid,
        network: "xhttp",
        "xhttp-opts": { path: "/xhttp", host: "localhost", mode: "auto" },
        ...clashTls,
        "client-fingerprint": "chrome",
      },
    );
    first.push(...defs.splice(defs.length - 2, 2));
  }
  const slots = new Map(defs.map((d, i) => [d, i] as const));
  first.forEach((d, i) => slots.set(d, 9 + i));
  return [...first, ...defs].map((d) => {
    const slot = slots.get(d)!;
    const port = ports.inbound(slot);
    return { ...d, slot, port, relayPort: ports.relay(slot), link: d.link(port), clash: d.clash(port) };
  });
}

function serverCoreConfig(list: Inbound[], extra: Json[]): Json {
  return {
    log: { loglevel: "warning" },
    inbounds: [
      ...list.map((ib) => ({
        listen: "127.0.0.1",
        port: ib.port,
        protocol: ib.protocol,
        settings: ib.settings,
        streamSettings: ib.stream,
      })),
      ...extra,
      // The relay host: plain TCP forwarders to the servers, as a provider's relay in Russia would be.
      ...list.map((ib) => ({
        tag: `relay-${ib.port}`,
        listen: "127.0.0.1",
        port: ib.relayPort,
        protocol: "dokodemo-door",
        settings: { address: "127.0.0.1", port: ib.port, network: "tcp" },
      })),
    ],
    outbounds: [
      { protocol: "freedom", sendThrough: TUNNEL_SOURCE, tag: "out" },
      { protocol: "freedom", tag: "relay" },
    ],
    routing: {
      rules: [{ type: "field", inboundTag: list.map((ib) => `relay-${ib.port}`), outboundTag: "relay" }],
    },
  };
}

async function listen(
  handler: (req: IncomingMessage, res: ServerResponse) => void,
  port: number,
): Promise<Server> {
  const server = createServer(handler);
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve());
  });
  return server;
}

/** An HTTPS server on 127.0.0.1 presenting the CA's certificate. */
async function listenHttps(
  ca: TestCa,
  port: number,
  handler: (req: IncomingMessage, res: ServerResponse) => void,
): Promise<Server> {
  const server = createHttpsServer(
    { key: readFileSync(ca.keyFile), cert: readFileSync(ca.certFile), minVersion: "TLSv1.3" },
    handler,
  );
  server.on("tlsClientError", () => undefined);
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve());
  });
  return server;
}

const portOf = (server: Server) => (server.address() as AddressInfo).port;

const SITE_PAGE = `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><title>Обычный сайт</title></head>
<body><h1>Обычный сайт</h1><p>Его видит всякий, у кого нет ключа сервера REALITY.</p></body></html>
`;

const CLASH_PATH = "/api/sub/clash-demo";
const CLASH_NOTICE = "Демо Clash: подписка на одно устройство";

/** A Clash profile as panels write it: metadata as comment lines, proxies, one group, one rule. */
function clashProfile(proxies: Json[], announce?: string): string {
  return [
    ...(announce ? [`#announce: base64:${b64(announce)}`] : []),
    "mixed-port: 7890",
    "mode: rule",
    "proxies:",
    // JSON is YAML's flow style: one proxy per line, names and all.
    ...proxies.map((p) => `  - ${JSON.stringify(p)}`),
    "proxy-groups:",
    `  - ${JSON.stringify({ name: "Norvale", type: "select", proxies: proxies.map((p) => p.name) })}`,
    "rules:",
    "  - MATCH,Norvale",
    "",
  ].join("\n");
}

/** A placeholder entry: panels put their messages to the subscriber into the list this way. */
const notice = (name: string): Json => ({
  name,
  type: "ss",
  server: "0.0.0.0",
  port: 1,
  cipher: "chacha20-ietf-poly1305",
  password: "notice",
});

const PAGE = (through: boolean, socksPort: number) => `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><title>Демо-провайдер Norvale</title></head>
<body style="font-family: sans-serif; max-width: 40em; margin: 3em auto">
<h1>${through ? "Вы в туннеле" : "Прямое подключение"}</h1>
<p>${
  through
    ? "Эта страница пришла через ядро на этом компьютере и демо-сервер: туннель работает."
    : `Эта страница открыта напрямую, не через туннель. Подключитесь в приложении и откройте её через SOCKS 127.0.0.1:${socksPort}.`
}</p>
</body></html>
`;

export async function startDemo(options: DemoOptions = {}): Promise<DemoProvider> {
  const log = options.log ?? (() => {});
  const core = options.core ?? requireCore();
  const base = options.basePort;
  const port = async (offset: number) => (base === undefined ? freePort() : base + offset);
  // main, three mirrors; the inbounds and their relays (`inboundOffset`, `relayOffset`)
  const ports: number[] = [];
  for (let i = 0; i < 4; i++) ports.push(await port(i));
  const slotPorts = new Map<string, number>();
  for (let slot = 0; slot < 11; slot++) {
    slotPorts.set(`in${slot}`, await port(inboundOffset(slot)));
    slotPorts.set(`relay${slot}`, await port(relayOffset(slot)));
  }
  const portsOf: Ports = {
    inbound: (slot) => slotPorts.get(`in${slot}`)!,
    relay: (slot) => slotPorts.get(`relay${slot}`)!,
  };

  const ca = makeTestCa("Norvale Demo CA");
  const secret = { uuid: randomUUID(), password: randomBytes(12).toString("base64url") };
  // REALITY stands in front of a TLS site: what anyone without the server's key is shown.
  const xray = core.kind === "xray";
  const site = xray
    ? await listenHttps(ca, await port(32), (_req, res) =>
        res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" }).end(SITE_PAGE),
      )
    : undefined;
  const list = inbounds(
    portsOf,
    ca,
    secret,
    site ? { keys: realityKeys(core), site: portOf(site) } : undefined,
  );
  const origin = `http://127.0.0.1:${ports[0]}`;
  const mirrors = ports.slice(1).map((p) => `http://127.0.0.1:${p}`);
  const subPath = `${MIRROR_PREFIX}demo`;
  const endingPath = `${MIRROR_PREFIX}demo-ending`;
  const links = list.map((ib) => ib.link);
  const body = Buffer.from(links.join("\n")).toString("base64");
  const requests: string[] = [];
  const packageBytes = (name: string) =>
    Buffer.concat([Buffer.from(`Norvale-VPN demo package ${name}\n`), randomBytes(16 * 1024)]);
  const packages = {
    "Norvale-VPN.apk": packageBytes("arm64"),
    "Norvale-VPN-TV.apk": packageBytes("universal"),
  };
  const expire = Math.floor(Date.now() / 1000) + 30 * 86400;
  const relayDoc = {
    rev: 1,
    host: "127.0.0.1",
    map: Object.fromEntries(list.map((ib) => [`127.0.0.1:${ib.port}`, ib.relayPort])),
  };

  // The Clash subscription: a notice, the same servers, then WireGuard (nothing listens on its port:
  // a core starts it and reaches nothing) and Hysteria2 (on Xray a real server; v2ray lacks both).
  const hysteriaPort = await port(31);
  const clashProxies: Json[] = [
    notice(CLASH_NOTICE),
    ...list.map((ib) => ib.clash),
    {
      name: "🇨🇭 Цюрих · WireGuard",
      type: "wireguard",
      server: "127.0.0.1",
      port: await port(30),
      "private-key": randomBytes(32).toString("base64"),
      "public-key": randomBytes(32).toString("base64"),
      ip: "10.66.0.2",
    },
    {
      name: "🇯🇵 Токио · Hysteria2",
      type: "hysteria2",
      server: "127.0.0.1",
      port: hysteriaPort,
      password: secret.password,
      sni: "localhost",
    },
  ];
  const clashDevices = new Set<string>();
  const clashSubscription = (req: IncomingMessage, res: ServerResponse) => {
    const hwid = req.headers["x-hwid"];
    const id = typeof hwid === "string" ? hwid : "";
    if (clashDevices.size >= 1 && !clashDevices.has(id)) {
      log(`демо: Clash, устройство ${id || "без x-hwid"} сверх лимита`);
      return void res
        .writeHead(200, {
          "Content-Type": "text/yaml; charset=utf-8",
          "x-hwid-limit": "true",
          announce:
            "base64:" +
            b64(
              "Лимит устройств: 1 из 1. Подписка уже работает на другом устройстве — отключите его в боте.",
            ),
        })
        .end(
          clashProfile([notice("⛔ Лимит устройств: 1 из 1"), notice("Отключите другое устройство в боте")]),
        );
    }
    clashDevices.add(id);
    res
      .writeHead(200, {
        "Content-Type": "text/yaml; charset=utf-8",
        "profile-title": "base64:" + b64("Norvale Демо · Clash"),
        "subscription-userinfo": `upload=${1024 ** 3}; download=${2 * 1024 ** 3}; total=${20 * 1024 ** 3}; expire=${expire}`,
        "profile-update-interval": "12",
        "support-url": `${origin}/support`,
        "profile-web-page-url": `${origin}/cabinet`,
        "content-disposition": "attachment; filename*=UTF-8''Norvale%20Clash.yaml",
      })
      .end(clashProfile(clashProxies, "Демо Clash: те же серверы в YAML, одно устройство на подписку."));
  };

  const subscription = (res: ServerResponse, ends = expire) =>
    res
      .writeHead(200, {
        "Content-Type": "text/plain; charset=utf-8",
        "profile-title": "base64:" + b64("Norvale Демо"),
        announce: "base64:" + b64("Демо-провайдер: все серверы работают на этом компьютере."),
        "subscription-userinfo": `upload=${3 * 1024 ** 3}; download=${9 * 1024 ** 3}; total=${50 * 1024 ** 3}; expire=${ends}`,
      })
      .end(body);

  const roles = ["основной", "зеркало 1 (медленное)", "зеркало 2 (503)", "зеркало 3"];
  const handler = (role: number) => (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? "/", "http://demo");
    const note = (status: number | string) => {
      const line = `${roles[role]} ${req.method} ${url.pathname} -> ${status}`;
      requests.push(line);
      if (url.pathname.startsWith(MIRROR_PREFIX) || url.pathname === CLASH_PATH)
        log(`демо: подписка, ${line}`);
    };
    res.on("finish", () => note(res.statusCode));
    if (url.pathname === subPath || url.pathname === endingPath) {
      const ends = url.pathname === endingPath ? Math.floor(Date.now() / 1000) + 2 * 86400 : expire;
      if (role === 2) return void res.writeHead(503).end("Service Unavailable");
      if (role === 1) return void setTimeout(() => subscription(res, ends), options.slowMirrorMs ?? 2500);
      if (role === 3) return void setTimeout(() => subscription(res, ends), 150);
      return subscription(res, ends);
    }
    if (role !== 0) return void res.writeHead(404).end();
    if (url.pathname === CLASH_PATH) return clashSubscription(req, res);
    const through = req.socket.remoteAddress === TUNNEL_SOURCE;
    switch (url.pathname) {
      case "/":
        return void res
          .writeHead(200, { "Content-Type": "text/html; charset=utf-8", "x-through-tunnel": String(through) })
          .end(PAGE(through, options.socksPort ?? TUNNEL_SOCKS_PORT));
      case "/support":
      case "/cabinet":
        return void res
          .writeHead(200, { "Content-Type": "text/html; charset=utf-8" })
          .end(
            url.pathname === "/support"
              ? '<!doctype html><meta charset="utf-8"><h1>Поддержка демо-провайдера</h1><p>Здесь провайдер отвечает подписчикам.</p>'
              : '<!doctype html><meta charset="utf-8"><h1>Личный кабинет</h1><p>Подписка, устройства и оплата у демо-провайдера.</p>',
          );
      case "/generate_204":
        return void res.writeHead(204).end();
      case "/stream": {
        // A slow download, so the speeds have something to show for a few seconds.
        const seconds = Math.min(30, Math.max(1, Number(url.searchParams.get("seconds")) || 3));
        res.writeHead(200, {
          "Content-Type": "application/octet-stream",
          "x-through-tunnel": String(through),
        });
        const chunk = randomBytes(32 * 1024);
        const until = Date.now() + seconds * 1000;
        const timer = setInterval(() => {
          if (Date.now() >= until || res.destroyed) {
            clearInterval(timer);
            res.end();
          } else res.write(chunk);
        }, 50);
        res.on("close", () => clearInterval(timer));
        return;
      }
      case "/static/relay.json":
        return void res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify(relayDoc));
      case "/static/version.json":
        return void res.writeHead(200, { "Content-Type": "application/json" }).end(
          JSON.stringify({
            version: "1.0.1",
            build: 70,
            notes: "Демо-обновление: сборка 70 с демо-провайдера.",
          }),
        );
      case "/static/Norvale-VPN.apk":
      case "/static/Norvale-VPN-TV.apk": {
        const bytes = packages[url.pathname.slice(8) as keyof typeof packages];
        return void res
          .writeHead(200, {
            "Content-Type": "application/vnd.android.package-archive",
            "Content-Length": bytes.length,
          })
          .end(bytes);
      }
      case "/download":
        return void res
          .writeHead(200, { "Content-Type": "text/html; charset=utf-8" })
          .end(
            '<!doctype html><meta charset="utf-8"><h1>Скачать Norvale-VPN</h1><p><a href="/static/Norvale-VPN.apk">Norvale-VPN.apk</a></p>',
          );
      default:
        return void res.writeHead(404).end();
    }
  };

  const servers: Server[] = [];
  let serverCore: CoreProcess | undefined;
  try {
    for (let i = 0; i < 4; i++) servers.push(await listen(handler(i), ports[i]));
    const hysteria = {
      listen: "127.0.0.1",
      port: hysteriaPort,
      protocol: "hysteria",
      settings: { version: 2, clients: [{ auth: secret.password }] },
      streamSettings: {
        network: "hysteria",
        security: "tls",
        tlsSettings: { ...serverTls(ca), alpn: ["h3"] },
        hysteriaSettings: { version: 2 },
      },
    };
    serverCore = await startServerCore(serverCoreConfig(list, xray ? [hysteria] : []), core);
  } catch (e) {
    await Promise.all([...servers, ...(site ? [site] : [])].map((s) => new Promise((r) => s.close(r))));
    ca.remove();
    throw e;
  }
  const buildValues: Partial<BuildValues> = {
    mirrorOrigins: mirrors,
    updateOrigins: [origin, mirrors[2]],
    relayOrigins: [origin, mirrors[0]],
    relayHost: "127.0.0.1",
    probeUrl: `${origin}/generate_204`,
    downloadPage: `${origin}/download`,
  };
  const mainPort = (servers[0].address() as AddressInfo).port;
  return {
    subscriptionUrl: `http://127.0.0.1:${mainPort}${subPath}`,
    endingSubscriptionUrl: `http://127.0.0.1:${mainPort}${endingPath}`,
    pageUrl: `${origin}/`,
    origin,
    mirrors,
    caCertFile: ca.caCertFile,
    links,
    names: list.map((ib) => ib.name),
    relayedVless: list.filter((ib) => ib.protocol === "vless").length,
    clashSubscriptionUrl: `http://127.0.0.1:${mainPort}${CLASH_PATH}`,
    clashNames: clashProxies.map((p) => String(p.name)),
    clashDevices,
    buildValues,
    serverCore,
    requests,
    stop: async () => {
      await serverCore?.stop();
      const all = [...servers, ...(site ? [site] : [])];
      for (const s of all) s.closeAllConnections();
      await Promise.all(all.map((s) => new Promise((r) => s.close(r))));
      ca.remove();
    },
  };
}
