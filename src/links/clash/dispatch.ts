// Which mapper serves which entry: the lower-cased "type" of the entry decides.
import type { JsonObject } from "../json.js";
import {
  httpConfigFromClash,
  hysteria2ConfigFromClash,
  trojanFromClash,
  vlessFromClash,
  vmessFromClash,
  wireGuardConfigFromClash,
} from "./clash-mappers.js";
import { textMember } from "./members.js";
import { shadowsocksFromMap, socksFromMap } from "./shared-mappers.js";
import {
  httpConfigFromSingBox,
  hysteria2ConfigFromSingBox,
  trojanFromSingBox,
  vlessFromSingBox,
  vmessFromSingBox,
  wireGuardConfigFromSingBox,
} from "./sing-box-mappers.js";

type LinkMapper = (entry: JsonObject) => string | undefined;
type ConfigMapper = (entry: JsonObject) => JsonObject | undefined;

const CLASH_LINKS = new Map<string, LinkMapper>([
  ["vless", vlessFromClash],
  ["vmess", vmessFromClash],
  ["trojan", trojanFromClash],
  ["ss", shadowsocksFromMap],
  ["shadowsocks", shadowsocksFromMap],
  ["socks", socksFromMap],
  ["socks5", socksFromMap],
]);

const CLASH_CONFIGS = new Map<string, ConfigMapper>([
  ["http", httpConfigFromClash],
  ["https", httpConfigFromClash],
  ["wireguard", wireGuardConfigFromClash],
  ["hysteria2", hysteria2ConfigFromClash],
  ["hy2", hysteria2ConfigFromClash],
]);

const SING_BOX_LINKS = new Map<string, LinkMapper>([
  ["vless", vlessFromSingBox],
  ["vmess", vmessFromSingBox],
  ["trojan", trojanFromSingBox],
  ["shadowsocks", shadowsocksFromMap],
  ["socks", socksFromMap],
]);

const SING_BOX_CONFIGS = new Map<string, ConfigMapper>([
  ["http", httpConfigFromSingBox],
  ["wireguard", wireGuardConfigFromSingBox],
  ["hysteria2", hysteria2ConfigFromSingBox],
]);

function typeOf(entry: JsonObject): string {
  return (textMember(entry, "type") ?? "").toLowerCase();
}

export function linkFromClashProxy(proxy: JsonObject): string | undefined {
  return CLASH_LINKS.get(typeOf(proxy))?.(proxy);
}

export function xrayConfigFromClashProxy(proxy: JsonObject): JsonObject | undefined {
  return CLASH_CONFIGS.get(typeOf(proxy))?.(proxy);
}

export function linkFromSingBoxOutbound(outbound: JsonObject): string | undefined {
  return SING_BOX_LINKS.get(typeOf(outbound))?.(outbound);
}

export function xrayConfigFromSingBoxOutbound(outbound: JsonObject): JsonObject | undefined {
  return SING_BOX_CONFIGS.get(typeOf(outbound))?.(outbound);
}
