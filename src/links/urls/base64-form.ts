// "vmess://" and "vless://" links as some phone clients export them: the base64 of
// "method:id@host:port" in place of the authority, then a query of their own ("remarks", "obfs",
// "obfsParam", "path", "tls", "peer", "alterId"). Such a link is read where every key it holds
// has one meaning, and refused otherwise; its base64 text is never taken for an id or a host.
import { decodePaddedBase64Text, parseInteger } from "../codec.js";
import { InvalidArgumentError, UnsupportedError } from "../errors.js";
import { isJsonObject } from "../json.js";
import { invalidUrl, QueryParams } from "../uri.js";

export interface Base64Form {
  /** VMess: the user's security; VLESS: its encryption ("auto" and "none" both mean none). */
  readonly method: string;
  readonly id: string;
  /** Lower case, an IPv6 address without brackets. */
  readonly host: string;
  readonly port: number;
  /** The "remarks" key, undefined without one. */
  readonly name: string | undefined;
  /** The transport as the standard links name it: "tcp" (with header type "http" for HTTP), "ws". */
  readonly type: string;
  readonly headerType: string | undefined;
  readonly transportHost: string | undefined;
  readonly path: string | undefined;
  readonly security: "tls" | "";
  readonly sni: string | undefined;
  readonly alpn: string | undefined;
  readonly fingerprint: string | undefined;
  readonly alterId: number | undefined;
}

const BASE64_TEXT = /^[A-Za-z0-9+/_-]+=*$/;
/** "method:id@host:port": a method of letters, digits and "-", an id without blanks, an authority. */
const FORM = /^([A-Za-z0-9-]*):(\S+)@([^\s@/?#]+)$/;

// Client-side switches of these clients (fast open, their multiplexing, UDP relay) and the one key
// that would turn certificate checks off, which no link can do: nothing the server must speak.
const IGNORED = new Set(["allowInsecure", "tfo", "mux", "udp"]);
const READ = new Set([
  "remarks",
  "obfs",
  "obfsParam",
  "path",
  "tls",
  "peer",
  "sni",
  "alterId",
  "aid",
  "alpn",
  "fp",
]);

function refuse(key: string): InvalidArgumentError {
  return new InvalidArgumentError(
    `the link's base64 "method:id@host:port" form has ${JSON.stringify(key)}, which has no meaning known here`,
  );
}

function formOf(body: string): RegExpExecArray | undefined {
  const text = decodePaddedBase64Text(body.replace(/=+$/, ""));
  return (text === undefined ? null : FORM.exec(text)) ?? undefined;
}

/** Host and port of "host:port" or "[v6]:port"; an IPv6 address without brackets is refused. */
export function hostAndPort(text: string): { host: string; port: number | undefined } {
  if (text.startsWith("[")) {
    const close = text.indexOf("]");
    if (close < 0) throw invalidUrl();
    const rest = text.slice(close + 1);
    if (rest !== "" && !rest.startsWith(":")) throw invalidUrl();
    return {
      host: text.slice(1, close).toLowerCase(),
      port: rest === "" ? undefined : parseInteger(rest.slice(1)),
    };
  }
  const colon = text.lastIndexOf(":");
  // "2001:db8::1:443" may be an address with a port or an address alone.
  if (colon >= 0 && text.indexOf(":") !== colon) throw invalidUrl();
  if (colon < 1 || colon === text.length - 1) return { host: text, port: undefined };
  return { host: text.slice(0, colon), port: parseInteger(text.slice(colon + 1)) };
}

/** The boolean of these clients' keys: "1" or "true" on, "0", "false" or empty off. */
function flag(value: string | undefined, key: string): boolean {
  if (value === undefined) return false;
  const v = value.trim().toLowerCase();
  if (v === "1" || v === "true") return true;
  if (v === "" || v === "0" || v === "false") return false;
  throw refuse(`${key}=${value}`);
}

/** The Host of "obfsParam": the text itself, or the "Host" member of the JSON some write there. */
function obfsHost(value: string | undefined): string | undefined {
  if (value === undefined || value === "") return undefined;
  if (!value.trimStart().startsWith("{")) return value;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    throw refuse(`obfsParam=${value}`);
  }
  if (!isJsonObject(parsed)) throw refuse(`obfsParam=${value}`);
  const keys = Object.keys(parsed);
  const host = keys.find((k) => k.toLowerCase() === "host");
  if (
    keys.length !== (host === undefined ? 0 : 1) ||
    (host !== undefined && typeof parsed[host] !== "string")
  )
    throw refuse(`obfsParam=${value}`);
  return host === undefined ? undefined : (parsed[host] as string);
}

/**
 * The link's parts when it is in this form; undefined when it is not (its authority is no base64
 * of "method:id@host:port"). A link in the form with a key of no known meaning is refused.
 */
export function readBase64Form(link: string, prefix: string): Base64Form | undefined {
  if (!link.startsWith(prefix)) return undefined;
  // The authority runs to the query or the name; the standard form's user info ends at an "@"
  // before either, and most links are no further read here.
  let end = prefix.length;
  for (; end < link.length; end++) {
    const c = link.charCodeAt(end);
    if (c === 64 /* @ */) return undefined;
    if (c === 63 /* ? */ || c === 35 /* # */) break;
  }
  const body = link.slice(prefix.length, end);
  if (body.length < 8 || !BASE64_TEXT.test(body.replace(/\/$/, ""))) return undefined;
  // A "/" before the query may end the base64 or belong to it.
  const m = formOf(body) ?? (body.endsWith("/") ? formOf(body.slice(0, -1)) : undefined);
  if (m === undefined) return undefined;
  const [, method, id, authority] = m;
  const server = hostAndPort(authority);
  if (server.port === undefined) return undefined;
  if (server.port < 1 || server.port > 65535) throw invalidUrl();

  let rest = link.slice(end);
  const hash = rest.indexOf("#");
  if (hash >= 0) rest = rest.slice(0, hash);
  if (rest !== "" && !rest.startsWith("?")) return undefined;
  const query = new QueryParams(rest.slice(1));
  for (const key of query.keys()) if (!READ.has(key) && !IGNORED.has(key)) throw refuse(key);
  const value = (key: string) => {
    const v = query.getLenient(key);
    return v === undefined || v === "" ? undefined : v;
  };
  let type: string;
  let headerType: string | undefined;
  const obfs = (value("obfs") ?? "none").toLowerCase();
  switch (obfs) {
    case "none":
      type = "tcp";
      break;
    case "websocket":
    case "ws":
      type = "ws";
      break;
    case "http":
      type = "tcp";
      headerType = "http";
      break;
    case "h2":
      throw new UnsupportedError('transport "h2" is not supported');
    default:
      throw refuse(`obfs=${obfs}`);
  }
  const alterIdText = value("alterId") ?? value("aid");
  const alterId = alterIdText === undefined ? undefined : parseInteger(alterIdText);
  if (alterIdText !== undefined && alterId === undefined) throw refuse(`alterId=${alterIdText}`);
  return {
    method,
    id,
    host: server.host.toLowerCase(),
    port: server.port,
    name: query.getLenient("remarks"),
    type,
    headerType,
    transportHost: obfsHost(value("obfsParam")),
    path: value("path"),
    security: flag(query.getLenient("tls"), "tls") ? "tls" : "",
    sni: value("peer") ?? value("sni"),
    alpn: value("alpn"),
    fingerprint: value("fp"),
    alterId,
  };
}
