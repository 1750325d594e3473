// Subscription sources: adding, refreshing, clearing and loading, with the race of the address
// against its mirrors.
import type { HttpResponse } from "../platform/ports.js";
import { build } from "./build-values.js";
import { firstChars } from "./chars.js";
import { hms, now } from "./clock.js";
import { DeviceLimitError, deviceLimitHeader } from "./device-limit.js";
import { extractLinks, skipCounter } from "./extract.js";
import { friendlyError } from "./friendly-error.js";
import type { KV } from "./kv.js";
import type { Notifier } from "./observable.js";
import { withRelays } from "./routing.js";
import { firstConnectable } from "./server-link.js";
import type { ServerLink } from "./server-link.js";
import { VpnState, requireCore } from "./state.js";
import type { AppDeps, CoreApi } from "./state.js";
import { PROVIDER_EXTRA_KEYS, SUBSCRIPTION_KEYS } from "./store-keys.js";
import { SubMeta } from "./sub-meta.js";
import { withTimeout } from "./timeout.js";
import { oneShot } from "./timers.js";
import type { Timer } from "./timers.js";

/** The slice of the controller that loading reads and writes. */
export interface LoadingContext extends Pick<Notifier, "notify"> {
  readonly deps: Pick<AppDeps, "http" | "random" | "device">;
  readonly kv: KV | undefined;
  /** Grows at every `clearAll` (and at dispose): a load begun earlier then writes and shows nothing. */
  loadEpoch: number;
  source: string;
  links: ServerLink[];
  selected: number;
  meta: SubMeta;
  updatedAt: number | undefined;
  readonly pings: Map<number, number>;
  loading: boolean;
  error: string | undefined;
  readonly log: string[];
  readonly state: VpnState;
  readonly vless: CoreApi | undefined;
  ev(text: string): void;
  /** Fetches the relay document when the last fetch is old enough. */
  updateRelayMap(): Promise<void>;
  /** Starts the provider's refresh interval anew for the subscription now in force. */
  scheduleRefresh(): void;
}

/** What the provider's refresh interval reads and writes. */
export interface RefreshTimerContext {
  readonly disposed: boolean;
  readonly autoUpdate: boolean;
  readonly source: string;
  readonly meta: SubMeta;
  readonly loading: boolean;
  refreshTimer: Timer | undefined;
  refresh(options: { silent?: boolean }): Promise<string | undefined>;
}

/** What the subscription request's headers read. */
type HeaderSource = Pick<LoadingContext, "kv" | "deps">;

export const USER_AGENT = "NorvaleVPN/1.0";
export const MIRROR_PREFIX = "/qmvrt3hwe7ysjc2p/";
export const MSG_NO_SERVERS_IN_KEY = "В ключе не найдено серверов";
export const MSG_READ_KEY_GENERIC =
  "Не удалось прочитать ключ. Проверьте, что скопировали ссылку или ключ целиком.";
export const MSG_NOTHING_TO_REFRESH = "Ключ добавлен без подписки: обновлять нечего";

/** Limits of the loader; tests shorten them. */
export const loadingLimits = {
  /** Per candidate address. */
  requestMs: 20_000,
  // A real share link takes 200 to 400 bytes, so 8 MiB is over 20,000 servers as plain lines and
  // over 15,000 as base64, where real subscriptions hold hundreds. A list this long still fits a
  // phone, a store rewrite of it stays well under a second, and its probes stay within minutes.
  /** Body bytes, as received and unpacked; also the characters of a pasted key. */
  bodyBytes: 8 * 1024 * 1024,
  /** Entries of one list, relay copies included; the user message names this number. */
  entries: 20_000,
};

const TOO_BIG = "Слишком большая подписка";

/** However often a provider asks, a silent refresh comes at most once an hour. */
export const MIN_REFRESH_MS = 3_600_000;
/** The longest one timer waits (a longer delay would fire at once). */
const MAX_TIMER_MS = 2 ** 31 - 1;

/** A failure of the loader whose text is its message alone, as the log and the user mapping read it. */
export class SubscriptionError extends Error {
  override name = "SubscriptionError";
  override toString(): string {
    return this.message;
  }
}

export function hwid(c: Pick<HeaderSource, "kv"> & { readonly deps: Pick<AppDeps, "random"> }): string {
  const stored = c.kv?.getString("hwid");
  if (stored) return stored;
  const id = Array.from(c.deps.random.bytes(8), (b) => b.toString(16).padStart(2, "0")).join("");
  c.kv?.setString("hwid", id).catch(() => {});
  return id;
}

/** The OS version as a header value: printable ASCII only, no quotes, at most 60 characters. */
export function headerOsVersion(text: string): string {
  return text
    .replace(/[^ -~]/g, "")
    .replace(/"/g, "")
    .slice(0, 60);
}

export function subHeaders(c: HeaderSource): Record<string, string> {
  return {
    "User-Agent": USER_AGENT,
    "x-hwid": hwid(c),
    "x-device-os": "Android",
    "x-ver-os": headerOsVersion(c.deps.device.osVersion),
    "x-device-model": "Phone",
  };
}

export function subCandidates(url: string): string[] {
  const out = [url];
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return out;
  }
  if (!parsed.pathname.startsWith(MIRROR_PREFIX)) return out;
  const query = parsed.search; // "?" and the query, or "" without one
  for (const origin of build.mirrorOrigins) {
    const candidate = origin + parsed.pathname + query;
    if (!out.includes(candidate)) out.push(candidate);
  }
  return out;
}

/** The first status-200 answer of the address and its mirrors; all of them are asked at once. */
export function getSub(c: HeaderSource, url: string): Promise<HttpResponse> {
  const candidates = subCandidates(url);
  if (candidates.length === 1) {
    try {
      new URL(url);
    } catch (e) {
      // "Invalid URL": the parser's text leaves the address out, which is the subscriber's secret.
      return Promise.reject(e);
    }
  }
  return new Promise<HttpResponse>((resolve, reject) => {
    let done = false;
    let failures = 0;
    let first: unknown;
    const fail = (e: unknown) => {
      if (failures++ === 0) first = e;
      if (failures === candidates.length && !done) {
        done = true;
        reject(first);
      }
    };
    const limit = loadingLimits.requestMs;
    for (const candidate of candidates) {
      const request = c.deps.http.request({
        method: "GET",
        url: candidate,
        headers: subHeaders(c),
        timeoutMs: limit,
        maxBodyBytes: loadingLimits.bodyBytes,
      });
      withTimeout(request, limit).then((r) => {
        if (r.status !== 200) return fail(new SubscriptionError(`Сервер подписки ответил ${r.status}`));
        if (!done) {
          done = true;
          resolve(r);
        }
      }, fail);
    }
  });
}

export async function load(c: LoadingContext, text: string, keepSelection: boolean): Promise<void> {
  // A clearAll (or dispose) while this load waits leaves it nothing to write or show.
  const epoch = c.loadEpoch;
  let meta = SubMeta.empty;
  let body = text;
  if (text.startsWith("http://") || text.startsWith("https://")) {
    const started = now();
    const response = await getSub(c, text);
    if (c.loadEpoch !== epoch) return;
    c.ev(`время: загрузка подписки ${now() - started} мс`);
    body = response.body;
    meta = SubMeta.fromHeaders(response.headers, body);
    // Placeholders for a device over the limit: the list in force stays, and so does what is stored.
    const limit = deviceLimitHeader(response.headers);
    if (limit !== undefined) throw new DeviceLimitError(limit, meta.announce);
  }
  if (body.length > loadingLimits.bodyBytes)
    throw new SubscriptionError(`${TOO_BIG}: больше ${loadingLimits.bodyBytes} символов`);
  const skipped = skipCounter();
  const links = extractLinks(body, withRelays, skipped);
  const skipLine = skipped.line();
  if (skipLine !== undefined) c.ev(skipLine);
  if (links.length === 0) throw new SubscriptionError(MSG_NO_SERVERS_IN_KEY);
  if (links.length > loadingLimits.entries)
    throw new SubscriptionError(`${TOO_BIG}: больше ${loadingLimits.entries} серверов`);

  const old = c.links;
  const keepKey =
    keepSelection && c.selected >= 0 && c.selected < old.length ? old[c.selected].key : undefined;
  const delays = new Map<string, number>();
  for (const i of [...c.pings.keys()].sort((a, b) => a - b)) {
    if (i >= 0 && i < old.length) delays.set(old[i].key, c.pings.get(i)!);
  }

  c.links = links;
  c.meta = meta;
  c.updatedAt = now();
  c.pings.clear();
  links.forEach((l, i) => {
    const d = delays.get(l.key);
    if (d !== undefined) c.pings.set(i, d);
  });
  // A panel may list its messages first, as entries at 0.0.0.0: they are never selected.
  c.selected = firstConnectable(links);
  if (keepKey !== undefined) {
    const found = links.findIndex((l) => l.key === keepKey);
    if (found >= 0) c.selected = found;
    c.log.push(`${hms()} обновление: выбор «${firstChars(keepKey, 40)}», найден #${found}`);
  }

  const kv = c.kv;
  if (kv) {
    await kv.setString("cache", body);
    if (c.loadEpoch !== epoch) return;
    await kv.setString("meta", JSON.stringify(meta.toJson()));
    if (c.loadEpoch !== epoch) return;
    await kv.setInt("updatedAt", c.updatedAt);
    if (c.loadEpoch !== epoch) return;
    // Another load may have replaced the list while these writes waited: store the selection in force.
    const chosen = c.selected < c.links.length ? c.links[c.selected] : undefined;
    if (chosen) await kv.setString("selRaw", chosen.key);
    // The provider's extras after the five keys every load writes; without them nothing is written.
    if (c.loadEpoch !== epoch) return;
    const extra = meta.extraJson();
    if (extra) await kv.setString("metaExtra", JSON.stringify(extra));
    else if (kv.getString("metaExtra") !== undefined) await kv.remove("metaExtra");
  }
}

/**
 * The next silent refresh, the provider's interval from now, while automatic updates are on and the
 * source is an address; none without an interval. Every call replaces the timer before it.
 */
export function scheduleRefresh(c: RefreshTimerContext): void {
  c.refreshTimer?.cancel();
  c.refreshTimer = undefined;
  const hours = c.meta.updateHours;
  if (c.disposed || !c.autoUpdate || hours === undefined || !c.source.startsWith("http")) return;
  const ms = Math.min(Math.max(hours * 3_600_000, MIN_REFRESH_MS), MAX_TIMER_MS);
  c.refreshTimer = oneShot(ms, () => {
    c.refreshTimer = undefined;
    // While another load runs, this refresh waits one more interval rather than overlap it.
    if (c.loading) scheduleRefresh(c);
    else void c.refresh({ silent: true });
  });
}

export async function addSource(c: LoadingContext, text: string): Promise<boolean> {
  const source = text.trim();
  if (source === "") return false;
  c.loading = true;
  c.error = undefined;
  c.notify();
  const epoch = c.loadEpoch;
  try {
    await load(c, source, false);
    if (c.loadEpoch !== epoch) return false;
    c.source = source;
    if (c.kv) await c.kv.setString("src", source);
    if (c.loadEpoch === epoch) c.scheduleRefresh();
    return true;
  } catch (e) {
    if (c.loadEpoch !== epoch) return false;
    c.log.push(`addSource: ${String(e)}`);
    // The timer of the subscription still in force goes on.
    c.error = friendlyError(e, { generic: MSG_READ_KEY_GENERIC });
    return false;
  } finally {
    c.loading = false;
    c.notify();
  }
}

export async function refresh(
  c: LoadingContext,
  options: { silent?: boolean } = {},
): Promise<string | undefined> {
  const silent = options.silent ?? false;
  if (!c.source.startsWith("http")) return MSG_NOTHING_TO_REFRESH;
  c.loading = true;
  c.notify();
  const epoch = c.loadEpoch;
  try {
    await c.updateRelayMap();
    if (c.loadEpoch !== epoch) return undefined;
    await load(c, c.source, true);
    if (c.loadEpoch !== epoch) return undefined;
    c.error = undefined;
    return silent ? undefined : `Подписка обновлена: серверов ${c.links.length}`;
  } catch (e) {
    if (c.loadEpoch !== epoch) return undefined;
    c.log.push(`refresh: ${String(e)}`);
    // Unlike other failures of a refresh, this one the subscriber must see even after a silent one:
    // the list will not update on this device until a device is freed.
    if (e instanceof DeviceLimitError) c.error = e.userMessage;
    return silent ? undefined : friendlyError(e);
  } finally {
    c.loading = false;
    // Success or not, the next silent refresh is one interval (of the metadata in force) away.
    if (c.loadEpoch === epoch) c.scheduleRefresh();
    c.notify();
  }
}

export async function clearAll(c: LoadingContext): Promise<void> {
  c.loadEpoch++;
  if (c.state !== VpnState.off) {
    try {
      await requireCore(c).stopVless();
    } catch {
      // The status events decide the state either way.
    }
  }
  c.links = [];
  c.source = "";
  c.meta = SubMeta.empty;
  c.updatedAt = undefined;
  c.pings.clear();
  c.selected = 0;
  c.error = undefined;
  c.scheduleRefresh();
  const kv = c.kv;
  if (kv) {
    for (const key of SUBSCRIPTION_KEYS) await kv.remove(key);
    for (const key of PROVIDER_EXTRA_KEYS) if (kv.getString(key) !== undefined) await kv.remove(key);
  }
  c.notify();
}
