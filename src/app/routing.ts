// Routing around the tunnel: app bypass, direct rules for Russian services, relay entries.
import { isJsonObject, parseInteger } from "../links/index.js";
import type { JsonObject } from "../links/index.js";
import type { HttpPort } from "../platform/ports.js";
import type { AppState } from "./app-state.js";
import { DEFAULT_BUILD } from "./build-values.js";
import type { BuildValues } from "./build-values.js";
import { now } from "./clock.js";
import type { DeviceServices } from "./device-services.js";
import type { KV } from "./kv.js";
import { ServerLink } from "./server-link.js";
import { VpnState } from "./state.js";
import type { Store } from "./store.js";
import { withTimeout } from "./timeout.js";

/** Russian apps kept out of the tunnel while the bypass-Russian switch is on. */
export const ruApps: readonly string[] = [
  "ru.oneme.app",
  "ru.sberbankmobile",
  "ru.ozon.app.android",
  "com.wildberries.ru",
  "com.vkontakte.android",
  "com.vk.vkvideo",
  "ru.yandex.searchplugin",
  "ru.yandex.yandexmaps",
  "ru.yandex.yandexnavi",
  "ru.yandex.taxi",
  "ru.yandex.mail",
  "ru.yandex.music",
  "ru.yandex.disk",
  "ru.yandex.eda",
  "ru.beru.android",
  "ru.kinopoisk",
  "ru.rostel",
  "ru.dublgis.dgismobile",
  "com.lknpd.mobile",
];

/** The domains of the direct rule: the three Russian top-level domains, then the build's services. */
export function ruDomains(serviceDomains: readonly string[] = DEFAULT_BUILD.serviceDomains): string[] {
  return ["domain:ru", "domain:su", "domain:xn--p1ai", ...serviceDomains];
}

/** The end of a relayed entry's name. */
export const RELAY_MARK = " · РФ";
export const RELAY_DOC_PATH = "/static/relay.json";
export const RELAY_FETCH_TIMEOUT_MS = 5000;
export const RELAY_REFETCH_MS = 300_000;

// --- App bypass ---

/** The user's choice of what goes around the tunnel. */
export type BypassChoice = Pick<AppState, "bypass" | "bypassRu">;

/** The packages to keep out of the tunnel before the device filters them: the user's, then ruApps. */
export function bypassSet(c: BypassChoice): Set<string> {
  const set = new Set(c.bypass);
  if (c.bypassRu) for (const p of ruApps) set.add(p);
  return set;
}

/** The members of `pkgs` installed on the device; an empty list on any failure or after 5 s. */
export async function installedOnly(
  device: Pick<DeviceServices, "filter">,
  pkgs: ReadonlySet<string>,
): Promise<string[]> {
  if (pkgs.size === 0) return [];
  try {
    return await device.filter(pkgs);
  } catch {
    return [];
  }
}

/** The `blockedApps` list of a start: the app itself first, then the installed bypassed apps. */
export async function blockedApps(
  device: Pick<DeviceServices, "filter">,
  choice: BypassChoice,
  packageId: string = DEFAULT_BUILD.packageId,
): Promise<string[]> {
  return [packageId, ...(await installedOnly(device, bypassSet(choice)))];
}

// --- Direct rules ---

/**
 * The configuration with Russian domains sent through a "freedom" outbound and sniffing on where an
 * inbound has none. Existing members keep their order; anything unreadable returns the text unchanged.
 */
export function withDirectRules(config: string, domains: readonly string[] = ruDomains()): string {
  try {
    // JSON.parse keeps a "__proto__" member as an own property; only fixed member names are set below.
    const doc: unknown = JSON.parse(config);
    if (!isJsonObject(doc)) return config;

    const outbounds = doc.outbounds ?? [];
    if (!Array.isArray(outbounds)) return config;
    if (!outbounds.some((o) => isJsonObject(o) && o.tag === "direct")) {
      outbounds.push({ protocol: "freedom", tag: "direct" });
    }

    const routing = doc.routing ?? {};
    if (!isJsonObject(routing)) return config;
    const rules = routing.rules ?? [];
    if (!Array.isArray(rules)) return config;
    rules.unshift({ type: "field", domain: [...domains], outboundTag: "direct" });

    const inbounds = doc.inbounds;
    if (Array.isArray(inbounds)) {
      for (const ib of inbounds) {
        if (isJsonObject(ib) && (ib.sniffing === undefined || ib.sniffing === null)) {
          ib.sniffing = { enabled: true, destOverride: ["http", "tls", "quic"] };
        }
      }
    }

    doc.outbounds = outbounds;
    routing.rules = rules;
    doc.routing = routing;
    return JSON.stringify(doc);
  } catch {
    return config;
  }
}

// --- Relays ---

/** Integers, as numbers or as decimal text; fractions, blanks and other text give none. */
function intOf(v: unknown): number | undefined {
  return typeof v === "number" || typeof v === "string" ? parseInteger(String(v)) : undefined;
}

const RELAY_HOST_RE = /^[A-Za-z0-9.-]{3,100}$/;

/** The relay host and the table of servers it forwards to: the build's, until a document replaces it. */
export class RelayTable {
  private current: { host: string; map: ReadonlyMap<string, number> };

  constructor(build: Pick<BuildValues, "relayHost" | "relayTable"> = DEFAULT_BUILD) {
    this.current = {
      host: build.relayHost,
      map: new Map(build.relayTable.map((e) => [e.server, e.port] as const)),
    };
  }

  /** The host that relayed entries connect to. */
  get host(): string {
    return this.current.host;
  }

  /** Server "host:port" to the port on the relay host that forwards to it. */
  get map(): ReadonlyMap<string, number> {
    return this.current.map;
  }

  /** Installs a relay document when it is valid; true when the table differs from the one before. */
  apply(doc: unknown): boolean {
    if (!isJsonObject(doc)) return false;
    const host = doc.host;
    if (typeof host !== "string" || !RELAY_HOST_RE.test(host)) return false;
    const map = doc.map;
    if (!isJsonObject(map)) return false;
    const taken = new Map<string, number>();
    for (const key of Object.keys(map)) {
      const port = intOf(map[key]);
      if (port !== undefined && port >= 1 && port <= 65535) taken.set(key, port);
    }
    if (taken.size < 5) return false;
    const old = this.current;
    let changed = host !== old.host || taken.size !== old.map.size;
    if (!changed) {
      for (const [key, port] of taken) {
        if (old.map.get(key) !== port) {
          changed = true;
          break;
        }
      }
    }
    // An unchanged table stays the same object: what was read under it need not be read again.
    if (changed) this.current = { host, map: taken };
    return changed;
  }
}

function revOf(doc: JsonObject): number {
  return intOf(doc.rev) ?? 0;
}

async function fetchRelayDoc(http: HttpPort, origin: string): Promise<JsonObject | undefined> {
  try {
    const res = await withTimeout(
      http.request({ method: "GET", url: origin + RELAY_DOC_PATH, timeoutMs: RELAY_FETCH_TIMEOUT_MS }),
      RELAY_FETCH_TIMEOUT_MS,
    );
    if (res.status !== 200) return undefined;
    const doc: unknown = JSON.parse(res.body);
    return isJsonObject(doc) ? doc : undefined;
  } catch {
    return undefined;
  }
}

export function isRelayed(entry: { readonly name: string }): boolean {
  return entry.name.endsWith(RELAY_MARK);
}

// Lists are replaced whole, never edited in place, so the answer holds for as long as the list
// lives; the screens ask once per entry on every redraw.
const relayedLists = new WeakMap<readonly object[], boolean>();

export function hasRelays(links: readonly { readonly name: string }[]): boolean {
  let known = relayedLists.get(links);
  if (known === undefined) relayedLists.set(links, (known = links.some(isRelayed)));
  return known;
}

/**
 * The list followed by a copy of every vless entry whose server the relay table lists, pointed at the
 * relay host and named with the relay mark.
 */
export function withRelays(links: readonly ServerLink[], table: RelayTable): ServerLink[] {
  const rHost = table.host;
  const map = table.map;
  const out: ServerLink[] = [...links];
  for (const e of links) {
    // A whole configuration has no link to point elsewhere.
    if (e.protocol !== "vless" || e.isConfig || !e.host || e.port === undefined) continue;
    const r = map.get(`${e.host}:${e.port}`);
    if (r === undefined) continue;
    const hash = e.raw.indexOf("#");
    const base = hash < 0 ? e.raw : e.raw.slice(0, hash);
    const needle = `@${e.host}:${e.port}`;
    const at = base.indexOf(needle);
    if (at < 0) continue;
    const link =
      base.slice(0, at) +
      `@${rHost}:${r}` +
      base.slice(at + needle.length) +
      "#" +
      encodeURIComponent(e.name + RELAY_MARK);
    out.push(ServerLink.parse(link, out.length + 1));
  }
  return out;
}

/** What routing reads and whom it asks. */
export interface RoutingDeps {
  readonly store: Store<AppState>;
  /** The open settings store, once start-up has opened it. */
  readonly attached: { readonly kv: KV | undefined };
  readonly http: HttpPort;
  readonly deviceServices: Pick<DeviceServices, "filter">;
  readonly build: Pick<
    BuildValues,
    "packageId" | "relayHost" | "relayTable" | "relayOrigins" | "serviceDomains"
  >;
  /** Restarts a running tunnel on the selected entry. */
  readonly restart: { reconnect(): Promise<void> };
}

/**
 * The bypass settings (`bypass`, `bypassRu`) and what a start routes around the tunnel; the relay
 * table and its document.
 */
export class RoutingService {
  readonly relays: RelayTable;
  private dirty = false;
  private fetchedAt: number | undefined = undefined;

  constructor(private readonly d: RoutingDeps) {
    this.relays = new RelayTable(d.build);
  }

  /** The bypass settings changed since they were last applied. */
  get bypassDirty(): boolean {
    return this.dirty;
  }

  /** When the relay document was last asked for. */
  get relayFetchedAt(): number | undefined {
    return this.fetchedAt;
  }

  private get s(): AppState {
    return this.d.store.getSnapshot();
  }

  /** Adds or removes one package, stores the set and marks it changed; applied when the page is left. */
  async setBypass(pkg: string, on: boolean): Promise<void> {
    const next = new Set(this.s.bypass);
    if (on) next.add(pkg);
    else next.delete(pkg);
    this.dirty = true;
    this.d.store.set({ bypass: next });
    const kv = this.d.attached.kv;
    if (kv) await kv.setString("bypass", [...next].join(","));
  }

  /** Stores the switch and applies it to a running tunnel at once. */
  async setBypassRu(on: boolean): Promise<void> {
    this.dirty = true;
    const kv = this.d.attached.kv;
    if (kv) await kv.setBool("bypassRu", on);
    // The switch and the restart it begins are one step.
    this.d.store.batch(() => {
      this.d.store.set({ bypassRu: on });
      this.applyBypass();
    });
  }

  /** Restarts a running tunnel once for a batch of bypass changes. */
  applyBypass(): void {
    if (!this.dirty) return;
    this.dirty = false;
    const s = this.s;
    if (s.state === VpnState.on && !s.busy && !s.reconnecting) void this.d.restart.reconnect();
  }

  installedOnly(pkgs: ReadonlySet<string>): Promise<string[]> {
    return installedOnly(this.d.deviceServices, pkgs);
  }

  /** The apps a start keeps out of the tunnel: the app itself, then the installed bypassed ones. */
  blockedApps(): Promise<string[]> {
    return blockedApps(this.d.deviceServices, this.s, this.d.build.packageId);
  }

  /** The configuration a start hands the core: with the direct rules while Russian services go direct. */
  route(config: string): string {
    return this.s.bypassRu ? withDirectRules(config, ruDomains(this.d.build.serviceDomains)) : config;
  }

  withRelays(links: readonly ServerLink[]): ServerLink[] {
    return withRelays(links, this.relays);
  }

  /** The table in force: a new map whenever a document changes it. */
  get relayTable(): unknown {
    return this.relays.map;
  }

  /** Fetches the relay document from both origins, at most once per 300 s, and keeps the newest valid one. */
  async updateRelayMap(): Promise<void> {
    const at = this.fetchedAt;
    if (at !== undefined && now() - at < RELAY_REFETCH_MS) return;
    this.fetchedAt = now();
    const docs = await Promise.all(this.d.build.relayOrigins.map((o) => fetchRelayDoc(this.d.http, o)));
    let best: JsonObject | undefined;
    for (const doc of docs) {
      if (doc && (best === undefined || revOf(doc) > revOf(best))) best = doc;
    }
    const kv = this.d.attached.kv;
    if (best && this.relays.apply(best) && kv) {
      try {
        await kv.setString("relay", JSON.stringify(best));
      } catch {
        // The table is in force; only the cache is stale.
      }
    }
  }

  /** Restores the last accepted relay document from the store; anything unreadable is ignored. */
  loadRelayCache(): void {
    try {
      const text = this.d.attached.kv?.getString("relay");
      if (text) this.relays.apply(JSON.parse(text));
    } catch {
      // The built-in table stays.
    }
  }
}
