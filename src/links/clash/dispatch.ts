// Which Clash mapper serves which proxy: the lower-cased "type" of the proxy decides.
import type { JsonObject } from "../json.js";
import { entryType } from "../mapping/members.js";
import type { ConfigMapper, LinkMapper } from "../mapping/members.js";
import { shadowsocksFromMap, socksFromMap } from "../mapping/shared-mappers.js";
import {
  httpConfigFromClash,
  hysteria2ConfigFromClash,
  trojanFromClash,
  vlessFromClash,
  vmessFromClash,
  wireGuardConfigFromClash,
} from "./clash-mappers.js";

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

export function linkFromClashProxy(proxy: JsonObject): string | undefined {
  return CLASH_LINKS.get(entryType(proxy))?.(proxy);
}

export function xrayConfigFromClashProxy(proxy: JsonObject): JsonObject | undefined {
  return CLASH_CONFIGS.get(entryType(proxy))?.(proxy);
}
