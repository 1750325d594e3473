// One server entry: the share link as received plus the few display fields a light, forgiving
// reading of it gives. The full parsing into a core configuration happens in the link library.
import {
  QueryParams,
  isJsonObject,
  parseInteger,
  percentDecode,
  readBase64Form,
  readShareUri,
  withFirstHopPort,
} from "../links/index.js";
import type { JsonObject, JsonValue, XrayJsonConfig } from "../links/index.js";
import { b64decode } from "./b64.js";

/** The server of a placeholder entry: panels list their messages to the subscriber as such entries. */
export const NOTICE_HOST = "0.0.0.0";

function textMember(obj: JsonObject | undefined, name: string): string | undefined {
  const v = obj?.[name];
  return typeof v === "string" && v !== "" ? v : undefined;
}

function objectAt(value: JsonValue | undefined): JsonObject | undefined {
  return isJsonObject(value) ? value : undefined;
}

/** Host and port of "host:port" or "[v6]:port"; the host in lower case, brackets dropped. */
function splitEndpoint(text: string): [string | undefined, number | undefined] {
  const at = text.lastIndexOf(":");
  if (at <= 0) return [undefined, undefined];
  const host = text
    .slice(0, at)
    .replace(/^\[(.*)\]$/, "$1")
    .toLowerCase();
  return [host === "" ? undefined : host, parseInteger(text.slice(at + 1))];
}

/** The server a whole configuration's first outbound dials: the one its delay is measured against. */
function outboundServer(outbound: JsonObject): [string | undefined, number | undefined] {
  const settings = objectAt(outbound.settings);
  if (!settings) return [undefined, undefined];
  for (const list of [settings.vnext, settings.servers, settings.peers]) {
    const first = Array.isArray(list) ? objectAt(list[0]) : undefined;
    if (!first) continue;
    const endpoint = textMember(first, "endpoint");
    if (endpoint !== undefined) return splitEndpoint(endpoint);
    return [textMember(first, "address")?.toLowerCase(), portOf(first.port)];
  }
  return [textMember(settings, "address")?.toLowerCase(), portOf(settings.port)];
}

function portOf(value: JsonValue | undefined): number | undefined {
  return typeof value === "number" && Number.isInteger(value) ? value : undefined;
}

/** A JSON member written as text. */
function textOf(value: unknown): string {
  return typeof value === "string"
    ? value
    : typeof value === "object"
      ? JSON.stringify(value)
      : String(value);
}

function decimalPort(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  return parseInteger(textOf(value));
}

/** The same entries in the same order, field for field: a reload that changed nothing. */
function sameEntries(a: readonly ServerLink[], b: readonly ServerLink[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!sameEntry(a[i], b[i])) return false;
  return true;
}

function sameEntry(x: ServerLink, y: ServerLink): boolean {
  return (
    x.raw === y.raw &&
    x.name === y.name &&
    x.host === y.host &&
    x.port === y.port &&
    x.protocol === y.protocol &&
    x.transport === y.transport &&
    x.security === y.security
  );
}

/**
 * `fresh`, with each entry that equals the one `old` has at its place replaced by that one: the
 * rows of entries that stayed are not drawn again when others come or go behind them.
 */
export function keepingEqual(old: readonly ServerLink[], fresh: ServerLink[]): ServerLink[] {
  if (sameEntries(old, fresh)) return old as ServerLink[];
  return fresh.map((l, i) => (i < old.length && sameEntry(old[i], l) ? old[i] : l));
}

/** The first entry that can be connected, 0 when every one is a notice (or there is none). */
export function firstConnectable(links: readonly ServerLink[]): number {
  const i = links.findIndex((l) => !l.isNotice);
  return i < 0 ? 0 : i;
}

export class ServerLink {
  /** Server host: lower case, an IPv6 address without brackets (vmess: as written). */
  readonly host?: string;
  readonly port?: number;

  constructor(
    /** The link from its line, trimmed and otherwise unchanged. */
    readonly raw: string,
    /** Display name, never blank. */
    readonly name: string,
    host: string | undefined,
    port: number | undefined,
    /** The scheme in lower case. */
    readonly protocol: string,
    /** Transport as written in the link, "" when absent. */
    readonly transport: string,
    /** Security as written in the link, "" when absent. */
    readonly security: string,
  ) {
    this.host = host;
    this.port = port;
  }

  /** The entry carries a whole configuration as compact JSON in `raw`, not a share link. */
  get isConfig(): boolean {
    return this.raw.startsWith("{");
  }

  /** A provider's message shown in the list: never measured, selected or connected. */
  get isNotice(): boolean {
    return this.host === NOTICE_HOST;
  }

  /** Identifies the entry across reloads: name, host and port. */
  get key(): string {
    return `${this.name}|${this.host ?? "null"}|${this.port ?? "null"}`;
  }

  /**
   * An entry for a whole configuration the link library made (from an Xray JSON body, or a Clash or
   * sing-box proxy that has no share link): `raw` is its JSON text, which connecting hands back to the
   * library; name, host, port, transport and security come from the configuration and its first outbound.
   */
  static fromConfig(config: XrayJsonConfig, n: number): ServerLink {
    const doc = config.rawConfig;
    let name = "";
    for (const member of ["remarks", "remark", "ps"]) {
      const v = textMember(doc, member)?.trim();
      if (v) {
        name = v;
        break;
      }
    }
    if (name === "") name = `Сервер ${n}`;
    const outbounds = Array.isArray(doc.outbounds) ? doc.outbounds : [];
    const outbound = objectAt(outbounds[0]) ?? {};
    const [host, port] = outboundServer(outbound);
    const stream = objectAt(outbound.streamSettings);
    return new ServerLink(
      config.url.trim(),
      name,
      host,
      port,
      (textMember(outbound, "protocol") ?? "").toLowerCase(),
      textMember(stream, "network") ?? "",
      textMember(stream, "security") ?? "",
    );
  }

  /** Never fails: whatever cannot be read keeps its empty value, and a blank name becomes "Сервер n". */
  static parse(raw: string, n: number): ServerLink {
    const sep = raw.indexOf("://");
    const protocol = (sep < 0 ? raw : raw.slice(0, sep)).toLowerCase();
    let name = "";
    let host: string | undefined;
    let port: number | undefined;
    let transport = "";
    let security = "";
    try {
      // Some phone clients write base64 of "method:id@host:port" in place of either format.
      const form =
        protocol === "vmess" || protocol === "vless" ? readBase64Form(raw, `${protocol}://`) : undefined;
      if (form !== undefined) {
        const hash = raw.indexOf("#");
        const fragment = hash < 0 ? "" : raw.slice(hash + 1);
        name = fragment.trim() !== "" ? (percentDecode(fragment) ?? fragment) : (form.name ?? "");
        host = form.host;
        port = form.port;
        transport = form.type;
        security = form.security;
      } else if (protocol === "vmess") {
        // Several writers put the name after the payload as a "#" fragment; it wins over "ps".
        let payload = raw.slice(8);
        let fragment = "";
        const hash = payload.indexOf("#");
        if (hash >= 0) {
          fragment = payload.slice(hash + 1);
          payload = payload.slice(0, hash);
        }
        const json: unknown = JSON.parse(b64decode(payload));
        if (!isJsonObject(json)) throw new TypeError("vmess payload is not a JSON object");
        name = json.ps === undefined || json.ps === null ? "" : textOf(json.ps);
        if (fragment.trim() !== "") name = percentDecode(fragment) ?? fragment;
        host = json.add === undefined || json.add === null ? undefined : textOf(json.add);
        port = decimalPort(json.port);
        transport = json.net === undefined || json.net === null ? "" : textOf(json.net);
        security = json.tls === undefined || json.tls === null ? "" : textOf(json.tls);
      } else {
        const hash = raw.indexOf("#");
        if (hash >= 0) {
          const fragment = raw.slice(hash + 1);
          name = percentDecode(fragment) ?? fragment;
        }
        const address = hash >= 0 ? raw.slice(0, hash) : raw;
        // A port-hopping Hysteria2 server is reached, and so measured, on the first port of its list.
        const hopping =
          protocol === "hysteria2" || protocol === "hy2" ? withFirstHopPort(address) : undefined;
        const uri = readShareUri(hopping ?? address);
        host = uri.host === "" ? undefined : uri.host;
        port = uri.port;
        const query = new QueryParams(uri.query);
        transport = query.get("type") ?? "";
        security = query.get("security") ?? "";
      }
    } catch {
      // Keep what was read before the failure; security is read last, so it stays empty.
    }
    name = name.trim();
    if (name === "") name = `Сервер ${n}`;
    return new ServerLink(raw, name, host, port, protocol, transport, security);
  }
}
