// sing-box "outbounds" entries as share links or whole Xray configurations.
import { durationSeconds } from "../hysteria-mask.js";
import type { JsonObject, JsonValue } from "../json.js";
import { trojanFromFields, uriWithUserInfo, vmessLink } from "../mapping/link-writer.js";
import {
  addIfPresent,
  boolMember,
  firstInt,
  firstText,
  intMember,
  listOfTexts,
  objectMember,
  stringMap,
  textMember,
  textOrList,
} from "../mapping/members.js";
import type { Query } from "../mapping/members.js";
import {
  addSingBoxTransportOptions,
  singBoxServiceName,
  singBoxTransportHost,
  singBoxTransportPath,
  singBoxTransportType,
} from "./transports.js";
import {
  domainStrategy,
  firstListedPort,
  httpConfigFromFields,
  hysteria2ConfigFromFields,
  reservedToBase64,
  wireGuardConfigFromFields,
} from "../mapping/xray-configs.js";

export const SING_BOX_PIN_KEYS = ["pcs", "pinned_peer_cert_sha256", "pinnedPeerCertSha256"] as const;
export const SING_BOX_NAME_CHECK_KEYS = ["vcn", "verify_peer_cert_by_name", "verifyPeerCertByName"] as const;

function singBoxName(outbound: JsonObject, server: string): string {
  return textMember(outbound, "tag") ?? server;
}

function tlsOf(outbound: JsonObject): JsonObject | undefined {
  return objectMember(outbound, "tls");
}

function fingerprintOf(tls: JsonObject | undefined): string | undefined {
  return textMember(objectMember(tls, "utls"), "fingerprint");
}

export function vlessFromSingBox(outbound: JsonObject): string | undefined {
  const server = textMember(outbound, "server");
  const port = intMember(outbound, "server_port");
  const uuid = textMember(outbound, "uuid");
  if (server === undefined || port === undefined || uuid === undefined) return undefined;
  const tls = tlsOf(outbound);
  const reality = objectMember(tls, "reality");
  const security =
    boolMember(reality, "enabled") === true
      ? "reality"
      : boolMember(tls, "enabled") === true
        ? "tls"
        : "none";
  const query: Query = [
    ["type", singBoxTransportType(outbound)],
    ["security", security],
  ];
  addIfPresent(query, "flow", textMember(outbound, "flow"));
  addIfPresent(query, "encryption", textMember(outbound, "encryption"));
  addIfPresent(query, "sni", textMember(tls, "server_name"));
  addIfPresent(query, "alpn", textOrList(tls, "alpn"));
  addIfPresent(query, "fp", fingerprintOf(tls));
  if (reality !== undefined) {
    addIfPresent(query, "pbk", textMember(reality, "public_key"));
    addIfPresent(query, "sid", textMember(reality, "short_id"));
  }
  addSingBoxTransportOptions(query, outbound);
  return uriWithUserInfo(singBoxName(outbound, server), server, port, query, "vless", uuid);
}

export function vmessFromSingBox(outbound: JsonObject): string | undefined {
  const server = textMember(outbound, "server");
  const port = intMember(outbound, "server_port");
  const uuid = textMember(outbound, "uuid");
  if (server === undefined || port === undefined || uuid === undefined) return undefined;
  const tls = tlsOf(outbound);
  return vmessLink({
    v: "2",
    ps: singBoxName(outbound, server),
    add: server,
    port: String(port),
    id: uuid,
    aid: String(intMember(outbound, "alter_id") ?? 0),
    scy: textMember(outbound, "security") ?? "auto",
    net: singBoxTransportType(outbound),
    type: "none",
    host: singBoxTransportHost(outbound) ?? "",
    path: singBoxTransportPath(outbound) ?? "",
    tls: boolMember(tls, "enabled") === true ? "tls" : "",
    sni: textMember(tls, "server_name") ?? "",
    fp: fingerprintOf(tls) ?? "",
    alpn: textOrList(tls, "alpn") ?? "",
  });
}

export function trojanFromSingBox(outbound: JsonObject): string | undefined {
  const server = textMember(outbound, "server");
  const port = intMember(outbound, "server_port");
  const password = textMember(outbound, "password");
  if (server === undefined || port === undefined || password === undefined) return undefined;
  const tls = tlsOf(outbound);
  const reality = objectMember(tls, "reality");
  const realityOn = boolMember(reality, "enabled") === true;
  const query: Query = [
    ["type", singBoxTransportType(outbound)],
    ["security", realityOn ? "reality" : boolMember(tls, "enabled") === true ? "tls" : "none"],
  ];
  addIfPresent(query, "sni", textMember(tls, "server_name"));
  addIfPresent(query, "alpn", textOrList(tls, "alpn"));
  if (realityOn) {
    addIfPresent(query, "pbk", textMember(reality, "public_key"));
    addIfPresent(query, "sid", textMember(reality, "short_id"));
  }
  addIfPresent(query, "host", singBoxTransportHost(outbound));
  addIfPresent(query, "path", singBoxTransportPath(outbound));
  addIfPresent(query, "serviceName", singBoxServiceName(outbound));
  return trojanFromFields(singBoxName(outbound, server), server, port, password, query);
}

export function httpConfigFromSingBox(outbound: JsonObject): JsonObject | undefined {
  const tls = tlsOf(outbound);
  return httpConfigFromFields({
    name: textMember(outbound, "tag"),
    server: textMember(outbound, "server"),
    port: intMember(outbound, "server_port"),
    user: textMember(outbound, "username") ?? textMember(outbound, "user"),
    pass: textMember(outbound, "password") ?? textMember(outbound, "pass"),
    headers: stringMap(outbound["headers"]),
    path: textMember(outbound, "path"),
    tls: boolMember(tls, "enabled") === true,
    serverName: textMember(tls, "server_name"),
    alpn: textOrList(tls, "alpn"),
    fingerprint: fingerprintOf(tls),
    pinnedPeerCertSha256: firstText(tls, SING_BOX_PIN_KEYS),
    verifyPeerCertByName: firstText(tls, SING_BOX_NAME_CHECK_KEYS),
  });
}

/** sing-box's "server_ports": a list of ports and "a:b" ranges, or one such text. */
function serverPorts(value: JsonValue | undefined): string | string[] | undefined {
  if (typeof value === "string") return value;
  if (!Array.isArray(value)) return undefined;
  const texts = value
    .map((v) => (typeof v === "number" ? String(v) : v))
    .filter((v) => typeof v === "string");
  return texts.length === value.length && texts.length > 0 ? (texts as string[]) : undefined;
}

export function hysteria2ConfigFromSingBox(outbound: JsonObject): JsonObject | undefined {
  const tls = tlsOf(outbound);
  return hysteria2ConfigFromFields({
    name: textMember(outbound, "tag"),
    server: textMember(outbound, "server"),
    port: intMember(outbound, "server_port") ?? firstListedPort(outbound["server_ports"]),
    auth: textMember(outbound, "password") ?? textMember(outbound, "auth"),
    obfs: textMember(objectMember(outbound, "obfs"), "type"),
    obfsPassword: textMember(objectMember(outbound, "obfs"), "password"),
    ports: serverPorts(outbound["server_ports"]),
    hopInterval: durationSeconds(outbound["hop_interval"]),
    udpIdleTimeout: intMember(outbound, "udp_idle_timeout"),
    serverName: textMember(tls, "server_name"),
    alpn: textOrList(tls, "alpn"),
    fingerprint: fingerprintOf(tls),
    pinnedPeerCertSha256: firstText(tls, SING_BOX_PIN_KEYS),
    verifyPeerCertByName: firstText(tls, SING_BOX_NAME_CHECK_KEYS),
  });
}

export function wireGuardConfigFromSingBox(outbound: JsonObject): JsonObject | undefined {
  const server = textMember(outbound, "server");
  const port = intMember(outbound, "server_port");
  const privateKey = textMember(outbound, "private_key");
  const publicKey = textMember(outbound, "peer_public_key");
  if (server === undefined || port === undefined || privateKey === undefined || publicKey === undefined)
    return undefined;
  const addresses = listOfTexts(outbound, "local_address") ?? listOfTexts(outbound, "address");
  return wireGuardConfigFromFields({
    name: textMember(outbound, "tag"),
    server,
    port,
    privateKey,
    publicKey,
    addresses,
    preSharedKey: textMember(outbound, "pre_shared_key"),
    keepAlive: firstInt(outbound, ["persistent_keepalive_interval", "keep_alive", "keepalive"]),
    allowedIPs: listOfTexts(outbound, "allowed_ips"),
    mtu: intMember(outbound, "mtu"),
    workers: intMember(outbound, "workers"),
    reserved: reservedToBase64(outbound["reserved"]),
    domainStrategy: domainStrategy(textMember(outbound, "domain_strategy")),
    noKernelTun: boolMember(outbound, "no_kernel_tun"),
  });
}
