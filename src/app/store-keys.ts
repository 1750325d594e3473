// The store's keys, each with the kind of value kept under it: the one place a key's name and kind
// are written. Every read and write of the store is checked against this table. Beside it, how
// start-up reads the settings back and what each one is when missing.
import { SubMeta } from "./sub-meta.js";

export interface StoreSchema {
  /** The subscription address or the pasted key text. */
  src: string;
  /** The last loaded subscription body, or the key text itself. */
  cache: string;
  /** The JSON form of the subscription metadata. */
  meta: string;
  /**
   * The JSON form of what the subscription gives beyond "meta"'s five fixed members: the refresh
   * interval in hours and the provider's support and web page links ({"updateInterval",
   * "supportUrl", "webPageUrl"}, each null when not given); absent when none is given. Headers give
   * them, so the cached body alone cannot bring them back at the next start.
   */
  metaExtra: string;
  /** Milliseconds since 1970 of the last successful load; an integer. */
  updatedAt: number;
  /** The key of the selected entry. */
  selRaw: string;
  /** Package identifiers joined with ",". */
  bypass: string;
  bypassRu: boolean;
  autoUpdate: boolean;
  pingOnStart: boolean;
  hideDirectOnMobile: boolean;
  /** 16 lower-case hexadecimal digits. */
  hwid: string;
  /** The JSON form of the last accepted relay document. */
  relay: string;
}

export type StoreKey = keyof StoreSchema;

/** The keys of a schema whose values are of type `V`. */
export type KeysOf<S, V> = { [K in keyof S & string]: S[K] extends V ? K : never }[keyof S & string];

/** What deleting the subscription removes, in this order; settings, "hwid" and "relay" stay. */
export const SUBSCRIPTION_KEYS = [
  "src",
  "cache",
  "meta",
  "updatedAt",
  "selRaw",
] as const satisfies readonly StoreKey[];

/** Written only for a provider that sends them, after the subscription's own keys; removed with them. */
export const PROVIDER_EXTRA_KEYS = ["metaExtra"] as const satisfies readonly StoreKey[];

/** Keys kept directly in the platform preferences store, never through the store above. */
export interface PlatformOnlySchema {
  /** The palette index, 0 to 4. */
  theme: number;
  introSeen: boolean;
  /** The update build the user put off with «Позже», and when: "70:1766000000000". */
  updateLater: string;
}

export type PlatformOnlyKey = keyof PlatformOnlySchema;

/** What start-up reads the store through. */
export interface StoreReader {
  getString(key: KeysOf<StoreSchema, string>): string | undefined;
  getBool(key: KeysOf<StoreSchema, boolean>): boolean | undefined;
  getInt(key: KeysOf<StoreSchema, number>): number | undefined;
}

/** The settings and the subscription's metadata as start-up restores them, each at its default when missing. */
export interface StoredSettings {
  bypassRu: boolean;
  bypass: ReadonlySet<string>;
  source: string;
  autoUpdate: boolean;
  pingOnStart: boolean;
  hideDirectOnMobile: boolean;
  updatedAt: number | undefined;
  meta: SubMeta;
}

export const STORE_DEFAULTS: Readonly<StoredSettings> = Object.freeze({
  bypassRu: true,
  bypass: new Set<string>(),
  source: "",
  autoUpdate: true,
  pingOnStart: true,
  hideDirectOnMobile: false,
  updatedAt: undefined,
  meta: SubMeta.empty,
});

/**
 * Decodes the stored settings in three groups, each stopping at its first failure and keeping what it
 * read before it: the routing settings (silently), the plain settings ("prefs: " and the error), the
 * metadata ("meta: " and the error) with the provider's extras.
 */
export function readStoredSettings(kv: StoreReader, say: (line: string) => void): StoredSettings {
  const out: StoredSettings = { ...STORE_DEFAULTS };
  try {
    out.bypassRu = kv.getBool("bypassRu") ?? true;
    const bypass = kv.getString("bypass");
    if (bypass) out.bypass = new Set(bypass.split(",").filter((s) => s !== ""));
  } catch {
    // Routing settings keep their defaults.
  }
  try {
    out.source = kv.getString("src") ?? "";
    out.autoUpdate = kv.getBool("autoUpdate") ?? true;
    out.pingOnStart = kv.getBool("pingOnStart") ?? true;
    out.hideDirectOnMobile = kv.getBool("hideDirectOnMobile") ?? false;
    const at = kv.getInt("updatedAt");
    if (at !== undefined) out.updatedAt = at;
  } catch (e) {
    say(`prefs: ${String(e)}`);
  }
  const metaText = kv.getString("meta");
  if (metaText !== undefined) {
    try {
      out.meta = SubMeta.fromJson(JSON.parse(metaText));
    } catch (e) {
      say(`meta: ${String(e)}`);
    }
  }
  const extraText = kv.getString("metaExtra");
  if (extraText !== undefined) {
    try {
      out.meta = out.meta.withExtraJson(JSON.parse(extraText));
    } catch (e) {
      say(`meta: ${String(e)}`);
    }
  }
  return out;
}
