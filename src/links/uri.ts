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

/** Reads a link; a link the URI grammar rejects raises "url is invalid". */
export function readShareUri(link: string): ShareUri {
  // The fragment is kept as written: a name with a stray "%" must not cost the whole link.
  const hash = link.indexOf("#");
  let head = hash < 0 ? link : link.slice(0, hash);
  const fragment = hash < 0 ? undefined : link.slice(hash + 1);
  let path = "";
  const start = head.indexOf("://");
  if (start >= 0) {
    const rest = head.slice(start + 3);
    const q = rest.indexOf("?");
    const end = authorityEnd(head.slice(0, start).toLowerCase(), q < 0 ? rest : rest.slice(0, q));
    const authority = rest.slice(0, end);
    // fast-uri escapes characters the grammar forbids instead of refusing them; in the authority
    // they mean the text is no link at all ("vless://not a link"), so it is refused here.
    if (FORBIDDEN_IN_AUTHORITY.test(authority)) throw invalidUrl();
    path = (q < 0 ? rest : rest.slice(0, q)).slice(end);
    // No host holds "@" or "/": the user info runs to the last "@", as URL parsers read it, and
    // what it holds of either goes escaped to the reader. A lone "%" after the authority stands
    // for itself.
    const at = authority.lastIndexOf("@");
    const userInfo =
      at < 0 ? "" : authority.slice(0, at).replace(/[@/]/g, (c) => (c === "@" ? "%40" : "%2F"));
    const tail = rest.slice(end);
    head =
      head.slice(0, start + 3) +
      (at < 0 ? authority : userInfo + authority.slice(at)) +
      (tail.indexOf("%") < 0 ? tail : tail.replace(LONE_PERCENT, "%25"));
  }
  const parts = fastUri.parse(head);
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
    query: parts.query ?? "",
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
