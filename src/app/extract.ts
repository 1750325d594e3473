// A subscription body or pasted key text as server entries: share lines or their base64, and, when
// those give nothing, every other form the link library reads (Clash YAML, sing-box and Xray JSON).
import { OstraVless, XrayJsonConfig, isJsonObject, loadYaml, yamlLoaded } from "../links/index.js";
import type { JsonObject, JsonValue } from "../links/index.js";
import { b64decode } from "./b64.js";
import { cleanLink } from "./clean-link.js";
import { ServerLink } from "./server-link.js";

const SUPPORTED = /^(vless|vmess|trojan|ss|hysteria2|hy2|socks):\/\//i;

export interface ExtractOptions {
  /** A server of another form that failed to map or validate; it is left out. */
  onSkip?: (error: unknown, index: number) => void;
}

/** The body without the comment lines (and blank lines) it begins with: JSON cannot carry them. */
export function withoutLeadingComments(text: string): string {
  let at = 0;
  while (at < text.length) {
    let end = text.indexOf("\n", at);
    if (end < 0) end = text.length;
    const line = text.slice(at, end).trim();
    if (line !== "" && !line.startsWith("#")) break;
    at = end + 1;
  }
  return text.slice(at);
}

/** The servers of a Clash, sing-box or Xray JSON body, each as an entry; none when it is no such body. */
function otherForms(text: string, options: ExtractOptions): ServerLink[] {
  let servers;
  try {
    // One server that fails is left out, never the end of the subscription.
    servers = OstraVless.parseMany(withoutLeadingComments(text), { onSkip: options.onSkip ?? (() => {}) });
  } catch {
    return [];
  }
  // Mapped proxies become the share links the library writes for them; the rest carry their configuration.
  return servers.map((s, i) =>
    s instanceof XrayJsonConfig ? ServerLink.fromConfig(s, i + 1) : ServerLink.parse(s.url, i + 1),
  );
}

/**
 * The entries of every supported share line, in order, then whatever `expandRelays` adds. A body
 * with no share line is read as the library's other forms. Fails only when text without "://" is
 * not base64 and no other form reads it either; lines that are no share link are skipped silently.
 */
export function extractLinks(
  text: string,
  expandRelays: (links: ServerLink[]) => ServerLink[] = (links) => links,
  options: ExtractOptions = {},
): ServerLink[] {
  const trimmed = text.trim();
  let body = trimmed;
  let unreadable: { error: unknown } | undefined;
  if (!body.includes("://")) {
    try {
      body = b64decode(body);
    } catch (e) {
      unreadable = { error: e };
    }
  }
  const links: ServerLink[] = [];
  if (!unreadable) {
    for (const line of body.split(/[\r\n]+/)) {
      const piece = line.trim();
      if (SUPPORTED.test(piece)) links.push(ServerLink.parse(piece, links.length + 1));
    }
  }
  if (links.length === 0) {
    const other = otherForms(unreadable ? trimmed : body, options);
    if (other.length > 0) return expandRelays(other);
    // Nothing reads it: the failure (or the empty list) is the one share lines gave.
    if (unreadable) throw unreadable.error;
  }
  return expandRelays(links);
}

/** Whether reading `text` may take the YAML reader: a Clash body, plain or in base64, names its "proxies". */
export function mayNeedYaml(text: string): boolean {
  if (text.includes("proxies")) return true;
  if (text.includes("://")) return false;
  try {
    return b64decode(text.trim()).includes("proxies");
  } catch {
    return false;
  }
}

/**
 * Loads the YAML reader before `extractLinks` reads a text that may need it; undefined when there
 * is nothing to wait for, so a caller that needs no reader does not wait a turn either.
 */
export function readyToExtract(...texts: Array<string | undefined>): Promise<void> | undefined {
  if (yamlLoaded() || !texts.some((t) => t !== undefined && mayNeedYaml(t))) return undefined;
  return loadYaml();
}

/** Counts the servers `extractLinks` leaves out; `line` is the log's account of them, if any. */
export function skipCounter(): Required<ExtractOptions> & {
  readonly count: number;
  line(): string | undefined;
} {
  let count = 0;
  let first: unknown;
  return {
    onSkip: (error) => {
      if (count++ === 0) first = error;
    },
    get count() {
      return count;
    },
    line: () => (count === 0 ? undefined : `пропущено серверов: ${count} (первый: ${String(first)})`),
  };
}

const obj = (v: JsonValue | undefined): JsonObject | undefined => (isJsonObject(v) ? v : undefined);
const filled = (v: JsonValue | undefined): boolean => (typeof v === "string" ? v.trim() !== "" : v != null);

/**
 * The server an outbound dials and how it proves itself: an address, a port above 0 and, where the
 * protocol has one, the user's id or password.
 */
function outboundUsable(outbound: JsonObject): boolean {
  const settings = obj(outbound.settings);
  if (!settings) return false;
  const first = (list: JsonValue | undefined) => (Array.isArray(list) ? obj(list[0]) : undefined);
  const reaches = (o: JsonObject | undefined) =>
    !!o && filled(o.address) && typeof o.port === "number" && o.port > 0;
  const vnext = first(settings.vnext);
  if (vnext) return reaches(vnext) && filled(first(vnext.users)?.id);
  const server = first(settings.servers);
  if (server) {
    const protocol = outbound.protocol;
    const secret = protocol === "trojan" || protocol === "shadowsocks";
    return reaches(server) && (!secret || filled(server.password));
  }
  const peer = first(settings.peers);
  if (peer) return filled(peer.endpoint) && filled(settings.secretKey);
  return reaches(settings);
}

/**
 * Whether an entry can be connected at all: the link library reads it and its first outbound names
 * an address, a port and the user's id where the protocol has one. A provider's notice is no server.
 */
export function isUsable(link: ServerLink): boolean {
  if (link.isNotice) return false;
  try {
    const parsed = OstraVless.parse(link.isConfig ? link.raw : cleanLink(link.raw));
    if (parsed instanceof XrayJsonConfig) {
      const outbounds = parsed.rawConfig.outbounds;
      const first = Array.isArray(outbounds) ? obj(outbounds[0]) : undefined;
      return !!first && outboundUsable(first);
    }
    return outboundUsable(parsed.outbound1);
  } catch {
    return false;
  }
}

/**
 * A list worth putting in force: some entry can be connected, or the provider lists its messages
 * to the subscriber (a notice alone is still its word). Stops at the first one found, so a normal
 * subscription costs one parse.
 */
export function hasUsable(links: readonly ServerLink[]): boolean {
  return links.some((l) => l.isNotice) || links.some(isUsable);
}
