// Subscription bodies of every form: share lines, their base64, whole Xray configurations, sing-box
// configurations or bare outbound lists, and Clash YAML.
import { parseDocument, visit } from "yaml";
import {
  linkFromClashProxy,
  linkFromSingBoxOutbound,
  xrayConfigFromClashProxy,
  xrayConfigFromSingBoxOutbound,
} from "./clash/dispatch.js";
import { decodeBase64, decodeUtf8 } from "./codec.js";
import { InvalidArgumentError } from "./errors.js";
import { isJsonObject } from "./json.js";
import type { JsonObject, JsonValue } from "./json.js";
import type { OstraVlessURL } from "./urls/ostra-vless-url.js";
import { parseShareLink } from "./urls/parse.js";

/** Turns the JSON text of one whole configuration into a server; the facade passes XrayJsonConfig. */
export type MakeJsonConfig = (jsonText: string) => OstraVlessURL;

const SHARE_SCHEMES = new Set(["vmess", "vless", "trojan", "ss", "socks", "hysteria2", "hy2"]);

/** Aliases a Clash body may expand before the reading counts as an attack. */
const YAML_MAX_ALIAS_COUNT = 100;

/**
 * Nesting beyond any real configuration. Deeper JSON is treated as unreadable: the cleaning pass and
 * the writers walk trees recursively and would run out of stack on it.
 */
export const MAX_JSON_DEPTH = 256;

function withinDepth(root: JsonValue, limit: number): boolean {
  const stack: Array<[JsonValue, number]> = [[root, 1]];
  while (stack.length > 0) {
    const [value, depth] = stack.pop()!;
    if (typeof value !== "object" || value === null) continue;
    if (depth > limit) return false;
    for (const child of Array.isArray(value) ? value : Object.values(value)) {
      if (typeof child === "object" && child !== null) stack.push([child, depth + 1]);
    }
  }
  return true;
}

function hasOutboundWith(value: JsonObject, member: "protocol" | "type"): boolean {
  const outbounds = value["outbounds"];
  return Array.isArray(outbounds) && outbounds.some((o) => isJsonObject(o) && typeof o[member] === "string");
}

export function isXrayConfig(value: JsonObject): boolean {
  return hasOutboundWith(value, "protocol");
}

export function isSingBoxConfig(value: JsonObject): boolean {
  return hasOutboundWith(value, "type");
}

function singBoxServer(outbound: JsonObject, makeJsonConfig: MakeJsonConfig): OstraVlessURL | undefined {
  const link = linkFromSingBoxOutbound(outbound);
  if (link !== undefined) return parseShareLink(link);
  const config = xrayConfigFromSingBoxOutbound(outbound);
  return config === undefined ? undefined : makeJsonConfig(JSON.stringify(config));
}

function clashServer(proxy: JsonObject, makeJsonConfig: MakeJsonConfig): OstraVlessURL | undefined {
  const link = linkFromClashProxy(proxy);
  if (link !== undefined) return parseShareLink(link);
  const config = xrayConfigFromClashProxy(proxy);
  return config === undefined ? undefined : makeJsonConfig(JSON.stringify(config));
}

function pushDefined(out: OstraVlessURL[], server: OstraVlessURL | undefined): void {
  if (server !== undefined) out.push(server);
}

export function parseJson(text: string, makeJsonConfig: MakeJsonConfig): OstraVlessURL[] {
  let value: JsonValue;
  try {
    value = JSON.parse(text) as JsonValue;
  } catch {
    return [];
  }
  if (!withinDepth(value, MAX_JSON_DEPTH)) return [];
  const out: OstraVlessURL[] = [];
  if (isJsonObject(value)) {
    if (isXrayConfig(value)) {
      out.push(makeJsonConfig(JSON.stringify(value)));
    } else if (isSingBoxConfig(value)) {
      for (const outbound of value["outbounds"] as JsonValue[]) {
        if (isJsonObject(outbound)) pushDefined(out, singBoxServer(outbound, makeJsonConfig));
      }
    }
  } else if (Array.isArray(value)) {
    for (const element of value) {
      if (!isJsonObject(element)) continue;
      if (isXrayConfig(element)) out.push(makeJsonConfig(JSON.stringify(element)));
      else if (typeof element["type"] === "string") pushDefined(out, singBoxServer(element, makeJsonConfig));
    }
  }
  return out;
}

export function parseShareLines(text: string): OstraVlessURL[] {
  const out: OstraVlessURL[] = [];
  for (const raw of text.split(/[\r\n]+/)) {
    const line = raw.trim();
    if (line === "" || line.startsWith("#")) continue;
    const end = line.indexOf("://");
    const scheme = (end < 0 ? line : line.slice(0, end)).toLowerCase();
    if (SHARE_SCHEMES.has(scheme)) out.push(parseShareLink(line));
  }
  return out;
}

const NOT_BASE64 = /[^A-Za-z0-9+/=_\-\s]/;

/** Tolerant base64 of a whole body: blanks and line breaks anywhere, URL-safe letters, no padding. */
export function decodeBase64Subscription(text: string): string | undefined {
  // A YAML or JSON body shows a foreign character within its first bytes: stop there.
  if (NOT_BASE64.test(text)) return undefined;
  const compact = text.replace(/\s+/g, "").replaceAll("-", "+").replaceAll("_", "/");
  const rest = compact.length % 4;
  const bytes = decodeBase64(rest === 0 ? compact : compact + "=".repeat(4 - rest));
  return bytes === undefined ? undefined : decodeUtf8(bytes);
}

/** Reads YAML into plain values with text member names; undefined when it cannot be read. */
export function readYaml(text: string): unknown {
  try {
    const doc = parseDocument(text, { merge: true, logLevel: "silent" });
    if (doc.errors.length > 0) return undefined;
    // Clash reads members into typed fields, so an unquoted password or short id such as 0123 or
    // 1e5 stays the text it was written as; a plain number that would print differently keeps it.
    visit(doc, {
      Scalar(_key, node) {
        if (typeof node.value === "number" && node.type === "PLAIN" && node.source !== undefined) {
          if (String(node.value) !== node.source) node.value = node.source;
        }
      },
    });
    // An alias bomb ends here with an error instead of exhausting memory.
    return doc.toJS({ maxAliasCount: YAML_MAX_ALIAS_COUNT });
  } catch {
    // Also a nesting too deep for the reader's stack.
    return undefined;
  }
}

export function parseClashYaml(text: string, makeJsonConfig: MakeJsonConfig): OstraVlessURL[] {
  const value = readYaml(text);
  if (!isJsonObject(value)) return [];
  const proxies = value["proxies"];
  if (!Array.isArray(proxies)) return [];
  const out: OstraVlessURL[] = [];
  for (const proxy of proxies) {
    if (isJsonObject(proxy)) pushDefined(out, clashServer(proxy, makeJsonConfig));
  }
  return out;
}

export class VlessSubscriptionParser {
  /** Every server of a subscription body, in body order; never an empty list. */
  static parseMany(text: string, makeJsonConfig: MakeJsonConfig): OstraVlessURL[] {
    const body = text.trim();
    if (body === "") throw new InvalidArgumentError("subscription is empty");

    let found = parseJson(body, makeJsonConfig);
    if (found.length > 0) return found;
    found = parseShareLines(body);
    if (found.length > 0) return found;

    const decoded = decodeBase64Subscription(body);
    if (decoded !== undefined && decoded.trim() !== body) {
      found = parseJson(decoded.trim(), makeJsonConfig);
      if (found.length > 0) return found;
      found = parseShareLines(decoded);
      if (found.length > 0) return found;
      found = parseClashYaml(decoded, makeJsonConfig);
      if (found.length > 0) return found;
    }

    found = parseClashYaml(body, makeJsonConfig);
    if (found.length > 0) return found;
    throw new InvalidArgumentError("subscription is invalid or unsupported");
  }
}
