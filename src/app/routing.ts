// Routing around the tunnel: app bypass, direct rules for Russian services, relay entries.
import { isJsonObject, parseInteger } from "../links/index.js";
import type { JsonObject } from "../links/index.js";
import { build } from "./build-values.js";
import { now } from "./clock.js";
import type { KV } from "./kv.js";
import { ServerLink } from "./server-link.js";
import { VpnState } from "./state.js";
import type { AppDeps } from "./state.js";
import { withTimeout } from "./timeout.js";

/** What the app bypass reads to build a start's list of excluded apps. */
export interface BypassSource {
  readonly bypass: ReadonlySet<string>;
  readonly bypassRu: boolean;
  readonly deps: Pick<AppDeps, "deviceServices">;
}

/** The slice of the controller that routing reads and writes. */
export interface RoutingContext extends BypassSource {
  readonly deps: Pick<AppDeps, "deviceServices" | "http">;
  readonly kv: KV | undefined;
  bypassDirty: boolean;
  readonly state: VpnState;
  readonly busy: boolean;
  readonly reconnecting: boolean;
  relayFetchedAt: number | undefined;
  reconnect(): Promise<void>;
}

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
export function ruDomains(): string[] {
  return ["domain:ru", "domain:su", "domain:xn--p1ai", ...build.serviceDomains];
}

/** The end of a relayed entry's name. */
export const RELAY_MARK = " · РФ";
export const RELAY_DOC_PATH = "/static/relay.json";
export const RELAY_FETCH_TIMEOUT_MS = 5000;
export const RELAY_REFETCH_MS = 300_000;

// --- App bypass ---

/** The packages to keep out of the tunnel before the device filters them: the user's, then ruApps. */
export function bypassSet(c: Pick<BypassSource, "bypass" | "bypassRu">): Set<string> {
  const set = new Set(c.bypass);
  if (c.bypassRu) for (const p of ruApps) set.add(p);
  return set;
}

/** The members of `pkgs` installed on the device; an empty list on any failure or after 5 s. */
export async function installedOnly(c: Pick<BypassSource, "deps">, pkgs: Set<string>): Promise<string[]> {
  if (pkgs.size === 0) return [];
  try {
    return await c.deps.deviceServices.filter(pkgs);
  } catch {
    return [];
  }
}

/** The `blockedApps` list of a start: the app itself first, then the installed bypassed apps. */
export async function blockedApps(c: BypassSource): Promise<string[]> {
  return [build.packageId, ...(await installedOnly(c, bypassSet(c)))];
}

/** Restarts a running tunnel once for a batch of bypass changes. */
export function applyBypass(
  c: Pick<RoutingContext, "bypassDirty" | "state" | "busy" | "reconnecting" | "reconnect">,
): void {
  if (!c.bypassDirty) return;
  c.bypassDirty = false;
  if (c.state === VpnState.on && !c.busy && !c.reconnecting) void c.reconnect();
}

// --- Direct rules ---

/**
 * The configuration with Russian domains sent through a "freedom" outbound and sniffing on where an
 * inbound has none. Existing members keep their order; anything unreadable returns the text unchanged.
 */
export function withDirectRules(config: string): string {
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
    rules.unshift({ type: "field", domain: ruDomains(), outboundTag: "direct" });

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

interface RelayTable {
  host: string;
  map: ReadonlyMap<string, number>;
}

// Process-wide; read lazily so that build values set at start are the ones used.
let table: RelayTable | undefined;

function current(): RelayTable {
  if (!table) {
    table = {
      host: build.relayHost,
      map: new Map(build.relayTable.map((e) => [e.server, e.port] as const)),
    };
  }
  return table;
}

/** The host that relayed entries connect to. */
export function relayHost(): string {
  return current().host;
}

/** Server "host:port" to the port on the relay host that forwards to it. */
export function relayMap(): ReadonlyMap<string, number> {
  return current().map;
}

/** Back to the table of the build (tests, and hosts that override build values late). */
export function resetRelayTable(): void {
  table = undefined;
}

/** Integers, as numbers or as decimal text; fractions, blanks and other text give none. */
function intOf(v: unknown): number | undefined {
  return typeof v === "number" || typeof v === "string" ? parseInteger(String(v)) : undefined;
}

const RELAY_HOST_RE = /^[A-Za-z0-9.-]{3,100}$/;

/** Installs a relay document when it is valid; true when the table differs from the one before. */
export function applyRelay(doc: unknown): boolean {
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
  const old = current();
  let changed = host !== old.host || taken.size !== old.map.size;
  if (!changed) {
    for (const [key, port] of taken) {
      if (old.map.get(key) !== port) {
        changed = true;
        break;
      }
    }
  }
  table = { host, map: taken };
  return changed;
}

function revOf(doc: JsonObject): number {
  return intOf(doc.rev) ?? 0;
}

async function fetchRelayDoc(
  c: Pick<RoutingContext, "deps">,
  origin: string,
): Promise<JsonObject | undefined> {
  try {
    const res = await withTimeout(
      c.deps.http.request({ method: "GET", url: origin + RELAY_DOC_PATH, timeoutMs: RELAY_FETCH_TIMEOUT_MS }),
      RELAY_FETCH_TIMEOUT_MS,
    );
    if (res.status !== 200) return undefined;
    const doc: unknown = JSON.parse(res.body);
    return isJsonObject(doc) ? doc : undefined;
  } catch {
    return undefined;
  }
}

/** Fetches the relay document from both origins, at most once per 300 s, and keeps the newest valid one. */
export async function updateRelayMap(
  c: Pick<RoutingContext, "deps" | "kv" | "relayFetchedAt">,
): Promise<void> {
  const at = c.relayFetchedAt;
  if (at !== undefined && now() - at < RELAY_REFETCH_MS) return;
  c.relayFetchedAt = now();
  const docs = await Promise.all(build.relayOrigins.map((o) => fetchRelayDoc(c, o)));
  let best: JsonObject | undefined;
  for (const d of docs) {
    if (d && (best === undefined || revOf(d) > revOf(best))) best = d;
  }
  if (best && applyRelay(best) && c.kv) {
    try {
      await c.kv.setString("relay", JSON.stringify(best));
    } catch {
      // The table is in force; only the cache is stale.
    }
  }
}

/** Restores the last accepted relay document from the store; anything unreadable is ignored. */
export async function loadRelayCache(c: Pick<RoutingContext, "kv">): Promise<void> {
  try {
    const text = c.kv?.getString("relay");
    if (text) applyRelay(JSON.parse(text));
  } catch {
    // The built-in table stays.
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
export function withRelays(links: readonly ServerLink[]): ServerLink[] {
  const { host: rHost, map } = current();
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
