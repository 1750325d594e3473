// The store's keys, each with the kind of value kept under it: the one place a key's name and kind
// are written. Every read and write of the store is checked against this table.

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
}

export type PlatformOnlyKey = keyof PlatformOnlySchema;
