// The subscription's title, announcement, traffic figures and expiry, read from the response
// headers of the subscription server (or the comment lines a panel writes at the top of the body)
// and kept in the store as JSON; with them the refresh interval and the provider's two links.
import { decodeUtf8, isJsonObject, parseInteger, percentDecode } from "../links/index.js";
import type { JsonObject } from "../links/index.js";
import { readAddress } from "./address.js";
import { b64decode } from "./b64.js";

/** Response headers by lower-case name. */
export type HeaderMap =
  Readonly<Record<string, string | undefined>> | ReadonlyMap<string, string | undefined>;

function header(headers: HeaderMap, name: string): string | undefined {
  if (headers instanceof Map) return headers.get(name);
  const rec = headers as Readonly<Record<string, string | undefined>>;
  return Object.prototype.hasOwnProperty.call(rec, name) ? rec[name] : undefined;
}

/** A header value: blank gives none, "base64:" gives the decoded rest (none when it fails). */
function decodeHeader(value: string | undefined): string | undefined {
  if (value === undefined || value.trim() === "") return undefined;
  if (!value.startsWith("base64:")) return value;
  try {
    return b64decode(value.slice(7));
  } catch {
    return undefined;
  }
}

/** The names a panel may also write as "#name: value" lines at the top of the body. */
const BODY_NAMES = new Set([
  "profile-title",
  "announce",
  "subscription-userinfo",
  "profile-update-interval",
  "support-url",
  "profile-web-page-url",
]);

/** Looked at for the comment lines; a panel writes them first, so the rest of a long body is not decoded. */
const BODY_HEAD_CHARS = 64 * 1024;

/**
 * The "#name: value" lines the body begins with (blank lines between them allowed), by lower-case
 * name, the first of repeated ones. A body without "://" is base64 of the lines, as headers go.
 */
export function bodyHeaders(body: string): Map<string, string> {
  let text = body.trim().slice(0, BODY_HEAD_CHARS);
  if (!body.includes("://")) {
    const head = text.replace(/\s+/g, "");
    try {
      text = b64decode(head.slice(0, head.length - (head.length % 4)));
    } catch {
      // Not base64: YAML or JSON, read as it is.
    }
  }
  const out = new Map<string, string>();
  for (const raw of text.split(/\r?\n|\r/)) {
    const line = raw.trim();
    if (line === "") continue;
    if (!line.startsWith("#")) break;
    const colon = line.indexOf(":");
    if (colon < 0) continue;
    const name = line.slice(1, colon).trim().toLowerCase();
    if (BODY_NAMES.has(name) && !out.has(name)) out.set(name, line.slice(colon + 1).trim());
  }
  return out;
}

/** A header's raw bytes read as Latin-1 (as HTTP clients do) that are really UTF-8, read again. */
function asUtf8(text: string): string {
  if (!/[\u0080-\u00ff]/.test(text) || [...text].some((ch) => ch > "\u00ff")) return text;
  return decodeUtf8(Uint8Array.from(text, (ch) => ch.charCodeAt(0))) ?? text;
}

/**
 * The file name of a "content-disposition" value: "filename*" (RFC 5987, UTF-8 or ISO-8859-1)
 * before "filename" (quoted or a token); none when there is neither or it is blank.
 */
export function dispositionFilename(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  const params = new Map<string, string>();
  const re = /;\s*([^\s=;]+)\s*=\s*("(?:[^"\\]|\\.)*"|[^;]*)/g;
  for (let m = re.exec(value); m; m = re.exec(value)) {
    const name = m[1].toLowerCase();
    if (!params.has(name)) params.set(name, m[2].trim());
  }
  let name: string | undefined;
  const ext = params.get("filename*");
  const parts = ext === undefined ? undefined : /^([A-Za-z0-9!#$%&+^_`{}~-]+)'[^']*'(.*)$/.exec(ext);
  if (parts) {
    const charset = parts[1].toLowerCase();
    if (charset === "utf-8") name = percentDecode(parts[2]);
    else if (charset === "iso-8859-1")
      name = parts[2].replace(/%([0-9A-Fa-f]{2})/g, (_, h: string) => String.fromCharCode(parseInt(h, 16)));
  }
  if (name === undefined) {
    const plain = params.get("filename");
    if (plain !== undefined)
      name = asUtf8(plain.startsWith('"') ? plain.slice(1, -1).replace(/\\(.)/g, "$1") : plain);
  }
  name = name?.trim();
  return name ? name : undefined;
}

const LINK_SCHEMES = new Set(["http", "https", "tg"]);

/** A provider link the app may open: http, https or tg, one piece of printable text; else none. */
export function providerLink(value: string | undefined): string | undefined {
  const v = value?.trim();
  // Blanks and control characters (what "\s" leaves out of them is below a space or DEL).
  if (!v || v.length > 2048 || /\s/.test(v) || [...v].some((ch) => ch < " " || ch === "\u007f"))
    return undefined;
  const url = readAddress(v);
  if (!url || !LINK_SCHEMES.has(url.scheme)) return undefined;
  if (url.scheme !== "tg" && url.host === "") return undefined;
  return v;
}

/** Whole hours, 1 or more; anything else gives none. */
function hoursOf(value: string | undefined): number | undefined {
  const h = value === undefined ? undefined : parseInteger(value);
  return h !== undefined && h >= 1 ? h : undefined;
}

/** What the subscription gives besides the five stored members. */
export interface SubMetaExtra {
  /** Hours between silent refreshes, as the provider asks. */
  updateHours?: number;
  /** The provider's support chat or page. */
  supportUrl?: string;
  /** The subscriber's page at the provider (the "cabinet"). */
  webPageUrl?: string;
}

function extraText(obj: JsonObject, name: string): string | undefined {
  const v = obj[name];
  return typeof v === "string" ? v : undefined;
}

// Past 2^53 a number is no longer exact (400 digits even read as Infinity, stored as null): unreadable.
function decimal(text: string): number {
  return parseInteger(text) ?? 0;
}

function jsonText(obj: JsonObject, name: string): string | undefined {
  const v = obj[name];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "string")
    throw new TypeError(`"${name}" must be a string or null, got ${JSON.stringify(v)}`);
  return v;
}

function jsonInt(obj: JsonObject, name: string): number {
  const v = obj[name];
  if (v === undefined || v === null) return 0;
  if (typeof v !== "number")
    throw new TypeError(`"${name}" must be a number or null, got ${JSON.stringify(v)}`);
  return Number.isFinite(v) ? Math.trunc(v) : 0;
}

export class SubMeta {
  static readonly empty = new SubMeta(undefined, undefined, 0, 0, 0);

  readonly updateHours: number | undefined;
  readonly supportUrl: string | undefined;
  readonly webPageUrl: string | undefined;

  constructor(
    readonly title: string | undefined,
    readonly announce: string | undefined,
    /** Bytes uploaded and downloaded. */
    readonly used: number,
    /** Traffic limit in bytes; 0 when none is given. */
    readonly total: number,
    /** Seconds since 1970; 0 when none is given. */
    readonly expire: number,
    extra: SubMetaExtra = {},
  ) {
    this.updateHours = extra.updateHours;
    this.supportUrl = extra.supportUrl;
    this.webPageUrl = extra.webPageUrl;
  }

  /**
   * Reads "profile-title", "announce", "subscription-userinfo", "profile-update-interval",
   * "support-url" and "profile-web-page-url" from the headers, each from the body's comment line of
   * the same name when the header gives nothing; the title falls back to the file name of
   * "content-disposition". Never fails.
   */
  static fromHeaders(headers: HeaderMap, body = ""): SubMeta {
    const lines = body === "" ? new Map<string, string>() : bodyHeaders(body);
    const value = (name: string) => decodeHeader(header(headers, name)) ?? decodeHeader(lines.get(name));
    let used = 0;
    let total = 0;
    let expire = 0;
    const info = value("subscription-userinfo");
    if (info !== undefined) {
      for (const piece of info.split(";")) {
        const parts = piece.trim().split("=");
        if (parts.length !== 2) continue;
        const value = decimal(parts[1].trim());
        switch (parts[0].trim()) {
          case "upload":
          case "download":
            used += value;
            break;
          case "total":
            total = value;
            break;
          case "expire":
            expire = value;
            break;
        }
      }
    }
    return new SubMeta(
      value("profile-title") ?? dispositionFilename(header(headers, "content-disposition")),
      value("announce"),
      used,
      total,
      expire,
      {
        updateHours: hoursOf(value("profile-update-interval")),
        supportUrl: providerLink(value("support-url")),
        webPageUrl: providerLink(value("profile-web-page-url")),
      },
    );
  }

  /** These metadata with the three further values of their stored form (`extraJson`); never fails. */
  withExtraJson(json: unknown): SubMeta {
    if (!isJsonObject(json)) return this;
    const hours = json.updateInterval;
    return new SubMeta(this.title, this.announce, this.used, this.total, this.expire, {
      updateHours: typeof hours === "number" && Number.isInteger(hours) && hours >= 1 ? hours : undefined,
      supportUrl: providerLink(extraText(json, "supportUrl")),
      webPageUrl: providerLink(extraText(json, "webPageUrl")),
    });
  }

  /** The stored form of the three further values; none when there is none of them. */
  extraJson(): JsonObject | undefined {
    if (this.updateHours === undefined && this.supportUrl === undefined && this.webPageUrl === undefined)
      return undefined;
    return {
      updateInterval: this.updateHours ?? null,
      supportUrl: this.supportUrl ?? null,
      webPageUrl: this.webPageUrl ?? null,
    };
  }

  /** Whether `other` says all the same things. */
  sameAs(other: SubMeta): boolean {
    return (
      this.title === other.title &&
      this.announce === other.announce &&
      this.used === other.used &&
      this.total === other.total &&
      this.expire === other.expire &&
      this.updateHours === other.updateHours &&
      this.supportUrl === other.supportUrl &&
      this.webPageUrl === other.webPageUrl
    );
  }

  /** The stored JSON form; a member of the wrong type throws a TypeError. */
  static fromJson(json: unknown): SubMeta {
    if (!isJsonObject(json))
      throw new TypeError(`subscription metadata must be a JSON object, got ${JSON.stringify(json)}`);
    return new SubMeta(
      jsonText(json, "title"),
      jsonText(json, "announce"),
      jsonInt(json, "used"),
      jsonInt(json, "total"),
      jsonInt(json, "expire"),
    );
  }

  toJson(): JsonObject {
    return {
      title: this.title ?? null,
      announce: this.announce ?? null,
      used: this.used,
      total: this.total,
      expire: this.expire,
    };
  }
}
