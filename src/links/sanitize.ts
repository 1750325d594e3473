// The cleaning pass every configuration goes through before it reaches the core. Members come
// from outside, so each one is copied as an own property: "__proto__" stays a member.
import { XrayJsonModel } from "./json-model.js";
import { setOwn } from "./json.js";
import type { JsonObject, JsonValue } from "./json.js";

/** Alias member names and their canonical names, in the order they are normalised. */
const ALIASES: ReadonlyArray<readonly [string, string]> = [
  ["xHTTPSettings", "xhttpSettings"],
  ["httpUpgradeSettings", "httpupgradeSettings"],
  ["splitHTTPSettings", "splithttpSettings"],
];

/**
 * Drops null members and empty objects and arrays, removes "allowInsecure", renames the alias
 * members to their canonical names and lower-cases a text "network", at every depth.
 * Returns undefined for null and for anything that ends up empty.
 */
export function sanitizeXrayJson(value: unknown): JsonValue | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value !== "object") return value as JsonValue;
  return sanitizeComposite(value);
}

// Every configuration passes through here, so the walk checks the common cases (null members,
// plain values) before anything else.
function sanitizeComposite(value: object): JsonValue | undefined {
  if (Array.isArray(value)) return sanitizeArray(value);
  if (value instanceof XrayJsonModel) return sanitizeXrayJson(value.toJson());
  return sanitizeObject(value as { readonly [key: string]: unknown });
}

function sanitizeArray(items: readonly unknown[]): JsonValue[] | undefined {
  let out: JsonValue[] | undefined;
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    if (item === null || item === undefined) continue;
    const clean = typeof item === "object" ? sanitizeComposite(item) : (item as JsonValue);
    if (clean !== undefined) (out ??= []).push(clean);
  }
  return out;
}

function sanitizeObject(source: { readonly [key: string]: unknown }): JsonObject | undefined {
  const out: JsonObject = {};
  let moved: unknown[] | undefined;
  let count = 0;
  const keys = Object.keys(source);
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    let value = source[key];
    if (value === null || value === undefined) continue;
    switch (key) {
      case "allowInsecure":
        continue;
      case "network":
        if (typeof value === "string") value = value.toLowerCase();
        break;
      case "xHTTPSettings":
      case "httpUpgradeSettings":
      case "splitHTTPSettings": {
        // An alias moves to the end under its canonical name, unless that name is already there.
        const index = ALIASES.findIndex(([alias]) => alias === key);
        if (!Object.prototype.hasOwnProperty.call(source, ALIASES[index][1]))
          (moved ??= [undefined, undefined, undefined])[index] = value;
        continue;
      }
    }
    const clean = typeof value === "object" ? sanitizeComposite(value as object) : (value as JsonValue);
    if (clean === undefined) continue;
    if (key === "__proto__") setOwn(out, key, clean);
    else out[key] = clean;
    count++;
  }
  if (moved !== undefined) {
    for (let i = 0; i < ALIASES.length; i++) {
      const clean = sanitizeXrayJson(moved[i]);
      if (clean !== undefined) {
        setOwn(out, ALIASES[i][1], clean);
        count++;
      }
    }
  }
  return count > 0 ? out : undefined;
}
