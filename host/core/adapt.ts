// The one place a configuration written for Xray is changed before a core on this workstation runs
// it. The app's configuration itself is never touched: every step works on a copy.
import type { CoreKind } from "./find.js";

type Json = Record<string, any>;

/** The tunnel's SOCKS inbound as every generated configuration writes it. */
export const TUNNEL_SOCKS_PORT = 10807;
export const API_TAG = "norvale-api";

const V2RAY_PROTOCOLS = new Set([
  "blackhole",
  "dns",
  "freedom",
  "http",
  "loopback",
  "mtproto",
  "shadowsocks",
  "socks",
  "trojan",
  "vless",
  "vmess",
  "dokodemo-door",
]);
const V2RAY_NETWORKS = new Set([
  "tcp",
  "raw",
  "kcp",
  "mkcp",
  "ws",
  "websocket",
  "http",
  "h2",
  "domainsocket",
  "quic",
]);
const NETWORK_NAMES: Record<string, string> = {
  grpc: "gRPC",
  gun: "gRPC",
  xhttp: "xhttp",
  splithttp: "xhttp",
  httpupgrade: "HTTPUpgrade",
  hysteria: "hysteria",
};
const PROTOCOL_NAMES: Record<string, string> = {
  hysteria: "hysteria",
  hysteria2: "hysteria",
  wireguard: "WireGuard",
};

function each(list: unknown): Json[] {
  return Array.isArray(list) ? list.filter((x): x is Json => typeof x === "object" && x !== null) : [];
}

// What the pinned Xray builds; the transports it dropped are named by what they were.
const XRAY_PROTOCOLS = new Set([
  "blackhole",
  "block",
  "dns",
  "direct",
  "freedom",
  "http",
  "hysteria",
  "loopback",
  "shadowsocks",
  "socks",
  "trojan",
  "vless",
  "vmess",
  "wireguard",
  "dokodemo-door",
]);
const XRAY_NETWORKS = new Set([
  "tcp",
  "raw",
  "kcp",
  "mkcp",
  "ws",
  "websocket",
  "grpc",
  "xhttp",
  "splithttp",
  "httpupgrade",
  "hysteria",
]);
const XRAY_REMOVED: Record<string, string> = {
  h2: "the HTTP/2 transport",
  h3: "the HTTP/2 transport",
  http: "the HTTP/2 transport",
  quic: "the QUIC transport",
  domainsocket: "the domain socket transport",
};

function missingForXray(config: Json): string[] {
  const missing = new Set<string>();
  for (const out of each(config.outbounds)) {
    const protocol = String(out.protocol ?? "");
    if (!XRAY_PROTOCOLS.has(protocol)) missing.add(`protocol "${protocol}"`);
    const stream = out.streamSettings ?? {};
    const network = stream.network === undefined ? "tcp" : String(stream.network).toLowerCase();
    if (!XRAY_NETWORKS.has(network)) missing.add(XRAY_REMOVED[network] ?? `transport "${network}"`);
    if (stream.security === "xtls") missing.add("XTLS (the legacy one, not Vision)");
    const kcp = stream.kcpSettings;
    if (kcp && typeof kcp === "object" && (kcp.header !== undefined || kcp.seed !== undefined))
      missing.add('mKCP "header" and "seed" (written as a "finalmask" now)');
  }
  return [...missing];
}

/** What of `config` the core cannot run, by name; empty when it can run all of it. */
export function missingFeatures(config: Json, kind: CoreKind): string[] {
  if (kind === "xray") return missingForXray(config);
  const missing = new Set<string>();
  for (const out of each(config.outbounds)) {
    const protocol = String(out.protocol ?? "");
    if (!V2RAY_PROTOCOLS.has(protocol)) missing.add(PROTOCOL_NAMES[protocol] ?? `protocol "${protocol}"`);
    const stream = out.streamSettings ?? {};
    const network = stream.network === undefined ? "tcp" : String(stream.network);
    if (!V2RAY_NETWORKS.has(network)) missing.add(NETWORK_NAMES[network] ?? `transport "${network}"`);
    if (stream.security === "reality") missing.add("REALITY");
    for (const server of each(out.settings?.servers)) {
      if (protocol === "shadowsocks" && String(server.method ?? "").startsWith("2022-"))
        missing.add("Shadowsocks 2022");
    }
    if (stream.finalmask !== undefined && network !== "kcp" && network !== "mkcp") missing.add("finalmask");
    // v2ray reads no ECH list and would say the server's name in the clear.
    if (typeof stream.tlsSettings?.echConfigList === "string") missing.add("ECH");
    if (each(stream.finalmask?.udp).some((mask) => mask.type === "header-dns"))
      missing.add("mKCP's DNS header");
    for (const server of each(out.settings?.vnext)) {
      for (const user of each(server.users)) {
        if (typeof user.flow === "string" && user.flow.startsWith("xtls-rprx-vision"))
          missing.add("XTLS Vision");
      }
    }
  }
  return [...missing];
}

export interface AdaptOptions {
  /** Where the tunnel's SOCKS inbound (127.0.0.1:10807 in the configuration) listens instead. */
  socksPort: number;
  /** The stats API's loopback port; without one no API is added. */
  apiPort?: number;
  /** A CA certificate (PEM file) the core trusts for TLS besides the system's roots. */
  trustCaFile?: string;
}

/**
 * Makes the configuration runnable here:
 * - the SOCKS inbound on port 10807 moves to `socksPort` (tests start many cores at once);
 * - with `apiPort`, traffic statistics and the StatsService API on 127.0.0.1:apiPort;
 * - with `trustCaFile`, every TLS outbound (and an xhttp download connection) also trusts that CA
 *   (certificate checks stay on);
 * - for v2ray 4.34: "quic" leaves the inbounds' sniffing, "raw" is spelt "tcp", an HTTP
 *   outbound's flat settings ("address", "port", "user", "pass") become its "servers" list,
 *   WebSocket early data written as "?ed=N" on the path moves into v2ray's own members, a
 *   WebSocket's own "host" becomes its Host header, and mKCP's header and seed move from the
 *   stream's "finalmask" back into its "kcpSettings".
 */
export function adaptConfig(config: Json, kind: CoreKind, options: AdaptOptions): Json {
  const copy: Json = JSON.parse(JSON.stringify(config));
  const inbounds = each(copy.inbounds);
  inbounds.forEach((inbound, i) => {
    if (inbound.protocol === "socks" && inbound.port === TUNNEL_SOCKS_PORT) inbound.port = options.socksPort;
    // Statistics are kept per tag; an untagged inbound would not be counted.
    if (options.apiPort !== undefined && inbound.tag === undefined) inbound.tag = `in-${i}`;
  });
  if (options.trustCaFile !== undefined) {
    const trust = (stream: Json | undefined) => {
      if (stream?.security !== "tls") return;
      const tls = (stream.tlsSettings ??= {});
      tls.certificates = [
        ...each(tls.certificates),
        { usage: "verify", certificateFile: options.trustCaFile },
      ];
    };
    for (const out of each(copy.outbounds)) {
      trust(out.streamSettings);
      // xhttp may download over a connection of its own, with TLS of its own.
      const xhttp = out.streamSettings?.xhttpSettings;
      trust(xhttp?.downloadSettings);
      trust(xhttp?.extra?.downloadSettings);
    }
  }
  if (kind === "v2ray") adaptForV2ray(copy);
  if (options.apiPort !== undefined) addStatsApi(copy, options.apiPort);
  return copy;
}

function adaptForV2ray(copy: Json): void {
  for (const inbound of each(copy.inbounds)) {
    const sniffing = inbound.sniffing;
    if (Array.isArray(sniffing?.destOverride))
      sniffing.destOverride = sniffing.destOverride.filter((p: string) => p !== "quic");
    const stream = inbound.streamSettings;
    if (stream?.network === "kcp" || stream?.network === "mkcp") kcpForV2ray(stream);
  }
  for (const outbound of each(copy.outbounds)) {
    const stream = outbound.streamSettings;
    if (stream?.network === "ws" || stream?.network === "websocket") {
      earlyDataForV2ray(stream.wsSettings);
      hostForV2ray(stream.wsSettings);
    }
    if (stream?.network === "kcp" || stream?.network === "mkcp") kcpForV2ray(stream);
    if (stream?.network === "raw") {
      stream.network = "tcp";
      if (stream.rawSettings !== undefined && stream.tcpSettings === undefined)
        stream.tcpSettings = stream.rawSettings;
      delete stream.rawSettings;
    }
    if (outbound.protocol !== "http" || outbound.settings?.address === undefined) continue;
    const { address, port, user, pass } = outbound.settings;
    outbound.settings = {
      servers: [{ address, port, ...(user === undefined ? {} : { users: [{ user, pass: pass ?? "" }] }) }],
    };
  }
}

const KCP_HEADER_NAMES: Record<string, string> = {
  "header-srtp": "srtp",
  "header-utp": "utp",
  "header-wechat": "wechat-video",
  "header-dtls": "dtls",
  "header-wireguard": "wireguard",
  "header-dns": "dns",
};

/** Xray writes mKCP's header and cipher as packet masks; v2ray has them as "header" and "seed". */
function kcpForV2ray(stream: Json): void {
  const masks = each(stream.finalmask?.udp);
  delete stream.finalmask;
  const kcp: Json = (stream.kcpSettings ??= {});
  for (const mask of masks) {
    const header = KCP_HEADER_NAMES[String(mask.type)];
    if (header !== undefined) kcp.header = { type: header };
    if (mask.type === "mkcp-aes128gcm") kcp.seed = String(mask.settings?.password ?? "");
  }
}

/**
 * v2ray reads no "?ed=N" from a path and would ask the server for it as written. It takes early
 * data from "maxEarlyData", sent where Xray sends it with "earlyDataHeaderName"; 4.34 itself
 * ignores both and sends none, which every server takes as a handshake without early data.
 */
function earlyDataForV2ray(ws: Json | undefined): void {
  if (typeof ws?.path !== "string") return;
  const q = ws.path.indexOf("?");
  if (q < 0) return;
  const params = new URLSearchParams(ws.path.slice(q + 1));
  const written = params.get("ed");
  if (written === null || written === "") return;
  const ed = Number(written);
  params.delete("ed");
  const rest = params.toString();
  ws.path = ws.path.slice(0, q) + (rest === "" ? "" : `?${rest}`);
  if (Number.isInteger(ed) && ed > 0) {
    ws.maxEarlyData = ed;
    ws.earlyDataHeaderName = "Sec-WebSocket-Protocol";
  }
}

/** v2ray's WebSocket has no "host" of its own: the Host header says it. */
function hostForV2ray(ws: Json | undefined): void {
  if (typeof ws?.host !== "string") return;
  if (ws.host !== "") ws.headers = { ...(ws.headers ?? {}), Host: ws.host };
  delete ws.host;
}

function addStatsApi(copy: Json, apiPort: number): void {
  copy.stats = {};
  copy.api = { tag: API_TAG, services: ["StatsService"] };
  const policy = (copy.policy ??= {});
  policy.system = {
    ...(policy.system ?? {}),
    statsInboundUplink: true,
    statsInboundDownlink: true,
    statsOutboundUplink: true,
    statsOutboundDownlink: true,
  };
  copy.inbounds = [
    ...each(copy.inbounds),
    {
      tag: API_TAG,
      listen: "127.0.0.1",
      port: apiPort,
      protocol: "dokodemo-door",
      settings: { address: "127.0.0.1" },
    },
  ];
  const routing = (copy.routing ??= {});
  routing.rules = [{ type: "field", inboundTag: [API_TAG], outboundTag: API_TAG }, ...each(routing.rules)];
}

/** Bytes the apps sent and received through the tunnel: every inbound but the API's. */
export function tunnelTotals(stats: ReadonlyMap<string, number>): { upload: number; download: number } {
  let upload = 0;
  let download = 0;
  for (const [name, value] of stats) {
    const m = /^inbound>>>(.+)>>>traffic>>>(uplink|downlink)$/.exec(name);
    if (!m || m[1] === API_TAG) continue;
    if (m[2] === "uplink") upload += value;
    else download += value;
  }
  return { upload, download };
}
