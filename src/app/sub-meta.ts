// The subscription's title, announcement, traffic figures and expiry, read from the response
// headers of the subscription server and kept in the store as JSON.
import { isJsonObject, parseInteger } from "../links/index.js";
import type { JsonObject } from "../links/index.js";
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

  constructor(
    readonly title: string | undefined,
    readonly announce: string | undefined,
    /** Bytes uploaded and downloaded. */
    readonly used: number,
    /** Traffic limit in bytes; 0 when none is given. */
    readonly total: number,
    /** Seconds since 1970; 0 when none is given. */
    readonly expire: number,
  ) {}

  /** Reads "profile-title", "announce" and "subscription-userinfo"; never fails. */
  static fromHeaders(headers: HeaderMap): SubMeta {
    let used = 0;
    let total = 0;
    let expire = 0;
    const info = header(headers, "subscription-userinfo");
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
      decodeHeader(header(headers, "profile-title")),
      decodeHeader(header(headers, "announce")),
      used,
      total,
      expire,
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
