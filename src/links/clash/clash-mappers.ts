// Clash "proxies" entries as share links or whole Xray configurations.
import type { JsonObject } from "../json.js";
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
  addTransportOptions,
  clashGrpcServiceName,
  clashHeaderType,
  clashHttpExtra,
  clashLinkNetwork,
  clashTransportHost,
  clashTransportPath,
} from "./transports.js";
import {
  domainStrategy,
  firstListedPort,
  httpConfigFromFields,
  hysteria2ConfigFromFields,
  reservedToBase64,
  wireGuardConfigFromFields,
} from "../mapping/xray-configs.js";

export const CLASH_PIN_KEYS = ["pcs", "pinned-peer-cert-sha256", "pinnedPeerCertSha256"] as const;
export const CLASH_NAME_CHECK_KEYS = ["vcn", "verify-peer-cert-by-name", "verifyPeerCertByName"] as const;

function clashName(proxy: JsonObject, server: string): string {
  return textMember(proxy, "name") ?? server;
}

function addRealityOptions(query: Query, reality: JsonObject): void {
  addIfPresent(query, "pbk", textMember(reality, "public-key") ?? textMember(reality, "public_key"));
  addIfPresent(query, "sid", textMember(reality, "short-id") ?? textMember(reality, "short_id"));
  addIfPresent(query, "spx", textMember(reality, "spider-x") ?? textMember(reality, "spider_x"));
}

export function vlessFromClash(proxy: JsonObject): string | undefined {
  const server = textMember(proxy, "server");
  const port = intMember(proxy, "port");
  const uuid = textMember(proxy, "uuid");
  if (server === undefined || port === undefined || uuid === undefined) return undefined;
  const reality = objectMember(proxy, "reality-opts") ?? objectMember(proxy, "reality_opts");
  const security =
    reality !== undefined
      ? "reality"
      : boolMember(proxy, "tls") === true
        ? "tls"
        : (textMember(proxy, "security") ?? "none");
  const query: Query = [
    ["type", clashLinkNetwork(proxy)],
    ["security", security],
  ];
  addIfPresent(query, "flow", textMember(proxy, "flow"));
  addIfPresent(query, "encryption", textMember(proxy, "encryption"));
  addIfPresent(query, "sni", textMember(proxy, "servername") ?? textMember(proxy, "sni"));
  addIfPresent(query, "fp", textMember(proxy, "client-fingerprint"));
  if (reality !== undefined) addRealityOptions(query, reality);
  addTransportOptions(query, proxy);
  return uriWithUserInfo(clashName(proxy, server), server, port, query, "vless", uuid);
}

export function vmessFromClash(proxy: JsonObject): string | undefined {
  const server = textMember(proxy, "server");
  const port = intMember(proxy, "port");
  const uuid = textMember(proxy, "uuid");
  if (server === undefined || port === undefined || uuid === undefined) return undefined;
  return vmessLink({
    v: "2",
    ps: clashName(proxy, server),
    add: server,
    port: String(port),
    id: uuid,
    aid: String(intMember(proxy, "alterId") ?? intMember(proxy, "alter-id") ?? 0),
    scy: textMember(proxy, "cipher") ?? "auto",
    net: clashLinkNetwork(proxy),
    type: clashHeaderType(proxy) ?? textMember(proxy, "headerType") ?? "none",
    host: clashTransportHost(proxy) ?? "",
    path: clashTransportPath(proxy) ?? "",
    tls: boolMember(proxy, "tls") === true ? "tls" : "",
    sni: textMember(proxy, "servername") ?? textMember(proxy, "sni") ?? "",
    fp: textMember(proxy, "client-fingerprint") ?? "",
    alpn: textOrList(proxy, "alpn") ?? "",
    extra: clashHttpExtra(proxy),
  });
}

export function trojanFromClash(proxy: JsonObject): string | undefined {
  const server = textMember(proxy, "server");
  const port = intMember(proxy, "port");
  const password = textMember(proxy, "password");
  if (server === undefined || port === undefined || password === undefined) return undefined;
  const reality = objectMember(proxy, "reality-opts") ?? objectMember(proxy, "reality_opts");
  const query: Query = [
    ["type", clashLinkNetwork(proxy)],
    ["security", reality !== undefined ? "reality" : boolMember(proxy, "tls") === false ? "none" : "tls"],
  ];
  addIfPresent(query, "sni", textMember(proxy, "sni") ?? textMember(proxy, "servername"));
  if (reality !== undefined) addRealityOptions(query, reality);
  addIfPresent(query, "alpn", textOrList(proxy, "alpn"));
  addIfPresent(query, "headerType", clashHeaderType(proxy));
  addIfPresent(query, "host", clashTransportHost(proxy));
  addIfPresent(query, "path", clashTransportPath(proxy));
  addIfPresent(query, "serviceName", clashGrpcServiceName(proxy));
  addIfPresent(query, "extra", clashHttpExtra(proxy));
  return trojanFromFields(clashName(proxy, server), server, port, password, query);
}

export function httpConfigFromClash(proxy: JsonObject): JsonObject | undefined {
  const httpOpts = objectMember(proxy, "http-opts") ?? objectMember(proxy, "http_opts");
  const server = textMember(proxy, "server");
  return httpConfigFromFields({
    name: textMember(proxy, "name"),
    server,
    port: intMember(proxy, "port"),
    user: textMember(proxy, "username") ?? textMember(proxy, "user"),
    pass: textMember(proxy, "password") ?? textMember(proxy, "pass"),
    headers: stringMap(proxy["headers"]) ?? stringMap(httpOpts?.["headers"]),
    path: textMember(proxy, "path") ?? textMember(httpOpts, "path"),
    tls: (textMember(proxy, "type") ?? "").toLowerCase() === "https" || boolMember(proxy, "tls") === true,
    serverName: textMember(proxy, "sni") ?? textMember(proxy, "servername"),
    alpn: textOrList(proxy, "alpn"),
    fingerprint: textMember(proxy, "client-fingerprint"),
    pinnedPeerCertSha256: firstText(proxy, CLASH_PIN_KEYS),
    verifyPeerCertByName: firstText(proxy, CLASH_NAME_CHECK_KEYS),
  });
}

export function hysteria2ConfigFromClash(proxy: JsonObject): JsonObject | undefined {
  return hysteria2ConfigFromFields({
    name: textMember(proxy, "name"),
    server: textMember(proxy, "server"),
    port: intMember(proxy, "port") ?? firstListedPort(proxy["ports"]),
    auth: textMember(proxy, "password") ?? textMember(proxy, "auth"),
    obfs: textMember(proxy, "obfs"),
    obfsPassword: textMember(proxy, "obfs-password"),
    ports: textMember(proxy, "ports"),
    hopInterval: intMember(proxy, "hop-interval"),
    serverName: textMember(proxy, "sni") ?? textMember(proxy, "servername"),
    alpn: textOrList(proxy, "alpn"),
    fingerprint: textMember(proxy, "client-fingerprint"),
    pinnedPeerCertSha256: firstText(proxy, CLASH_PIN_KEYS),
    verifyPeerCertByName: firstText(proxy, CLASH_NAME_CHECK_KEYS),
    udpIdleTimeout: intMember(proxy, "udp-idle-timeout"),
  });
}

/** Local addresses: the address list, then the single "ip" and "ipv6" members. */
export function wireGuardAddresses(proxy: JsonObject): string[] | undefined {
  const list = [
    ...(listOfTexts(proxy, "local-address") ??
      listOfTexts(proxy, "local_address") ??
      listOfTexts(proxy, "address") ??
      []),
  ];
  for (const key of ["ip", "ipv6"]) {
    const t = textMember(proxy, key);
    if (t !== undefined) list.push(t);
  }
  return list.length > 0 ? list : undefined;
}

export function wireGuardConfigFromClash(proxy: JsonObject): JsonObject | undefined {
  const server = textMember(proxy, "server");
  const port = intMember(proxy, "port");
  const privateKey = firstText(proxy, ["private-key", "private_key", "secret-key", "secretKey"]);
  const publicKey = firstText(proxy, ["public-key", "public_key", "peer-public-key", "peer_public_key"]);
  if (server === undefined || port === undefined || privateKey === undefined || publicKey === undefined)
    return undefined;
  return wireGuardConfigFromFields({
    name: textMember(proxy, "name"),
    server,
    port,
    privateKey,
    publicKey,
    addresses: wireGuardAddresses(proxy),
    preSharedKey: firstText(proxy, ["pre-shared-key", "pre_shared_key", "preshared-key", "preshared_key"]),
    keepAlive: firstInt(proxy, ["keepalive", "keep-alive", "persistent-keepalive", "persistent_keepalive"]),
    allowedIPs: listOfTexts(proxy, "allowed-ips") ?? listOfTexts(proxy, "allowed_ips"),
    mtu: intMember(proxy, "mtu"),
    workers: intMember(proxy, "workers"),
    reserved: reservedToBase64(proxy["reserved"]),
    domainStrategy: domainStrategy(
      textMember(proxy, "domain-strategy") ?? textMember(proxy, "domain_strategy"),
    ),
    noKernelTun: boolMember(proxy, "no-kernel-tun") ?? boolMember(proxy, "no_kernel_tun"),
  });
}
