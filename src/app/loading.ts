// Subscription sources: adding, refreshing, clearing and loading, with the race of the address
// against its mirrors.
import type { DeviceInfoPort, HttpPort, HttpResponse, SecureRandomPort } from "../platform/ports.js";
import { readAddress } from "./address.js";
import type { AppState, UserMessage } from "./app-state.js";
import { DEFAULT_BUILD } from "./build-values.js";
import type { BuildValues } from "./build-values.js";
import { firstChars } from "./chars.js";
import { hms, now } from "./clock.js";
import { DeviceLimitError, deviceLimitHeader } from "./device-limit.js";
import type { Log } from "./event-log.js";
import { extractLinks, hasUsable, readyToExtract, skipCounter } from "./extract.js";
import type { ExtractOptions } from "./extract.js";
import { friendlyError } from "./friendly-error.js";
import { SubscriptionError } from "./subscription-error.js";
import type { KV } from "./kv.js";
import { firstConnectable, keepingEqual } from "./server-link.js";
import type { ServerLink } from "./server-link.js";
import { VpnState } from "./state.js";
import type { CoreApi } from "./state.js";
import type { Store } from "./store.js";
import { PROVIDER_EXTRA_KEYS, SUBSCRIPTION_KEYS } from "./store-keys.js";
import { SubMeta } from "./sub-meta.js";
import { withTimeout } from "./timeout.js";
import { oneShot } from "./timers.js";
import type { Lifetime, Timer } from "./timers.js";

export const USER_AGENT = "NorvaleVPN/1.0";
export const MIRROR_PREFIX = "/qmvrt3hwe7ysjc2p/";
export const MSG_NO_SERVERS_IN_KEY = "В ключе не найдено серверов";
export const MSG_READ_KEY_GENERIC =
  "Не удалось прочитать ключ. Проверьте, что скопировали ссылку или ключ целиком.";
export const MSG_NOTHING_TO_REFRESH = "Ключ добавлен без подписки: обновлять нечего";
/** While the device side cannot be reached, nothing can be fetched, stored or stopped. */
export const MSG_UNREACHABLE = "Нет связи с устройством. Подождите, пока оно ответит, и повторите.";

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

export { SubscriptionError } from "./subscription-error.js";
export type { SubscriptionFailure } from "./subscription-error.js";

/** The device identifier: the stored one, or 16 new lower-case hexadecimal digits, stored at once. */
export function hwid(kv: KV | undefined, random: SecureRandomPort): string {
  const stored = kv?.getString("hwid");
  if (stored) return stored;
  const id = Array.from(random.bytes(8), (b) => b.toString(16).padStart(2, "0")).join("");
  kv?.setString("hwid", id).catch(() => {});
  return id;
}

/** The OS version as a header value: printable ASCII only, no quotes, at most 60 characters. */
export function headerOsVersion(text: string): string {
  return text
    .replace(/[^ -~]/g, "")
    .replace(/"/g, "")
    .slice(0, 60);
}

/** The device's identifying headers of a subscription request. */
export function subHeaders(id: string, device: DeviceInfoPort): Record<string, string> {
  return {
    "User-Agent": USER_AGENT,
    "x-hwid": id,
    "x-device-os": "Android",
    "x-ver-os": headerOsVersion(device.osVersion),
    "x-device-model": "Phone",
  };
}

/** The address, then its copies on the mirrors when it is on the mirror path. */
export function subCandidates(
  url: string,
  mirrorOrigins: readonly string[] = DEFAULT_BUILD.mirrorOrigins,
): string[] {
  const out = [url];
  const parsed = readAddress(url);
  if (!parsed || !parsed.path.startsWith(MIRROR_PREFIX)) return out;
  const query = parsed.query ? `?${parsed.query}` : "";
  for (const origin of mirrorOrigins) {
    const candidate = origin + parsed.path + query;
    if (!out.includes(candidate)) out.push(candidate);
  }
  return out;
}

/** The first status-200 answer of the candidates; all of them are asked at once. */
export function getSub(
  http: HttpPort,
  url: string,
  candidates: readonly string[],
  headers: Record<string, string>,
): Promise<HttpResponse> {
  // The words leave the address out: it is the subscriber's secret.
  if (candidates.length === 1 && !readAddress(url)) return Promise.reject(new TypeError("Invalid URL"));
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
      const request = http.request({
        method: "GET",
        url: candidate,
        headers,
        timeoutMs: limit,
        maxBodyBytes: loadingLimits.bodyBytes,
      });
      withTimeout(request, limit).then((r) => {
        if (r.status !== 200)
          return fail(new SubscriptionError("status", `Сервер подписки ответил ${r.status}`, r.status));
        if (!done) {
          done = true;
          resolve(r);
        }
      }, fail);
    }
  });
}

/** What the subscription's loading reads and whom it asks. */
export interface SubscriptionDeps {
  readonly store: Store<AppState>;
  readonly log: Log;
  readonly message: UserMessage;
  readonly life: Lifetime;
  /** The open settings store and the core channel object, once start-up has them. */
  readonly attached: { readonly kv: KV | undefined; readonly core: CoreApi | undefined };
  readonly http: HttpPort;
  readonly random: SecureRandomPort;
  readonly device: DeviceInfoPort;
  readonly build: Pick<BuildValues, "mirrorOrigins">;
  /** The relay copies of a list, and the relay document fetched when it is old enough. */
  readonly relays: {
    withRelays(links: readonly ServerLink[]): ServerLink[];
    updateRelayMap(): Promise<void>;
    /** Another value whenever the relay table changes. */
    readonly relayTable: unknown;
  };
  /** The delays, carried over by entry key when the list is replaced. */
  readonly delays: {
    carryOver(old: readonly ServerLink[], next: readonly ServerLink[]): void;
    clear(): void;
  };
}

/**
 * The subscription: where it comes from (`source`), its entries and the selection among them
 * (`links`, `selected`), its metadata (`meta`, `updatedAt`) and loading it (`loading`); the
 * provider's refresh interval.
 */
export class SubscriptionService {
  private refresher: Timer | undefined = undefined;
  // Grows at every `clearAll` and when the app ends: a load begun earlier then writes and shows nothing.
  private epoch = 0;

  /**
   * The last text read and what it gave: a refresh that brings the same body under the same relay
   * table is not read again (for thousands of entries that is a long task on a slow box).
   */
  private lastRead:
    { text: string; relays: unknown; links: ServerLink[]; skips: [unknown, number][] } | undefined =
    undefined;

  constructor(private readonly d: SubscriptionDeps) {}

  /** The provider's refresh interval: the next silent refresh. */
  get refreshTimer(): Timer | undefined {
    return this.refresher;
  }

  /** Grows at every `clearAll` and when the app ends. */
  get loadEpoch(): number {
    return this.epoch;
  }

  private get s(): AppState {
    return this.d.store.getSnapshot();
  }

  /** The entries of a body or pasted key text, relay copies after them. */
  extract(text: string, options: ExtractOptions = {}): ServerLink[] {
    const relays = this.d.relays.relayTable;
    const last = this.lastRead;
    if (last && last.relays === relays && last.text === text) {
      for (const [error, index] of last.skips) options.onSkip?.(error, index);
      return last.links;
    }
    const skips: [unknown, number][] = [];
    const links = extractLinks(text, (l) => this.d.relays.withRelays(l), {
      onSkip: (error, index) => {
        skips.push([error, index]);
        options.onSkip?.(error, index);
      },
    });
    this.lastRead = { text, relays, links, skips };
    return links;
  }

  /** Selects an entry; `store` false keeps the choice out of the store (a failover's). */
  choose(index: number, options: { store?: boolean } = {}): void {
    this.d.store.set({ selected: index });
    const entry = this.s.links[index];
    if (options.store !== false && entry) this.d.attached.kv?.setString("selRaw", entry.key).catch(() => {});
  }

  hwid(): string {
    return hwid(this.d.attached.kv, this.d.random);
  }

  subHeaders(): Record<string, string> {
    return subHeaders(this.hwid(), this.d.device);
  }

  subCandidates(url: string): string[] {
    return subCandidates(url, this.d.build.mirrorOrigins);
  }

  getSub(url: string): Promise<HttpResponse> {
    return getSub(this.d.http, url, this.subCandidates(url), this.subHeaders());
  }

  /**
   * Loads `text` (an address or pasted keys) and puts its entries in force, with `source` as the
   * subscription's source when given; fails without changing anything.
   */
  async load(text: string, keepSelection: boolean, source?: string): Promise<void> {
    // A clearAll (or the end of the app) while this load waits leaves it nothing to write or show.
    const epoch = this.epoch;
    let meta = SubMeta.empty;
    let body = text;
    if (text.startsWith("http://") || text.startsWith("https://")) {
      const started = now();
      const response = await this.getSub(text);
      if (this.epoch !== epoch) return;
      this.d.log.ev(`время: загрузка подписки ${now() - started} мс`);
      body = response.body;
      meta = SubMeta.fromHeaders(response.headers, body);
      // Placeholders for a device over the limit: the list in force stays, and so does what is stored.
      const limit = deviceLimitHeader(response.headers);
      if (limit !== undefined) throw new DeviceLimitError(limit, meta.announce);
    }
    if (body.length > loadingLimits.bodyBytes)
      throw new SubscriptionError("too-big", `${TOO_BIG}: больше ${loadingLimits.bodyBytes} символов`);
    const reader = readyToExtract(body);
    if (reader) await reader;
    const skipped = skipCounter();
    const fresh = this.extract(body, skipped);
    const skipLine = skipped.line();
    if (skipLine !== undefined) this.d.log.ev(skipLine);
    if (fresh.length === 0) throw new SubscriptionError("no-servers", MSG_NO_SERVERS_IN_KEY);
    // Entries without an address, a port or an id would replace a working list with ones that never connect.
    if (!hasUsable(fresh))
      throw new SubscriptionError(
        "no-servers",
        `${MSG_NO_SERVERS_IN_KEY}: ни у одного из ${fresh.length} нет адреса, порта или id`,
      );
    if (fresh.length > loadingLimits.entries)
      throw new SubscriptionError("too-big", `${TOO_BIG}: больше ${loadingLimits.entries} серверов`);

    const before = this.s;
    const old = before.links;
    // An unchanged list keeps its entries (and so its rows and delays) as they are; a changed one
    // keeps those of its entries that stayed in their places.
    const links = old.length > 0 ? keepingEqual(old, fresh) : fresh;
    const same = links === old;
    const keepKey =
      keepSelection && before.selected >= 0 && before.selected < old.length
        ? old[before.selected].key
        : undefined;
    // A panel may list its messages first, as entries at 0.0.0.0: they are never selected.
    let selected = firstConnectable(links);
    // While a tunnel runs the list keeps pointing at the server it runs, when the new list has it:
    // a new list does not move the tunnel (only a choice of the user does), so the selection must
    // not claim it did.
    if (keepKey !== undefined) {
      const found = links.findIndex((l) => l.key === keepKey);
      if (found >= 0) selected = found;
      this.d.log.append(`${hms()} обновление: выбор «${firstChars(keepKey, 40)}», найден #${found}`);
    }
    const runKey = before.state !== VpnState.off ? before.running?.key : undefined;
    const runAt = runKey === undefined ? -1 : links.findIndex((l) => l.key === runKey);
    if (runAt >= 0) selected = runAt;
    const updatedAt = now();
    // Metadata that say what they said keep their object: what shows them is not drawn again.
    if (meta.sameAs(before.meta)) meta = before.meta;
    // The new list, its delays and its selection are one step.
    this.d.store.batch(() => {
      this.d.store.set(
        source === undefined
          ? { links, meta, updatedAt, selected }
          : { links, meta, updatedAt, selected, source },
      );
      if (!same) this.d.delays.carryOver(old, links);
    });

    const kv = this.d.attached.kv;
    if (kv) {
      // A large body unchanged since the last load is not sent to the store again.
      if (kv.getString("cache") !== body) await kv.setString("cache", body);
      if (this.epoch !== epoch) return;
      const metaText = JSON.stringify(meta.toJson());
      if (kv.getString("meta") !== metaText) await kv.setString("meta", metaText);
      if (this.epoch !== epoch) return;
      await kv.setInt("updatedAt", updatedAt);
      if (this.epoch !== epoch) return;
      // Another load may have replaced the list while these writes waited: store the selection in force.
      const chosen = this.s.links[this.s.selected];
      if (chosen && kv.getString("selRaw") !== chosen.key) await kv.setString("selRaw", chosen.key);
      // The provider's extras after the five keys every load writes; without them nothing is written.
      if (this.epoch !== epoch) return;
      const extra = meta.extraJson();
      if (extra) await kv.setString("metaExtra", JSON.stringify(extra));
      else if (kv.getString("metaExtra") !== undefined) await kv.remove("metaExtra");
    }
  }

  /**
   * The next silent refresh, the provider's interval from now, while automatic updates are on and the
   * source is an address; none without an interval. Every call replaces the timer before it.
   */
  scheduleRefresh(): void {
    this.refresher?.cancel();
    this.refresher = undefined;
    const s = this.s;
    const hours = s.meta.updateHours;
    if (this.d.life.ended || !s.autoUpdate || hours === undefined || !s.source.startsWith("http")) return;
    const ms = Math.min(Math.max(hours * 3_600_000, MIN_REFRESH_MS), MAX_TIMER_MS);
    this.refresher = oneShot(ms, () => {
      this.refresher = undefined;
      // While another load runs, this refresh waits one more interval rather than overlap it.
      if (this.s.loading) this.scheduleRefresh();
      else void this.refresh({ silent: true });
    });
  }

  async addSource(text: string): Promise<boolean> {
    const source = text.trim();
    if (source === "") return false;
    if (!this.s.reachable) {
      this.d.message.show(MSG_UNREACHABLE);
      return false;
    }
    this.d.store.batch(() => {
      this.d.store.set({ loading: true });
      this.d.message.clear();
    });
    const epoch = this.epoch;
    let message: string | undefined;
    try {
      await this.load(source, false, source);
      if (this.epoch !== epoch) return false;
      const kv = this.d.attached.kv;
      if (kv) await kv.setString("src", source);
      if (this.epoch === epoch) this.scheduleRefresh();
      return true;
    } catch (e) {
      if (this.epoch !== epoch) return false;
      this.d.log.append(`addSource: ${String(e)}`);
      // The timer of the subscription still in force goes on.
      message = friendlyError(e, { generic: MSG_READ_KEY_GENERIC });
      return false;
    } finally {
      this.d.store.batch(() => {
        if (message !== undefined) this.d.message.show(message);
        this.d.store.set({ loading: false });
      });
    }
  }

  async refresh(options: { silent?: boolean } = {}): Promise<string | undefined> {
    const silent = options.silent ?? false;
    if (!this.s.source.startsWith("http")) return MSG_NOTHING_TO_REFRESH;
    if (!this.s.reachable) return silent ? undefined : MSG_UNREACHABLE;
    this.d.store.set({ loading: true });
    const epoch = this.epoch;
    let shown: { text: string | undefined } | undefined;
    try {
      await this.d.relays.updateRelayMap();
      if (this.epoch !== epoch) return undefined;
      await this.load(this.s.source, true);
      if (this.epoch !== epoch) return undefined;
      shown = { text: undefined };
      return silent ? undefined : `Подписка обновлена: серверов ${this.s.links.length}`;
    } catch (e) {
      if (this.epoch !== epoch) return undefined;
      this.d.log.append(`refresh: ${String(e)}`);
      // Unlike other failures of a refresh, this one the subscriber must see even after a silent one:
      // the list will not update on this device until a device is freed.
      if (e instanceof DeviceLimitError) shown = { text: e.userMessage };
      return silent ? undefined : friendlyError(e);
    } finally {
      // Success or not, the next silent refresh is one interval (of the metadata in force) away.
      if (this.epoch === epoch) this.scheduleRefresh();
      this.d.store.batch(() => {
        if (shown) this.d.message.show(shown.text);
        this.d.store.set({ loading: false });
      });
    }
  }

  /** Stops a tunnel that is not off and forgets the source, the entries, the metadata, the delays and the selection. */
  async clearAll(): Promise<void> {
    // The store would keep what it has and give it back once the device side returns.
    if (!this.s.reachable) {
      this.d.message.show(MSG_UNREACHABLE);
      return;
    }
    this.epoch++;
    this.lastRead = undefined;
    if (this.s.state !== VpnState.off) {
      try {
        const core = this.d.attached.core;
        if (core) await core.stopVless();
      } catch {
        // The status events decide the state either way.
      }
    }
    const kv = this.d.attached.kv;
    this.d.store.batch(() => {
      this.d.store.set({ links: [], source: "", meta: SubMeta.empty, updatedAt: undefined, selected: 0 });
      this.d.delays.clear();
      this.d.message.clear();
    });
    this.scheduleRefresh();
    if (kv) {
      for (const key of SUBSCRIPTION_KEYS) await kv.remove(key);
      for (const key of PROVIDER_EXTRA_KEYS) if (kv.getString(key) !== undefined) await kv.remove(key);
    }
  }

  /** Ends the refresh interval; a load still running writes and shows nothing more. */
  dispose(): void {
    this.epoch++;
    this.refresher?.cancel();
    this.refresher = undefined;
  }
}
