// The one observable object that holds the app's state; screens read it and call its operations.
import type { HttpResponse } from "../platform/ports.js";
import { VpnState, coreUnavailable } from "./state.js";
import type { AppDeps, CoreApi } from "./state.js";
import { APP_NAME, BUILD_NUMBER, VERSION, build } from "./build-values.js";
import { hms, now } from "./clock.js";
import { KV, androidFileDirs } from "./kv.js";
import * as conn from "./connection.js";
import { QueryParams, isJsonObject, readShareUri } from "../links/index.js";
import { firstChars } from "./chars.js";
import { cleanLink } from "./clean-link.js";
import { printable } from "./printable.js";
import { extractLinks, skipCounter } from "./extract.js";
import type { ExtractOptions } from "./extract.js";
import { firstConnectable } from "./server-link.js";
import type { ServerLink } from "./server-link.js";
import { SubMeta } from "./sub-meta.js";
import * as loading from "./loading.js";
import * as probing from "./probing.js";
import * as routing from "./routing.js";
import * as settings from "./settings.js";
import { Observable } from "./observable.js";
import { withTimeout } from "./timeout.js";
import { Pauses, periodic } from "./timers.js";
import type { Timer } from "./timers.js";

export const LOG_LIMIT = 120;

const SHOWN_PARAMS = new Set([
  "type",
  "security",
  "fp",
  "sni",
  "flow",
  "encryption",
  "mode",
  "alpn",
  "headerType",
]);

// A whole configuration in the report: the kinds of its outbounds, none of their settings (ids, keys).
function configLines(raw: string): string[] {
  try {
    const doc: unknown = JSON.parse(raw);
    const outbounds = isJsonObject(doc) && Array.isArray(doc.outbounds) ? doc.outbounds : [];
    const kinds = outbounds.map((o) =>
      isJsonObject(o) && typeof o.protocol === "string" ? o.protocol : "?",
    );
    return [`Параметры: конфигурация Xray, исходящие: ${kinds.join(", ")}`];
  } catch (e) {
    return [`Параметры: не разобрать (${String(e)})`];
  }
}

export class AppController extends Observable {
  vless: CoreApi | undefined = undefined;
  kv: KV | undefined = undefined;
  bypass = new Set<string>();
  bypassRu = true;
  bypassDirty = false;
  coreReady = false;
  busy = false;
  ticker: Timer | undefined = undefined;
  probeTimer: Timer | undefined = undefined;
  /** The provider's refresh interval: the next silent refresh. */
  refreshTimer: Timer | undefined = undefined;
  dropTimer: Timer | undefined = undefined;
  stopping = false;
  connectedAt: number | undefined = undefined;
  source = "";
  links: ServerLink[] = [];
  selected = 0;
  meta: SubMeta = SubMeta.empty;
  updatedAt: number | undefined = undefined;
  pings = new Map<number, number>();
  pingingAll = false;
  checking = false;
  loading = false;
  ready = false;
  error: string | undefined = undefined;
  autoUpdate = true;
  pingOnStart = true;
  hideDirectOnMobile = false;
  onMobile = false;
  netTimer: Timer | undefined = undefined;
  mobileSwitchPending = false;
  log: string[] = [];
  rawState = "";
  state: VpnState = VpnState.off;
  upSpeed = 0;
  downSpeed = 0;
  relayFetchedAt: number | undefined = undefined;
  reconnecting = false;
  tried = new Set<number>();
  suppressFailover = false;
  netChecking = false;
  /** The pauses of running operations; `dispose` ends them so no timer outlives the controller. */
  readonly pauses = new Pauses();
  /** Grows at every `clearAll` and at `dispose`: a load begun earlier then writes and shows nothing. */
  loadEpoch = 0;
  private initializing: Promise<void> | undefined = undefined;

  constructor(readonly deps: AppDeps) {
    super();
  }

  /** Appends one time-stamped line, keeping the log at most 120 lines long. */
  ev(text: string): void {
    this.log.push(`${hms()} ${text}`);
    if (this.log.length > LOG_LIMIT) this.log.shift();
  }

  async init(): Promise<void> {
    const say = (msg: string) => void this.log.push(`${hms()} init: ${msg}`);
    say("старт");
    try {
      this.vless = this.deps.createCore((s) => this.onStatus(s));
    } catch (e) {
      say(`OstraVless: ${String(e)}`);
    }
    const kv = await KV.open(say, {
      prefs: this.deps.prefs,
      files: this.deps.files,
      dirs: this.deps.storeDirs ?? androidFileDirs(build.packageId),
    });
    if (this.disposed) return;
    if (!kv) {
      say("хранилище недоступно: данные не сохранятся");
      this.ready = true;
      this.notify();
      void this.syncState();
      return;
    }
    this.kv = kv;
    try {
      this.bypassRu = kv.getBool("bypassRu") ?? true;
      const bypass = kv.getString("bypass");
      if (bypass) this.bypass = new Set(bypass.split(",").filter((s) => s !== ""));
    } catch {
      // Routing settings keep their defaults.
    }
    try {
      this.source = kv.getString("src") ?? "";
      this.autoUpdate = kv.getBool("autoUpdate") ?? true;
      this.pingOnStart = kv.getBool("pingOnStart") ?? true;
      this.hideDirectOnMobile = kv.getBool("hideDirectOnMobile") ?? false;
      const at = kv.getInt("updatedAt");
      if (at !== undefined) this.updatedAt = at;
    } catch (e) {
      say(`prefs: ${String(e)}`);
    }
    const metaText = kv.getString("meta");
    if (metaText !== undefined) {
      try {
        this.meta = SubMeta.fromJson(JSON.parse(metaText));
      } catch (e) {
        say(`meta: ${String(e)}`);
      }
    }
    const extraText = kv.getString("metaExtra");
    if (extraText !== undefined) {
      try {
        this.meta = this.meta.withExtraJson(JSON.parse(extraText));
      } catch (e) {
        say(`meta: ${String(e)}`);
      }
    }
    await this.loadRelayCache();
    if (this.disposed) return;
    const cache = kv.getString("cache");
    say(`src=${this.source.length} симв., cache=${cache?.length ?? 0} симв.`);
    if (cache !== undefined) {
      try {
        const skipped = skipCounter();
        this.links = this.extract(cache, skipped);
        const line = skipped.line();
        if (line !== undefined) say(`cache: ${line}`);
      } catch (e) {
        say(`cache: ${String(e)}`);
      }
    }
    if (this.links.length === 0 && this.source !== "") {
      try {
        this.links = this.extract(this.source);
      } catch (e) {
        say(`source: ${String(e)}`);
      }
    }
    if (this.source === "" && this.links.length > 0) this.source = cache ?? "";
    say(`серверов: ${this.links.length}`);
    try {
      const sel = kv.getString("selRaw");
      if (sel === undefined) {
        this.selected = firstConnectable(this.links);
        say("выбор: ничего не сохранено");
      } else {
        const found = this.links.findIndex((l) => !l.isNotice && (l.key === sel || l.raw === sel));
        this.selected = found >= 0 ? found : firstConnectable(this.links);
        say(`выбор: сохранён «${firstChars(sel, 40)}», найден #${found}`);
      }
    } catch {
      // The selection stays at the first entry.
    }
    this.ready = true;
    this.notify();
    void this.syncState();
    this.probeTimer = periodic(6000, () => {
      if (!this.busy && this.state === VpnState.off) void this.probe();
    });
    this.startNetWatch();
    if (this.source.startsWith("http") && this.autoUpdate) await this.refresh({ silent: true });
    if (this.disposed) return;
    if (this.pingOnStart && this.links.length > 0) await this.pingAll();
  }

  /** Initialises the core once; callers that come while it runs share that one initialisation. */
  ensureInit(): Promise<void> {
    if (this.coreReady) return Promise.resolve();
    if (this.initializing) return this.initializing;
    if (!this.vless) return Promise.reject(coreUnavailable());
    // Forgotten as soon as it settles, so a call after a failure tries again.
    this.initializing = this.vless
      .initializeVless({
        providerBundleIdentifier: build.providerBundleIdentifier,
        groupIdentifier: build.groupIdentifier,
      })
      .then(
        () => {
          this.initializing = undefined;
          this.coreReady = true;
        },
        (e: unknown) => {
          this.initializing = undefined;
          throw e;
        },
      );
    return this.initializing;
  }

  async syncState(): Promise<void> {
    try {
      await this.ensureInit();
    } catch {
      // The probe runs regardless.
    }
    if (!this.disposed) await this.probe();
  }

  /** Time since the tunnel came up, in milliseconds; zero when it is not up. */
  get elapsed(): number {
    return this.connectedAt === undefined ? 0 : now() - this.connectedAt;
  }

  get subExpired(): boolean {
    if (this.meta.expire <= 0) return false;
    return this.meta.expire * 1000 < now();
  }

  get title(): string {
    const t = this.meta.title?.trim();
    return t ? t : APP_NAME;
  }

  async debugReport(): Promise<string> {
    const out: string[] = [];
    const { osName, osVersion } = this.deps.device;
    out.push(`${APP_NAME} ${VERSION} (сборка ${BUILD_NUMBER}) · ${osName} ${osVersion}`);
    out.push(`Состояние: VpnState.${this.state} | сырое: ${this.rawState}`);
    if (this.links.length > 0 && this.selected < this.links.length) {
      const e = this.links[this.selected];
      out.push(`Выбран: #${this.selected} ${e.name}; сохранён: ${this.kv?.getString("selRaw") ?? "null"}`);
      out.push(`Сервер: ${e.protocol.toUpperCase()} · ${e.transport} · ${e.security}`);
      out.push(...(e.isConfig ? configLines(e.raw) : this.paramLines(e.raw)));
    }
    const core = this.vless;
    try {
      if (!core) throw coreUnavailable();
      out.push(`Ядро: ${await withTimeout(core.getCoreVersion(), 3000)}`);
    } catch {
      out.push("Ядро: н/д");
    }
    try {
      if (!core) throw coreUnavailable();
      out.push(`Снимок: ${await withTimeout(core.getProviderDebugSnapshot(), 3000)}`);
    } catch (e) {
      out.push(`Снимок: н/д (${String(e)})`);
    }
    out.push("— События —");
    out.push(...this.log);
    // Names, link parameters, errors and the core's answers come from outside: one line stays one line.
    return out.map((l) => `${printable(l)}\n`).join("");
  }

  /** From here on (`disposed`), whatever resumes starts no timer, notifies no one, asks the core nothing. */
  override dispose(): void {
    this.loadEpoch++;
    this.ticker?.cancel();
    this.probeTimer?.cancel();
    this.netTimer?.cancel();
    this.dropTimer?.cancel();
    this.refreshTimer?.cancel();
    this.ticker = this.probeTimer = this.netTimer = this.dropTimer = this.refreshTimer = undefined;
    this.pauses.close();
    super.dispose();
  }

  // Parameters of the selected link as the report shows them; values that may identify the
  // subscriber (ids, keys, paths) stay hidden.
  private paramLines(raw: string): string[] {
    const out: string[] = [];
    try {
      const params = (link: string) => {
        const hash = link.indexOf("#");
        return new QueryParams(readShareUri(hash < 0 ? link : link.slice(0, hash)).query);
      };
      const cleaned = params(cleanLink(raw));
      const items = cleaned.entries().map(([k, v]) => (SHOWN_PARAMS.has(k) ? `${k}=${v}` : `${k}=…`));
      out.push(`Параметры: ${items.join(", ")}`);
      const removed = [...params(raw).keys()].filter((k) => !cleaned.has(k));
      if (removed.length > 0) out.push(`Убраны при очистке: ${removed.join(", ")}`);
    } catch (e) {
      out.push(`Параметры: не разобрать (${String(e)})`);
    }
    return out;
  }

  extract(text: string, options: ExtractOptions = {}): ServerLink[] {
    return extractLinks(text, (l) => this.withRelays(l), options);
  }

  // --- Connecting (connection.ts) ---
  toggle(options: { auto?: boolean } = {}): Promise<void> {
    return conn.toggle(this, options);
  }
  select(index: number): void {
    conn.select(this, index);
  }
  reconnect(): Promise<void> {
    return conn.reconnect(this);
  }
  tryOtherServer(): Promise<void> {
    return conn.tryOtherServer(this);
  }
  setOn(): void {
    conn.setOn(this);
  }
  setOff(): void {
    conn.setOff(this);
  }
  confirmOff(): Promise<void> {
    return conn.confirmOff(this);
  }
  onStatus(status: unknown): void {
    conn.onStatus(this, status);
  }
  probeMs(): Promise<number> {
    return conn.probeMs(this);
  }
  snapshotConnected(): Promise<boolean> {
    return conn.snapshotConnected(this);
  }
  probe(): Promise<void> {
    return conn.probe(this);
  }

  // --- Subscription sources (loading.ts) ---
  addSource(text: string): Promise<boolean> {
    return loading.addSource(this, text);
  }
  refresh(options: { silent?: boolean } = {}): Promise<string | undefined> {
    return loading.refresh(this, options);
  }
  clearAll(): Promise<void> {
    return loading.clearAll(this);
  }
  load(text: string, keepSelection: boolean): Promise<void> {
    return loading.load(this, text, keepSelection);
  }
  hwid(): string {
    return loading.hwid(this);
  }
  scheduleRefresh(): void {
    loading.scheduleRefresh(this);
  }
  getSub(url: string): Promise<HttpResponse> {
    return loading.getSub(this, url);
  }
  subCandidates(url: string): string[] {
    return loading.subCandidates(url);
  }
  subHeaders(): Record<string, string> {
    return loading.subHeaders(this);
  }

  // --- Routing, bypass and relays (routing.ts) ---
  applyBypass(): void {
    routing.applyBypass(this);
  }
  installedOnly(pkgs: Set<string>): Promise<string[]> {
    return routing.installedOnly(this, pkgs);
  }
  withRelays(links: ServerLink[]): ServerLink[] {
    return routing.withRelays(links);
  }
  get hasRelays(): boolean {
    return routing.hasRelays(this.links);
  }
  updateRelayMap(): Promise<void> {
    return routing.updateRelayMap(this);
  }
  loadRelayCache(): Promise<void> {
    return routing.loadRelayCache(this);
  }

  // --- Probing, ordering and the network watch (probing.ts) ---
  pingAll(): Promise<void> {
    return probing.pingAll(this);
  }
  checkSelected(): Promise<void> {
    return probing.checkSelected(this);
  }
  pingOne(index: number): Promise<void> {
    return probing.pingOne(this, index);
  }
  tcpPing(host: string, port: number): Promise<number | undefined> {
    return probing.tcpPing(this, host, port);
  }
  bestServer(): Promise<string | undefined> {
    return probing.bestServer(this);
  }
  isShown(index: number): boolean {
    return probing.isShown(this, index);
  }
  get hideDirectNow(): boolean {
    return probing.hideDirectNow(this);
  }
  displayOrder(indices: number[]): number[] {
    return probing.displayOrder(this, indices);
  }
  firstDirectOnMobile(indices: number[]): number {
    return probing.firstDirectOnMobile(this, indices);
  }
  mobileSwitchTick(): void {
    probing.mobileSwitchTick(this);
  }
  startNetWatch(): void {
    probing.startNetWatch(this);
  }
  netCheck(): Promise<void> {
    return probing.netCheck(this);
  }

  // --- Settings (settings.ts) ---
  setBypass(pkg: string, on: boolean): Promise<void> {
    return settings.setBypass(this, pkg, on);
  }
  setBypassRu(on: boolean): Promise<void> {
    return settings.setBypassRu(this, on);
  }
  setAutoUpdate(on: boolean): Promise<void> {
    return settings.setAutoUpdate(this, on);
  }
  setPingOnStart(on: boolean): Promise<void> {
    return settings.setPingOnStart(this, on);
  }
  setHideDirectOnMobile(on: boolean): Promise<void> {
    return settings.setHideDirectOnMobile(this, on);
  }
}
