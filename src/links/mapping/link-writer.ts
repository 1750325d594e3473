// Writing share links the way a provider would publish them.
import { base64OfText, encodeComponent, encodeFormComponent } from "../codec.js";
import type { Query } from "./members.js";

/**
 * An IPv6 literal goes into a link in brackets; without them the host and the port cannot be told
 * apart and the link would not read back.
 */
export function hostForLink(server: string): string {
  return server.includes(":") && !server.startsWith("[") ? `[${server}]` : server;
}

export function uriWithUserInfo(
  name: string,
  server: string,
  port: number,
  query: Query,
  scheme: string,
  userInfo: string,
): string {
  let link = scheme + "://";
  if (userInfo !== "") link += encodeComponent(userInfo) + "@";
  link += hostForLink(server) + ":" + String(port);
  const pairs = query.filter(([, v]) => v !== "");
  if (pairs.length > 0) {
    link += "?" + pairs.map(([k, v]) => encodeFormComponent(k) + "=" + encodeFormComponent(v)).join("&");
  }
  return link + "#" + encodeComponent(name);
}

export function trojanFromFields(
  name: string,
  server: string,
  port: number,
  password: string,
  query: Query,
): string {
  return uriWithUserInfo(name, server, port, query, "trojan", password);
}

/** The VMess members, all text, in the order the link carries them. */
export interface VmessFields {
  v: "2";
  ps: string;
  add: string;
  port: string;
  id: string;
  aid: string;
  scy: string;
  net: string;
  type: string;
  host: string;
  path: string;
  tls: string;
  sni: string;
  fp: string;
  alpn: string;
  /** Transport settings no other member holds (the method and headers of a TCP HTTP header). */
  extra?: string;
}

export function vmessLink(fields: VmessFields): string {
  const json = JSON.stringify({
    v: fields.v,
    ps: fields.ps,
    add: fields.add,
    port: fields.port,
    id: fields.id,
    aid: fields.aid,
    scy: fields.scy,
    net: fields.net,
    type: fields.type,
    host: fields.host,
    path: fields.path,
    tls: fields.tls,
    sni: fields.sni,
    fp: fields.fp,
    alpn: fields.alpn,
    ...(fields.extra === undefined ? {} : { extra: fields.extra }),
  });
  return "vmess://" + base64OfText(json);
}
