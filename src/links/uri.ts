// Share links read as generic RFC 3986 URIs. WHATWG URL treats "vless://" hosts as opaque (case
// and brackets kept), so the authority is read by fast-uri: lower-case host, IPv6 without
// brackets, numeric port. Each field has its own percent-decoding rule, below.
import fastUri from "fast-uri";
import { InvalidArgumentError, FormatError } from "./errors.js";
import { percentDecode } from "./codec.js";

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
}

// Blanks, controls and the delimiters RFC 3986 excludes from every URI.
// eslint-disable-next-line no-control-regex -- controls are exactly what is refused
const FORBIDDEN_IN_AUTHORITY = /[\s\x00-\x1f\x7f<>"{}|\\^`]/;

export function invalidUrl(): InvalidArgumentError {
  return new InvalidArgumentError("url is invalid");
}

/** Reads a link; a link the URI grammar rejects raises "url is invalid". */
export function readShareUri(link: string): ShareUri {
  // The fragment is kept as written: a name with a stray "%" must not cost the whole link.
  const hash = link.indexOf("#");
  const head = hash < 0 ? link : link.slice(0, hash);
  const fragment = hash < 0 ? undefined : link.slice(hash + 1);
  // fast-uri escapes characters the grammar forbids instead of refusing them; in the authority
  // they mean the text is no link at all ("vless://not a link"), so it is refused here.
  const start = head.indexOf("://");
  const authority = start < 0 ? "" : head.slice(start + 3).split(/[/?]/, 1)[0];
  if (FORBIDDEN_IN_AUTHORITY.test(authority)) throw invalidUrl();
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
  };
}

/** User info used as a value (id, password, auth): a broken escape is a FormatError. */
export function decodeUserInfo(raw: string): string {
  const decoded = percentDecode(raw);
  if (decoded === undefined)
    throw new FormatError("The user info of the link is not valid percent-encoded UTF-8");
  return decoded;
}

/** The display name: "+" read as a blank, percent-decoded; a fragment that does not decode stays as written. */
export function remarkFromFragment(fragment: string | undefined): string {
  if (fragment === undefined || fragment === "") return "";
  return percentDecode(fragment.replaceAll("+", "%20")) ?? fragment;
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
