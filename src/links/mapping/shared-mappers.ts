// Shadowsocks and SOCKS entries read the same way from Clash and from sing-box.
import type { JsonObject } from "../json.js";
import { isJsonObject } from "../json.js";
import { base64OfText } from "../codec.js";
import { uriWithUserInfo } from "./link-writer.js";
import { intMember, textForm, textMember } from "./members.js";
import type { Query } from "./members.js";

function sharedName(entry: JsonObject, server: string): string {
  return textMember(entry, "tag") ?? textMember(entry, "name") ?? server;
}

function sharedPort(entry: JsonObject): number | undefined {
  return intMember(entry, "server_port") ?? intMember(entry, "port");
}

const escapePluginText = (text: string) => text.replace(/[\\;=]/g, (c) => "\\" + c);

/**
 * The SIP003 plugin text of an entry: its "plugin" with sing-box's "plugin_opts" text, or with
 * Clash's "plugin-opts" object (a true member is a flag, false and null ones are left out).
 */
function pluginText(entry: JsonObject): string | undefined {
  const name = textMember(entry, "plugin");
  if (name === undefined) return undefined;
  const opts = entry["plugin_opts"] ?? entry["plugin-opts"];
  if (typeof opts === "string") return opts === "" ? name : `${name};${opts}`;
  const parts = [escapePluginText(name)];
  if (isJsonObject(opts)) {
    for (const [key, value] of Object.entries(opts)) {
      if (value === null || value === false) continue;
      parts.push(
        value === true
          ? escapePluginText(key)
          : `${escapePluginText(key)}=${escapePluginText(textForm(value))}`,
      );
    }
  }
  return parts.join(";");
}

/**
 * The "plugin" pair of the link. A plugin the core cannot carry goes into the link all the same,
 * which reading it then refuses with the plugin's name, so that the subscriber's log says which;
 * Clash's HTTP-upgrade variant of v2ray-plugin is no WebSocket and gives no link.
 */
function pluginQuery(entry: JsonObject): Query | undefined {
  const plugin = pluginText(entry);
  if (plugin === undefined) return [];
  const opts = entry["plugin-opts"];
  if (isJsonObject(opts) && opts["v2ray-http-upgrade"] === true) return undefined;
  return [["plugin", plugin]];
}

export function shadowsocksFromMap(entry: JsonObject): string | undefined {
  const server = textMember(entry, "server");
  const port = sharedPort(entry);
  const method = textMember(entry, "method") ?? textMember(entry, "cipher");
  const password = textMember(entry, "password");
  if (server === undefined || port === undefined || method === undefined || password === undefined)
    return undefined;
  const query = pluginQuery(entry);
  if (query === undefined) return undefined;
  return uriWithUserInfo(
    sharedName(entry, server),
    server,
    port,
    query,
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
