// The cleaning pass every configuration goes through before it reaches the core. Members come
// from outside, so each one is copied as an own property: "__proto__" stays a member.
import { XrayJsonModel } from "./config-model.js";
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
  if (value instanceof XrayJsonModel) return sanitizeXrayJson(value.toJson());
  if (Array.isArray(value)) return sanitizeArray(value);
  return sanitizeObject(value as { readonly [key: string]: unknown });
}

function sanitizeArray(items: readonly unknown[]): JsonValue[] | undefined {
  const out: JsonValue[] = [];
  for (let i = 0; i < items.length; i++) {
    const item = sanitizeXrayJson(items[i]);
    if (item !== undefined) out.push(item);
  }
  return out.length > 0 ? out : undefined;
}

function sanitizeObject(source: { readonly [key: string]: unknown }): JsonObject | undefined {
  const out: JsonObject = {};
  let moved: unknown[] | undefined;
  let count = 0;
  for (const key of Object.keys(source)) {
    let value = source[key];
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
    const clean = sanitizeXrayJson(value);
    if (clean !== undefined) {
      setOwn(out, key, clean);
      count++;
    }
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
