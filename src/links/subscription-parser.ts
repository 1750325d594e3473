// Subscription bodies of every form: share lines, their base64, whole Xray configurations, sing-box
// configurations or bare outbound lists, and Clash YAML.
import type { Alias, Document } from "yaml";
import { yamlModule } from "./yaml-reader.js";
import { linkFromClashProxy, xrayConfigFromClashProxy } from "./clash/index.js";
import { decodeBase64, decodeUtf8 } from "./codec.js";
import { InvalidArgumentError } from "./errors.js";
import { isJsonObject } from "./json.js";
import type { JsonObject, JsonValue } from "./json.js";
import { linkFromSingBoxOutbound, xrayConfigFromSingBoxOutbound } from "./sing-box/index.js";
import type { OstraVlessURL } from "./urls/ostra-vless-url.js";
import { parseShareLink } from "./urls/parse.js";

/** Turns the JSON text of one whole configuration into a server; the facade passes XrayJsonConfig. */
export type MakeJsonConfig = (jsonText: string) => OstraVlessURL;

export interface ParseManyOptions {
  /**
   * Given, an element that fails to become a server is handed here (with its position in its list:
   * the share lines, the proxies, the outbounds or the array) and left out, instead of ending the
   * call. The call still fails when no element of any form gives a server.
   */
  onSkip?: (error: unknown, index: number) => void;
}

/** Makes one element's server, or hands its failure to `onSkip` when there is one. */
type Attempt = (index: number, make: () => OstraVlessURL | undefined) => OstraVlessURL | undefined;

const strict: Attempt = (_index, make) => make();

function attempt(options: ParseManyOptions): Attempt {
  const onSkip = options.onSkip;
  if (!onSkip) return strict;
  return (index, make) => {
    try {
      return make();
    } catch (e) {
      onSkip(e, index);
      return undefined;
    }
  };
}

const SHARE_SCHEMES = new Set(["vmess", "vless", "trojan", "ss", "socks", "hysteria2", "hy2"]);
const LONGEST_SCHEME = Math.max(...[...SHARE_SCHEMES].map((s) => s.length));

/**
 * How far a Clash body may grow once its aliases are expanded: a multiple of its own nodes, and of
 * its own characters, since one alias of a long text costs as much as that text again.
 */
const YAML_EXPANSION_FACTOR = 10;
const YAML_EXPANSION_SLACK = 10_000;
const YAML_EXPANSION_SLACK_CHARS = 4_000_000;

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

export function parseJson(
  text: string,
  makeJsonConfig: MakeJsonConfig,
  each: Attempt = strict,
): OstraVlessURL[] {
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
      pushDefined(
        out,
        each(0, () => makeJsonConfig(JSON.stringify(value))),
      );
    } else if (isSingBoxConfig(value)) {
      (value["outbounds"] as JsonValue[]).forEach((outbound, i) => {
        if (isJsonObject(outbound))
          pushDefined(
            out,
            each(i, () => singBoxServer(outbound, makeJsonConfig)),
          );
      });
    }
  } else if (Array.isArray(value)) {
    value.forEach((element, i) => {
      if (!isJsonObject(element)) return;
      if (isXrayConfig(element))
        pushDefined(
          out,
          each(i, () => makeJsonConfig(JSON.stringify(element))),
        );
      else if (typeof element["type"] === "string")
        pushDefined(
          out,
          each(i, () => singBoxServer(element, makeJsonConfig)),
        );
    });
  }
  return out;
}

export function parseShareLines(text: string, each: Attempt = strict): OstraVlessURL[] {
  const out: OstraVlessURL[] = [];
  let index = 0;
  for (const raw of text.split(/[\r\n]+/)) {
    const line = raw.trim();
    if (line === "" || line.startsWith("#")) continue;
    const end = line.indexOf("://");
    // A longer line without "://" names no scheme (YAML and JSON bodies are mostly such lines).
    if (end < 0 && line.length > LONGEST_SCHEME) continue;
    const scheme = (end < 0 ? line : line.slice(0, end)).toLowerCase();
    if (SHARE_SCHEMES.has(scheme))
      pushDefined(
        out,
        each(index++, () => parseShareLink(line)),
      );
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

const IN_PROGRESS: [number, number] = [-1, -1];

interface Budget {
  nodes: number;
  chars: number;
}

/**
 * Whether the document with every alias expanded stays within `budget` nodes and characters.
 * `targets` gives each alias its anchored node (resolving one by one walks the document each time).
 */
function expandsWithin(doc: Document, targets: Map<Alias, unknown>, budget: Budget): boolean {
  const { isAlias, isMap, isPair, isScalar, isSeq } = yamlModule();
  const sizes = new Map<unknown, [number, number]>();
  const size = (node: unknown): [number, number] => {
    if (isAlias(node)) node = targets.get(node);
    if (!node || typeof node !== "object") return [1, 0];
    const known = sizes.get(node);
    // A node that contains an alias of itself never ends once expanded: no Clash file has one.
    if (known === IN_PROGRESS) throw new RangeError("alias refers to its own anchor");
    if (known !== undefined) return known;
    if (isScalar(node)) {
      const v = node.value;
      const own: [number, number] = [1, typeof v === "string" ? v.length : String(v).length];
      sizes.set(node, own);
      return own;
    }
    sizes.set(node, IN_PROGRESS);
    let n = 1;
    let chars = 0;
    const add = ([dn, dc]: [number, number]) => {
      n += dn;
      chars += dc;
      if (n > budget.nodes || chars > budget.chars) throw new RangeError("alias expansion over budget");
    };
    if (isMap(node) || isSeq(node)) {
      for (const item of node.items) {
        if (isPair(item)) {
          add(size(item.key));
          add(size(item.value));
        } else add(size(item));
      }
    }
    const own: [number, number] = [n, chars];
    sizes.set(node, own);
    return own;
  };
  try {
    const [n, chars] = size(doc.contents);
    return n <= budget.nodes && chars <= budget.chars;
  } catch (e) {
    if (e instanceof RangeError) return false;
    throw e;
  }
}

/** Reads YAML into plain values with text member names; undefined when it cannot be read. */
export function readYaml(text: string): unknown {
  const { isAlias, isScalar, parseDocument, visit } = yamlModule();
  try {
    const doc = parseDocument(text, { merge: true, logLevel: "silent" });
    if (doc.errors.length > 0) return undefined;
    // Clash reads members into typed fields, so an unquoted password or short id such as 0123 or
    // 1e5 stays the text it was written as; a plain number that would print differently keeps it.
    let nodes = 0;
    // An alias refers to the last node with its anchor before it, in the order this walk takes.
    const anchors = new Map<string, unknown>();
    const targets = new Map<Alias, unknown>();
    visit(doc, {
      Node(_key, node) {
        nodes++;
        if (isAlias(node)) {
          targets.set(node, anchors.get(node.source));
          return;
        }
        if (node.anchor) anchors.set(node.anchor, node);
        if (isScalar(node) && typeof node.value === "number" && node.type === "PLAIN") {
          if (node.source !== undefined && String(node.value) !== node.source) node.value = node.source;
        }
      },
    });
    // An alias bomb (a small body that expands enormously) ends here instead of exhausting memory.
    // The budget grows with the body, so real files that merge one anchor into every proxy read.
    const budget = {
      nodes: YAML_EXPANSION_FACTOR * nodes + YAML_EXPANSION_SLACK,
      chars: YAML_EXPANSION_FACTOR * text.length + YAML_EXPANSION_SLACK_CHARS,
    };
    if (targets.size > 0 && !expandsWithin(doc, targets, budget)) return undefined;
    return doc.toJS({ maxAliasCount: -1 });
  } catch {
    // Also a nesting too deep for the reader's stack.
    return undefined;
  }
}

export function parseClashYaml(
  text: string,
  makeJsonConfig: MakeJsonConfig,
  each: Attempt = strict,
): OstraVlessURL[] {
  const value = readYaml(text);
  if (!isJsonObject(value)) return [];
  const proxies = value["proxies"];
  if (!Array.isArray(proxies)) return [];
  const out: OstraVlessURL[] = [];
  proxies.forEach((proxy, i) => {
    if (isJsonObject(proxy))
      pushDefined(
        out,
        each(i, () => clashServer(proxy, makeJsonConfig)),
      );
  });
  return out;
}

export class VlessSubscriptionParser {
  /**
   * Every server of a subscription body, in body order; never an empty list. The first element
   * that fails ends the call with its error, unless `options.onSkip` takes it.
   */
  static parseMany(
    text: string,
    makeJsonConfig: MakeJsonConfig,
    options: ParseManyOptions = {},
  ): OstraVlessURL[] {
    const body = text.trim();
    if (body === "") throw new InvalidArgumentError("subscription is empty");
    const each = attempt(options);

    let found = parseJson(body, makeJsonConfig, each);
    if (found.length > 0) return found;
    found = parseShareLines(body, each);
    if (found.length > 0) return found;

    const decoded = decodeBase64Subscription(body);
    if (decoded !== undefined && decoded.trim() !== body) {
      found = parseJson(decoded.trim(), makeJsonConfig, each);
      if (found.length > 0) return found;
      found = parseShareLines(decoded, each);
      if (found.length > 0) return found;
      found = parseClashYaml(decoded, makeJsonConfig, each);
      if (found.length > 0) return found;
    }

    found = parseClashYaml(body, makeJsonConfig, each);
    if (found.length > 0) return found;
    throw new InvalidArgumentError("subscription is invalid or unsupported");
  }
}
