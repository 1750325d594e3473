// One server entry: the share link as received plus the few display fields a light, forgiving
// reading of it gives. The full parsing into a core configuration happens in the link library.
import {
  QueryParams,
  isJsonObject,
  parseInteger,
  percentDecode,
  readShareUri,
  withFirstHopPort,
} from "../links/index.js";
import { b64decode } from "./b64.js";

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

  /** Identifies the entry across reloads: name, host and port. */
  get key(): string {
    return `${this.name}|${this.host ?? "null"}|${this.port ?? "null"}`;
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
      if (protocol === "vmess") {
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
