// Shadowsocks and SOCKS entries read the same way from Clash and from sing-box.
import type { JsonObject } from "../json.js";
import { base64OfText } from "../codec.js";
import { uriWithUserInfo } from "./link-writer.js";
import { intMember, textMember } from "./members.js";

function sharedName(entry: JsonObject, server: string): string {
  return textMember(entry, "tag") ?? textMember(entry, "name") ?? server;
}

function sharedPort(entry: JsonObject): number | undefined {
  return intMember(entry, "server_port") ?? intMember(entry, "port");
}

export function shadowsocksFromMap(entry: JsonObject): string | undefined {
  const server = textMember(entry, "server");
  const port = sharedPort(entry);
  const method = textMember(entry, "method") ?? textMember(entry, "cipher");
  const password = textMember(entry, "password");
  if (server === undefined || port === undefined || method === undefined || password === undefined)
    return undefined;
  return uriWithUserInfo(
    sharedName(entry, server),
    server,
    port,
    [],
    "ss",
    base64OfText(method + ":" + password),
  );
}

export function socksFromMap(entry: JsonObject): string | undefined {
  const server = textMember(entry, "server");
  const port = sharedPort(entry);
  if (server === undefined || port === undefined) return undefined;
  const username = textMember(entry, "username");
  const userInfo =
    username === undefined ? "" : base64OfText(username + ":" + (textMember(entry, "password") ?? ""));
  return uriWithUserInfo(sharedName(entry, server), server, port, [], "socks", userInfo);
}
