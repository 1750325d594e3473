// Whole Xray configurations for entries that have no share-link form: HTTP proxies, WireGuard and
// Hysteria2.
import type { JsonObject, JsonValue } from "../json.js";
import { base64Encode, decodeBase64 } from "../codec.js";
import { checkPins, coreFingerprint, isWireGuardKey } from "../core-values.js";
import { hysteriaFinalmask } from "../hysteria-mask.js";
import { udpIdleTimeout } from "../urls/hysteria2-url.js";
import { hostForLink } from "./link-writer.js";
import { parseIntText, textForm } from "./members.js";

export function fullXrayConfig(outbound: JsonObject, remarks: string): JsonObject {
  return {
    remarks,
    log: { loglevel: "error" },
    inbounds: [
      {
        tag: "in_proxy",
        listen: "127.0.0.1",
        port: 10807,
        protocol: "socks",
        settings: { auth: "noauth", udp: true, userLevel: 8 },
        sniffing: { enabled: true, destOverride: ["http", "tls", "quic"], metadataOnly: false },
      },
    ],
    outbounds: [
      outbound,
      { tag: "direct", protocol: "freedom", settings: { domainStrategy: "AsIs" } },
      { tag: "blackhole", protocol: "blackhole", settings: {} },
    ],
    routing: { domainStrategy: "AsIs", rules: [], balancers: [] },
  };
}

/** The TLS values an HTTP or Hysteria2 entry may carry. */
export interface TlsFields {
  serverName?: string;
  alpn?: string;
  fingerprint?: string;
  pinnedPeerCertSha256?: string;
  verifyPeerCertByName?: string;
}

/** A pin the core cannot read would leave the server unchecked: such an entry is skipped. */
function pinsReadable(tls: TlsFields): boolean {
  if (tls.pinnedPeerCertSha256 === undefined) return true;
  try {
    checkPins(tls.pinnedPeerCertSha256);
    return true;
  } catch {
    return false;
  }
}

function tlsSettings(server: string, tls: TlsFields): JsonObject {
  const out: JsonObject = { serverName: tls.serverName ?? server };
  if (tls.alpn !== undefined) out.alpn = tls.alpn.split(",");
  if (tls.fingerprint !== undefined) out.fingerprint = coreFingerprint(tls.fingerprint);
  if (tls.pinnedPeerCertSha256 !== undefined) out.pinnedPeerCertSha256 = tls.pinnedPeerCertSha256;
  if (tls.verifyPeerCertByName !== undefined) out.verifyPeerCertByName = tls.verifyPeerCertByName;
  return out;
}

export interface HttpFields extends TlsFields {
  name?: string;
  server?: string;
  port?: number;
  user?: string;
  pass?: string;
  headers?: JsonObject;
  path?: string;
  tls: boolean;
}

export function httpConfigFromFields(f: HttpFields): JsonObject | undefined {
  // A proxy that wants a path is a web endpoint, which the core's HTTP client cannot talk to.
  if (f.server === undefined || f.port === undefined || (f.path !== undefined && f.path !== ""))
    return undefined;
  if (f.tls && !pinsReadable(f)) return undefined;
  const settings: JsonObject = { address: f.server, port: f.port };
  if (f.user !== undefined && f.user !== "") settings.user = f.user;
  if (f.pass !== undefined && f.pass !== "") settings.pass = f.pass;
  if (f.headers !== undefined && Object.keys(f.headers).length > 0) settings.headers = f.headers;
  const outbound: JsonObject = { tag: "proxy", protocol: "http", settings };
  if (f.tls) {
    outbound.streamSettings = { network: "raw", security: "tls", tlsSettings: tlsSettings(f.server, f) };
  }
  return fullXrayConfig(outbound, f.name ?? f.server);
}

export interface Hysteria2Fields extends TlsFields {
  name?: string;
  server?: string;
  port?: number;
  auth?: string;
  udpIdleTimeout?: number;
  /** The obfuscation type, "none" or absent for none. */
  obfs?: string;
  obfsPassword?: string;
  /** The port-hopping list as the entry writes it. */
  ports?: string | readonly string[];
  hopInterval?: number;
}

/**
 * The first port of a port-hopping list ("443,5000-6000"; sing-box writes ranges "5000:6000", and
 * a list of them): the server answers on each. Undefined when the first is no port.
 */
export function firstListedPort(value: JsonValue | undefined): number | undefined {
  const first = Array.isArray(value) ? value[0] : value;
  if (first === undefined || first === null) return undefined;
  const m = /^\s*(\d{1,5})\s*(?:[-:,]|$)/.exec(textForm(first));
  const port = m === null ? undefined : parseIntText(m[1]);
  return port !== undefined && port >= 1 && port <= 65535 ? port : undefined;
}

export function hysteria2ConfigFromFields(f: Hysteria2Fields): JsonObject | undefined {
  if (f.server === undefined || f.port === undefined || f.auth === undefined) return undefined;
  if (!pinsReadable(f)) return undefined;
  let finalmask: JsonObject | undefined;
  try {
    finalmask = hysteriaFinalmask(f);
  } catch {
    return undefined; // an obfuscation the core cannot speak: the server would never answer
  }
  const hysteria: JsonObject = { version: 2, auth: f.auth };
  const timeout = udpIdleTimeout(f.udpIdleTimeout);
  if (timeout !== undefined) hysteria.udpIdleTimeout = timeout;
  const stream: JsonObject = {
    network: "hysteria",
    security: "tls",
    tlsSettings: tlsSettings(f.server, f),
    hysteriaSettings: hysteria,
  };
  if (finalmask !== undefined) stream.finalmask = finalmask;
  const outbound: JsonObject = {
    tag: "proxy",
    protocol: "hysteria",
    settings: { version: 2, address: f.server, port: f.port },
    streamSettings: stream,
  };
  return fullXrayConfig(outbound, f.name ?? f.server);
}

export interface WireGuardFields {
  name?: string;
  server: string;
  port: number;
  privateKey: string;
  publicKey: string;
  addresses?: string[];
  preSharedKey?: string;
  keepAlive?: number;
  allowedIPs?: string[];
  mtu?: number;
  workers?: number;
  reserved?: string;
  domainStrategy?: string;
  noKernelTun?: boolean;
}

export function wireGuardPeer(f: WireGuardFields): JsonObject {
  // The endpoint is read as host:port, so an IPv6 server needs its brackets.
  const peer: JsonObject = { publicKey: f.publicKey, endpoint: hostForLink(f.server) + ":" + String(f.port) };
  if (f.preSharedKey !== undefined) peer.preSharedKey = f.preSharedKey;
  if (f.keepAlive !== undefined) peer.keepAlive = f.keepAlive;
  if (f.allowedIPs !== undefined && f.allowedIPs.length > 0) peer.allowedIPs = f.allowedIPs;
  return peer;
}

export function wireGuardSettings(f: WireGuardFields): JsonObject {
  const settings: JsonObject = { secretKey: f.privateKey };
  if (f.addresses !== undefined && f.addresses.length > 0) settings.address = f.addresses;
  settings.peers = [wireGuardPeer(f)];
  if (f.mtu !== undefined) settings.mtu = f.mtu;
  if (f.workers !== undefined) settings.workers = f.workers;
  // The core takes exactly three reserved bytes.
  if (f.reserved !== undefined && decodeBase64(f.reserved)?.length === 3) settings.reserved = f.reserved;
  if (f.domainStrategy !== undefined) settings.domainStrategy = f.domainStrategy;
  if (f.noKernelTun !== undefined) settings.noKernelTun = f.noKernelTun;
  return settings;
}

/** Undefined when a key is one the core cannot read: such a peer is never reached. */
export function wireGuardConfigFromFields(f: WireGuardFields): JsonObject | undefined {
  if (!isWireGuardKey(f.privateKey) || !isWireGuardKey(f.publicKey)) return undefined;
  if (f.preSharedKey !== undefined && !isWireGuardKey(f.preSharedKey)) return undefined;
  return fullXrayConfig(
    { tag: "proxy", protocol: "wireguard", settings: wireGuardSettings(f) },
    f.name ?? f.server,
  );
}

function byteOf(value: JsonValue): number | undefined {
  const n =
    typeof value === "number"
      ? Number.isInteger(value)
        ? value
        : undefined
      : typeof value === "string"
        ? parseIntText(value)
        : undefined;
  return n !== undefined && n >= 0 && n <= 255 ? n : undefined;
}

/** WireGuard "reserved" bytes as base64, from an array, a text of three numbers or base64 text. */
export function reservedToBase64(value: JsonValue | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (Array.isArray(value)) {
    if (value.length === 0) return undefined;
    const bytes: number[] = [];
    for (const v of value) {
      const b = byteOf(v);
      if (b === undefined) return undefined;
      bytes.push(b);
    }
    return base64Encode(Uint8Array.from(bytes));
  }
  const text = textForm(value).trim();
  if (text === "") return undefined;
  const parts = text.split(/[\s,]+/).filter((p) => p !== "");
  const numbers = parts.map(parseIntText);
  if (parts.length === 3 && numbers.every((n) => n !== undefined)) {
    // Three numbers are meant as bytes; one out of range cannot be written, so no member at all.
    if (!numbers.every((n) => n >= 0 && n <= 255)) return undefined;
    return base64Encode(Uint8Array.from(numbers));
  }
  return text;
}

const STRATEGIES: Record<string, string> = {
  forceip: "ForceIP",
  force_ip: "ForceIP",
  forceipv4: "ForceIPv4",
  force_ipv4: "ForceIPv4",
  ipv4_only: "ForceIPv4",
  forceipv6: "ForceIPv6",
  force_ipv6: "ForceIPv6",
  ipv6_only: "ForceIPv6",
  forceipv4v6: "ForceIPv4v6",
  force_ipv4v6: "ForceIPv4v6",
  prefer_ipv4: "ForceIPv4v6",
  forceipv6v4: "ForceIPv6v4",
  force_ipv6v4: "ForceIPv6v4",
  prefer_ipv6: "ForceIPv6v4",
};

/** Clash and sing-box spellings of a domain strategy in Xray's words; others pass unchanged. */
export function domainStrategy(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  const key = value.toLowerCase().replaceAll("-", "_");
  return Object.prototype.hasOwnProperty.call(STRATEGIES, key) ? STRATEGIES[key] : value;
}
