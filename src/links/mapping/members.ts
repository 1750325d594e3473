// Readers for the members of Clash proxies and sing-box outbounds. They never throw: a member that
// is missing or of an unusable type reads as undefined, and the mapper then skips the entry.
import { parseInteger } from "../codec.js";
import { isJsonObject, setOwn } from "../json.js";
import type { JsonObject, JsonValue } from "../json.js";

export type Member = JsonValue | undefined;

/** A mapper to a share link, or to a whole Xray configuration; undefined for an entry it cannot map. */
export type LinkMapper = (entry: JsonObject) => string | undefined;
export type ConfigMapper = (entry: JsonObject) => JsonObject | undefined;

/** The text form of a value: numbers in decimal, null as "", objects and arrays as compact JSON. */
export function textForm(value: JsonValue): string {
  if (typeof value === "string") return value;
  if (value === null) return "";
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    // Nesting too deep to write.
    return "";
  }
}

/** Integers written as text go through the library's one reader, which refuses fractions. */
export const parseIntText = parseInteger;

function own(obj: JsonObject | undefined, key: string): Member {
  return obj !== undefined && Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
}

/** The entry's kind: its "type" text member in lower case, "" without one. */
export function entryType(entry: JsonObject): string {
  return (textMember(entry, "type") ?? "").toLowerCase();
}

export function textMember(obj: JsonObject | undefined, key: string): string | undefined {
  const v = own(obj, key);
  if (v === undefined || v === null) return undefined;
  const t = textForm(v);
  return t === "" ? undefined : t;
}

function intOf(v: Member): number | undefined {
  if (v === undefined) return undefined;
  if (typeof v === "number" && Number.isSafeInteger(v)) return v;
  return parseIntText(textForm(v));
}

export function intMember(obj: JsonObject | undefined, key: string): number | undefined {
  return intOf(own(obj, key));
}

export function boolMember(obj: JsonObject | undefined, key: string): boolean | undefined {
  const v = own(obj, key);
  if (typeof v === "boolean") return v;
  if (typeof v === "string") return v.toLowerCase() === "true";
  return undefined;
}

export function objectMember(obj: JsonObject | undefined, key: string): JsonObject | undefined {
  const v = own(obj, key);
  return isJsonObject(v) ? v : undefined;
}

/** An array joined with ","; any other value as text. */
export function textOrList(obj: JsonObject | undefined, key: string): string | undefined {
  const v = own(obj, key);
  if (v === undefined || v === null) return undefined;
  const t = Array.isArray(v) ? v.map(textForm).join(",") : textForm(v);
  return t === "" ? undefined : t;
}

export function listOfTexts(obj: JsonObject | undefined, key: string): string[] | undefined {
  const v = own(obj, key);
  let list: string[];
  if (Array.isArray(v)) {
    list = v.map(textForm).filter((t) => t !== "");
  } else if (typeof v === "string") {
    const t = v.trim();
    list = t.includes(",")
      ? t
          .split(",")
          .map((p) => p.trim())
          .filter((p) => p !== "")
      : t === ""
        ? []
        : [t];
  } else {
    return undefined;
  }
  return list.length > 0 ? list : undefined;
}

export function firstText(obj: JsonObject | undefined, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const t = textMember(obj, key);
    if (t !== undefined) return t;
  }
  return undefined;
}

export function firstInt(obj: JsonObject | undefined, keys: readonly string[]): number | undefined {
  for (const key of keys) {
    const v = own(obj, key);
    if (v === null || v === undefined) continue;
    const n = intOf(v);
    if (n !== undefined) return n;
  }
  return undefined;
}

/** Member names and values as text, without null and empty values; undefined when nothing is left. */
export function stringMap(value: Member): JsonObject | undefined {
  if (!isJsonObject(value)) return undefined;
  const out: JsonObject = {};
  let any = false;
  for (const [k, v] of Object.entries(value)) {
    if (v === null) continue;
    const t = textForm(v);
    if (t === "") continue;
    setOwn(out, k, t);
    any = true;
  }
  return any ? out : undefined;
}

export function headersWithoutHost(headers: JsonObject | undefined): JsonObject | undefined {
  if (headers === undefined) return undefined;
  const out: JsonObject = {};
  let any = false;
  for (const [k, v] of Object.entries(headers)) {
    if (k.toLowerCase() === "host") continue;
    setOwn(out, k, v);
    any = true;
  }
  return any ? out : undefined;
}

export function extraWithHeaders(headers: JsonObject | undefined): string | undefined {
  if (headers === undefined || Object.keys(headers).length === 0) return undefined;
  return JSON.stringify({ headers });
}

/** Query pairs in insertion order; a key may appear once. */
export type Query = Array<[string, string]>;

export function addIfPresent(query: Query, key: string, value: string | undefined): void {
  if (value !== undefined && value !== "") query.push([key, value]);
}
