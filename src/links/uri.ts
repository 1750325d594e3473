// Share links read as generic RFC 3986 URIs. WHATWG URL treats "vless://" hosts as opaque (case
// and brackets kept), so the authority is read by fast-uri: lower-case host, IPv6 without
// brackets, numeric port. Each field has its own percent-decoding rule, below.
import fastUri from "fast-uri";
import { InvalidArgumentError, FormatError } from "./errors.js";
import { percentDecode, percentDecodeKeepingLone } from "./codec.js";

export interface ShareUri {
  /** Lower-case scheme. */
  readonly scheme: string;
  /** User info as written (still percent-encoded), "" when absent. */
  readonly userInfo: string;
  /** Host, lower case, an IPv6 literal without brackets. */
  readonly host: string;
  /** The explicit port, undefined without one. */
  readonly port: number | undefined;
  /** Query as written without "?", "" when absent or empty. */
  readonly query: string;
  /** Fragment exactly as written in the link (after the first "#"), undefined without "#". */
  readonly fragment: string | undefined;
  /** Path as written, between the authority and the query; "" when absent. */
  readonly path: string;
}

// Blanks, controls and the delimiters RFC 3986 excludes from every URI.
// eslint-disable-next-line no-control-regex -- controls are exactly what is refused
const FORBIDDEN_IN_AUTHORITY = /[\s\x00-\x1f\x7f<>"{}|\\^`]/;

/** A "%" that does not start an escape: providers write it for itself ("/50%off"). */
const LONE_PERCENT = /%(?![0-9A-Fa-f]{2})/g;

// Standard base64, as SIP002 user info is often written: its "/" would otherwise end the authority.
const BASE64_USER_INFO = /^[A-Za-z0-9+/]+=*$/;

export function invalidUrl(): InvalidArgumentError {
  return new InvalidArgumentError("url is invalid");
}

/**
 * Where the authority of `rest` (the text after "://", before the query) ends. For "ss" and
 * "socks" a user info in standard base64 may hold "/": it runs to the "@" all the same.
 */
function authorityEnd(scheme: string, rest: string): number {
  const slash = rest.indexOf("/");
  if (slash < 0) return rest.length;
  if (scheme !== "ss" && scheme !== "socks") return slash;
  const at = rest.indexOf("@");
  if (at < slash || !BASE64_USER_INFO.test(rest.slice(0, at))) return slash;
  const next = rest.indexOf("/", at);
  return next < 0 ? rest.length : next;
}

// What the URI reader leaves of a query as it is: RFC 3986 query characters, and escapes in upper
// case of octets that are not unreserved (it decodes those and upper-cases the rest).
const QUERY_CHARS = new Uint8Array(128);
const UNRESERVED = new Uint8Array(128);
{
  for (const c of "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~") {
    QUERY_CHARS[c.charCodeAt(0)] = 1;
    UNRESERVED[c.charCodeAt(0)] = 1;
  }
  for (const c of "!$&'()*+,;=:@/?") QUERY_CHARS[c.charCodeAt(0)] = 1;
}

function upperHex(c: number): number {
  return c >= 48 && c <= 57 ? c - 48 : c >= 65 && c <= 70 ? c - 55 : -1;
}

function keptAsWritten(query: string): boolean {
  for (let i = 0; i < query.length; i++) {
    const c = query.charCodeAt(i);
    if (c === 37) {
      const hi = upperHex(query.charCodeAt(i + 1));
      const lo = upperHex(query.charCodeAt(i + 2));
      if (hi < 0 || lo < 0) return false;
      const octet = hi * 16 + lo;
      if (octet < 128 && UNRESERVED[octet] === 1) return false;
      i += 2;
    } else if (c >= 128 || QUERY_CHARS[c] === 0) {
      return false;
    }
  }
  return true;
}

// The share-link schemes, which the URI reader has no rules of its own for.
const SHARE_SCHEMES = new Set(["vless", "vmess", "trojan", "ss", "socks", "hysteria2", "hy2"]);
// An authority of plain parts, which the reader gives back as written but for the host in lower
// case: user info of URI characters and escapes, a host name or IPv4 address, a decimal port.
const PLAIN_AUTHORITY =
  /^(?:((?:[A-Za-z0-9\-._~!$&'()*+,;=:]|%[0-9A-Fa-f]{2})*)@)?([A-Za-z0-9.-]+)(?::(\d{0,5}))?$/;
const PLAIN_PATH = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:@/]|%[0-9A-Fa-f]{2})*$/;

/** The reading of a plain link, as the URI reader would give it; undefined for any other link. */
function readPlain(
  scheme: string,
  authority: string,
  path: string,
  query: string,
  fragment: string | undefined,
  writtenPath: string,
): ShareUri | undefined {
  if (!SHARE_SCHEMES.has(scheme)) return undefined;
  const m = PLAIN_AUTHORITY.exec(authority);
  if (m === null || !PLAIN_PATH.test(path)) return undefined;
  let port: number | undefined;
  if (m[3] !== undefined && m[3] !== "") {
    port = Number(m[3]);
    if (port > 65535) return undefined;
  }
  return { scheme, userInfo: m[1] ?? "", host: m[2].toLowerCase(), port, query, fragment, path: writtenPath };
}

/** Reads a link; a link the URI grammar rejects raises "url is invalid". */
export function readShareUri(link: string): ShareUri {
  // The fragment is kept as written: a name with a stray "%" must not cost the whole link.
  const hash = link.indexOf("#");
  const head = hash < 0 ? link : link.slice(0, hash);
  const fragment = hash < 0 ? undefined : link.slice(hash + 1);
  const start = head.indexOf("://");
  if (start < 0) return fromReader(fastUri.parse(head), undefined, fragment, "");
  const rest = head.slice(start + 3);
  const q = rest.indexOf("?");
  const beforeQuery = q < 0 ? rest : rest.slice(0, q);
  const end = authorityEnd(head.slice(0, start).toLowerCase(), beforeQuery);
  let authority = beforeQuery.slice(0, end);
  // fast-uri escapes characters the grammar forbids instead of refusing them; in the authority
  // they mean the text is no link at all ("vless://not a link"), so it is refused here.
  if (FORBIDDEN_IN_AUTHORITY.test(authority)) throw invalidUrl();
  const path = beforeQuery.slice(end);
  // No host holds "@" or "/": the user info runs to the last "@", as URL parsers read it, and
  // what it holds of either goes escaped to the reader.
  const at = authority.lastIndexOf("@");
  if (at > 0) {
    const userInfo = authority.slice(0, at);
    if (/[@/]/.test(userInfo))
      authority = userInfo.replace(/[@/]/g, (c) => (c === "@" ? "%40" : "%2F")) + authority.slice(at);
  }
  // A lone "%" after the authority stands for itself.
  const readPath = path.indexOf("%") < 0 ? path : path.replace(LONE_PERCENT, "%25");
  let query = q < 0 ? undefined : rest.slice(q + 1);
  if (query !== undefined && query.indexOf("%") >= 0) query = query.replace(LONE_PERCENT, "%25");
  // A query the reader would keep as it is need not go through it: it is most of a long link.
  // The reader is needed at all only for an authority that is not plain.
  const own = query === undefined || keptAsWritten(query);
  if (own) {
    const plain = readPlain(
      head.slice(0, start).toLowerCase(),
      authority,
      readPath,
      query ?? "",
      fragment,
      path,
    );
    if (plain !== undefined) return plain;
  }
  const text = head.slice(0, start + 3) + authority + readPath + (own ? "" : "?" + query);
  return fromReader(fastUri.parse(text), own ? (query ?? "") : undefined, fragment, path);
}

function fromReader(
  parts: ReturnType<typeof fastUri.parse>,
  query: string | undefined,
  fragment: string | undefined,
  path: string,
): ShareUri {
  if (parts.error !== undefined || parts.scheme === undefined || parts.host === undefined) throw invalidUrl();
  let host = parts.host;
  // A percent-encoded reg-name (never an IPv6 literal, whose zone carries a "%").
  if (host.indexOf("%") >= 0 && host.indexOf(":") < 0) host = percentDecode(host) ?? host;
  const port = typeof parts.port === "number" ? parts.port : undefined;
  return {
    scheme: parts.scheme,
    userInfo: parts.userinfo ?? "",
    host,
    port,
    query: query ?? parts.query ?? "",
    fragment,
    path,
  };
}

/** User info used as a value (id, password, auth): a broken escape is a FormatError. */
export function decodeUserInfo(raw: string): string {
  const decoded = percentDecode(raw);
  if (decoded === undefined)
    throw new FormatError("The user info of the link is not valid percent-encoded UTF-8");
  return decoded;
}

/**
 * The display name: "+" read as a blank, percent-decoded, a lone "%" kept; a fragment whose escapes
 * are no UTF-8 stays as written.
 */
export function remarkFromFragment(fragment: string | undefined): string {
  if (fragment === undefined || fragment === "") return "";
  return percentDecodeKeepingLone(fragment.replaceAll("+", "%20")) ?? fragment;
}

function formDecode(text: string): string | undefined {
  return percentDecode(text.indexOf("+") >= 0 ? text.replaceAll("+", " ") : text);
}

/**
 * Query parameters: "+" is a blank, a repeated key keeps its last value, a key without "="
 * has the empty value. Values are decoded when read; a broken escape in a value that is read
 * raises a FormatError, except through `getLenient`.
 */
export class QueryParams {
  private readonly raw = new Map<string, string>();

  constructor(query: string) {
    if (query === "") return;
    for (const piece of query.split("&")) {
      if (piece === "") continue;
      const eq = piece.indexOf("=");
      const rawKey = eq < 0 ? piece : piece.slice(0, eq);
      const rawValue = eq < 0 ? "" : piece.slice(eq + 1);
      this.raw.set(formDecode(rawKey) ?? rawKey, rawValue);
    }
  }

  get isEmpty(): boolean {
    return this.raw.size === 0;
  }

  has(key: string): boolean {
    return this.raw.has(key);
  }

  get(key: string): string | undefined {
    const value = this.raw.get(key);
    if (value === undefined) return undefined;
    const decoded = formDecode(value);
    if (decoded === undefined)
      throw new FormatError(`The query parameter "${key}" is not valid percent-encoded UTF-8`);
    return decoded;
  }

  /** The decoded value, or the value as written when it does not decode. */
  getLenient(key: string): string | undefined {
    const value = this.raw.get(key);
    if (value === undefined) return undefined;
    return formDecode(value) ?? value;
  }

  /**
   * The value percent-decoded with "+" kept as itself, for values where "+" is no blank (base64,
   * a "+" between parts); as written when it does not decode.
   */
  getKeepingPlus(key: string): string | undefined {
    const value = this.raw.get(key);
    if (value === undefined) return undefined;
    return percentDecode(value) ?? value;
  }

  /** The names in order of first appearance. */
  keys(): string[] {
    return [...this.raw.keys()];
  }

  /** Every parameter in order of first appearance with its last value, decoded. */
  entries(): [string, string][] {
    return this.keys().map((k) => [k, this.get(k)!]);
  }

  /** The first key of `keys` that is present, decoded (present even when empty). */
  first(...keys: string[]): string | undefined {
    for (const key of keys) if (this.raw.has(key)) return this.get(key);
    return undefined;
  }
}
