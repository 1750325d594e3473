// Values of the standard message codec as JSON text frames, shared by the host and the page.
// JSON has no byte arrays and no non-finite numbers, and an object could look like the tags, so:
//   bytes                     -> {"$bytes": base64}
//   NaN, Infinity, -Infinity  -> {"$num": "NaN" | "Infinity" | "-Infinity"}
//   a map with a "$" key      -> {"$map": [[key, value], ...]}
// Everything else is written as it is.

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

const MAX_DEPTH = 64;

export function encodeValue(value: unknown, depth = 0): unknown {
  if (depth > MAX_DEPTH) throw new TypeError("value nested too deeply");
  if (value === undefined || value === null) return null;
  if (typeof value === "number") return Number.isFinite(value) ? value : { $num: String(value) };
  if (typeof value === "string" || typeof value === "boolean") return value;
  if (value instanceof Uint8Array) return { $bytes: toBase64(value) };
  if (value instanceof ArrayBuffer) return { $bytes: toBase64(new Uint8Array(value)) };
  if (Array.isArray(value)) return value.map((v) => encodeValue(v, depth + 1));
  if (value instanceof Map)
    return { $map: [...value].map(([k, v]) => [String(k), encodeValue(v, depth + 1)]) };
  if (typeof value === "object") {
    const entries = Object.entries(value as Record<string, unknown>);
    if (entries.some(([k]) => k.startsWith("$")))
      return { $map: entries.map(([k, v]) => [k, encodeValue(v, depth + 1)]) };
    const out: Record<string, unknown> = {};
    for (const [k, v] of entries) setOwn(out, k, encodeValue(v, depth + 1));
    return out;
  }
  throw new TypeError(`not a codec value: ${typeof value}`);
}

function setOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  // A "__proto__" member stays a member.
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

export function decodeValue(value: unknown, depth = 0): unknown {
  if (depth > MAX_DEPTH) throw new TypeError("value nested too deeply");
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map((v) => decodeValue(v, depth + 1));
  const obj = value as Record<string, unknown>;
  const keys = Object.keys(obj);
  if (keys.length === 1 && keys[0] === "$bytes" && typeof obj.$bytes === "string")
    return fromBase64(obj.$bytes);
  if (keys.length === 1 && keys[0] === "$num" && typeof obj.$num === "string") return Number(obj.$num);
  if (keys.length === 1 && keys[0] === "$map" && Array.isArray(obj.$map)) {
    const out: Record<string, unknown> = {};
    for (const pair of obj.$map) {
      if (!Array.isArray(pair) || pair.length !== 2 || typeof pair[0] !== "string")
        throw new TypeError("bad $map entry");
      setOwn(out, pair[0], decodeValue(pair[1], depth + 1));
    }
    return out;
  }
  if (keys.some((k) => k.startsWith("$"))) throw new TypeError(`unknown tag in ${keys.join(", ")}`);
  const out: Record<string, unknown> = {};
  for (const k of keys) setOwn(out, k, decodeValue(obj[k], depth + 1));
  return out;
}

/** An error carried as data: `{code, message, details}`. */
export interface WireError {
  code: string;
  message: string;
  details?: unknown;
}

/** The frames of the bridge, page to host. */
export type ClientFrame =
  | { id: number; channel: string; method: string; args?: unknown }
  | { id: number; listen: string; args?: unknown }
  | { cancel: number };

/** The frames of the bridge, host to page. */
export type HostFrame =
  | { id: number | null; result?: unknown; error?: WireError }
  | { event: number; value?: unknown; error?: WireError; done?: true };

/** The channels of the host's own services, beside the device's channels. */
export const HOST_CHANNELS = {
  device: "norvale.host/device",
  http: "norvale.host/http",
  tcp: "norvale.host/tcp",
  interfaces: "norvale.host/interfaces",
  prefs: "norvale.host/prefs",
  httpServer: "norvale.host/http-server",
  clipboard: "norvale.host/clipboard",
  url: "norvale.host/url",
} as const;
