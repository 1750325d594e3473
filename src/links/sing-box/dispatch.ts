// Which sing-box mapper serves which outbound: the lower-cased "type" of the outbound decides.
import type { JsonObject } from "../json.js";
import { entryType } from "../mapping/members.js";
import type { ConfigMapper, LinkMapper } from "../mapping/members.js";
import { shadowsocksFromMap, socksFromMap } from "../mapping/shared-mappers.js";
import {
  httpConfigFromSingBox,
  hysteria2ConfigFromSingBox,
  trojanFromSingBox,
  vlessFromSingBox,
  vmessFromSingBox,
  wireGuardConfigFromSingBox,
} from "./sing-box-mappers.js";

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

export function linkFromSingBoxOutbound(outbound: JsonObject): string | undefined {
  return SING_BOX_LINKS.get(entryType(outbound))?.(outbound);
}

export function xrayConfigFromSingBoxOutbound(outbound: JsonObject): JsonObject | undefined {
  return SING_BOX_CONFIGS.get(entryType(outbound))?.(outbound);
}
