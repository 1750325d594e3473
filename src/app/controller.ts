// The app's controller: it builds the store and the services that work on it, runs start-up and
// the diagnostic report, and offers the operations the screens call. The state itself is the
// store's snapshot; the controller's fields read it.
import { QueryParams, isJsonObject, readShareUri, yamlLoaded } from "../links/index.js";
import { UserMessage, appStore, selectedEntry, subExpired, titleOf } from "./app-state.js";
import type { AppState } from "./app-state.js";
import { APP_NAME, BUILD_NUMBER, VERSION, buildValues } from "./build-values.js";
import type { BuildValues } from "./build-values.js";
import { firstChars } from "./chars.js";
import { cleanLink } from "./clean-link.js";
import { now } from "./clock.js";
import { ConnectionService } from "./connection.js";
import { EventLog } from "./event-log.js";
import { readyToExtract, skipCounter } from "./extract.js";
import { KV, androidFileDirs } from "./kv.js";
import { SubscriptionService } from "./loading.js";
import { printable } from "./printable.js";
import { ProbingService } from "./probing.js";
import { RealDelayService } from "./real-delays.js";
import { TrafficService } from "./traffic.js";
import { RoutingService, hasRelays } from "./routing.js";
import { firstConnectable } from "./server-link.js";
import type { ServerLink } from "./server-link.js";
import { SettingsService } from "./settings.js";
import { VpnState, coreUnavailable } from "./state.js";
import type { AppDeps, CoreApi } from "./state.js";
import type { ReadableStore, Store } from "./store.js";
import { readStoredSettings } from "./store-keys.js";
import type { SubMeta } from "./sub-meta.js";
import { withTimeout } from "./timeout.js";
import { Lifetime } from "./timers.js";

export { LOG_LIMIT } from "./event-log.js";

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

/** What start-up attaches: the core channel object and the open store; none until then. */
interface Attachments {
  core: CoreApi | undefined;
  kv: KV | undefined;
}

export interface AppControllerOptions {
  /** The store to keep the state in (a test that sets the scene brings its own). */
  store?: Store<AppState>;
}

export class AppController {
  /** The state: one snapshot, replaced on every change. */
  readonly store: ReadableStore<AppState>;
  readonly build: Readonly<BuildValues>;
  readonly connection: ConnectionService;
  readonly subscription: SubscriptionService;
  readonly probing: ProbingService;
  readonly coreDelays: RealDelayService;
  readonly traffic: TrafficService;
  readonly routing: RoutingService;
  readonly settings: SettingsService;
  private readonly writable: Store<AppState>;
  /** The event log; every service writes to it. */
  readonly events = new EventLog();
  private readonly life = new Lifetime();
  private readonly attached: Attachments = { core: undefined, kv: undefined };
  private unlink: (() => void) | undefined = undefined;
  /** Grows each time the device side comes back, so an older return gives way to a newer one. */
  private returns = 0;

  constructor(
    readonly deps: AppDeps,
    options: AppControllerOptions = {},
  ) {
    const store = options.store ?? appStore();
    this.writable = store;
    this.store = store;
    const build = (this.build = buildValues(deps.build));
    const message = new UserMessage(store);
    const { events: log, life, attached } = this;
    // Services that need each other are wired through these narrow arrows, so none knows the others whole.
    this.routing = new RoutingService({
      store,
      attached,
      http: deps.http,
      deviceServices: deps.deviceServices,
      build,
      restart: { reconnect: () => this.connection.reconnect() },
    });
    this.coreDelays = new RealDelayService({ store, log, life, attached });
    this.traffic = new TrafficService(store);
    this.probing = new ProbingService({
      store,
      log,
      life,
      tcp: deps.tcp,
      realDelays: this.coreDelays,
      deviceServices: deps.deviceServices,
      select: (index) => this.connection.select(index),
      probe: () => this.connection.probe(),
      checkTunnel: () => this.connection.checkTunnel(),
    });
    this.subscription = new SubscriptionService({
      store,
      log,
      message,
      life,
      attached,
      http: deps.http,
      random: deps.random,
      device: deps.device,
      build,
      relays: this.routing,
      delays: {
        carryOver: (old, next) => {
          this.probing.carryOver(old, next);
          this.coreDelays.carryOver(old, next);
        },
        clear: () => {
          this.probing.clear();
          this.coreDelays.reset();
        },
      },
    });
    this.connection = new ConnectionService({
      store,
      log,
      message,
      life,
      attached,
      interfaces: deps.interfaces,
      navigator: deps.navigator,
      build,
      selection: this.subscription,
      routing: this.routing,
      measure: this.probing,
    });
    this.settings = new SettingsService({
      store,
      attached,
      refreshTimer: this.subscription,
      mobileSwitch: this.probing,
      realDelays: this.coreDelays,
    });
  }

  private get s(): AppState {
    return this.store.getSnapshot();
  }

  /** Word of every change of the state. */
  readonly subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  /** Grows with every change of the state. */
  get version(): number {
    return this.store.version;
  }

  /** The app has ended: nothing resumes, nobody is told. */
  get disposed(): boolean {
    return this.life.ended;
  }

  // --- The state, as the screens and the report read it ---
  get ready(): boolean {
    return this.s.ready;
  }
  get coreReady(): boolean {
    return this.s.coreReady;
  }
  get state(): VpnState {
    return this.s.state;
  }
  get busy(): boolean {
    return this.s.busy;
  }
  get reconnecting(): boolean {
    return this.s.reconnecting;
  }
  get rawState(): string {
    return this.s.rawState;
  }
  get upSpeed(): number {
    return this.s.upSpeed;
  }
  get downSpeed(): number {
    return this.s.downSpeed;
  }
  get connectedAt(): number | undefined {
    return this.s.connectedAt;
  }
  get source(): string {
    return this.s.source;
  }
  get links(): readonly ServerLink[] {
    return this.s.links;
  }
  get selected(): number {
    return this.s.selected;
  }
  get meta(): SubMeta {
    return this.s.meta;
  }
  get updatedAt(): number | undefined {
    return this.s.updatedAt;
  }
  get loading(): boolean {
    return this.s.loading;
  }
  get error(): string | undefined {
    return this.s.error;
  }
  get pings(): ReadonlyMap<number, number> {
    return this.s.pings;
  }
  /** Delays through the core, by entry index; -1 where nothing came through. */
  get realDelays(): ReadonlyMap<number, number> {
    return this.s.realDelays;
  }
  get coreCheck(): boolean {
    return this.s.coreCheck;
  }
  get pingingAll(): boolean {
    return this.s.pingingAll;
  }
  get checking(): boolean {
    return this.s.checking;
  }
  get onMobile(): boolean {
    return this.s.onMobile;
  }
  get bypass(): ReadonlySet<string> {
    return this.s.bypass;
  }
  get bypassRu(): boolean {
    return this.s.bypassRu;
  }
  get autoUpdate(): boolean {
    return this.s.autoUpdate;
  }
  get pingOnStart(): boolean {
    return this.s.pingOnStart;
  }
  get hideDirectOnMobile(): boolean {
    return this.s.hideDirectOnMobile;
  }
  /** The event log, oldest line first. */
  get log(): readonly string[] {
    return this.events.lines;
  }
  /** The core channel object, once start-up has made it. */
  get vless(): CoreApi | undefined {
    return this.attached.core;
  }
  /** The open store; none when neither back-end could be opened. */
  get kv(): KV | undefined {
    return this.attached.kv;
  }

  /** Time since the tunnel came up, in milliseconds; zero when it is not up. */
  get elapsed(): number {
    const at = this.s.connectedAt;
    return at === undefined ? 0 : now() - at;
  }

  get subExpired(): boolean {
    return subExpired(this.s.meta);
  }

  get title(): string {
    return titleOf(this.s.meta);
  }

  get hasRelays(): boolean {
    return hasRelays(this.s.links);
  }

  /**
   * Puts in what start-up would: the core channel object and the open store. A host that opens them
   * itself, and a test that skips start-up, attach their own.
   */
  attach(parts: { core?: CoreApi | undefined; kv?: KV | undefined }): void {
    if ("core" in parts) this.attached.core = parts.core;
    if ("kv" in parts) this.attached.kv = parts.kv;
  }

  /** Appends one time-stamped line, keeping the log at most 120 lines long. */
  ev(text: string): void {
    this.events.ev(text);
  }

  async init(): Promise<void> {
    const say = (msg: string) => this.events.startup(msg);
    const store = this.writable;
    say("старт");
    try {
      // The connection reads each event first; the chart's samples follow from what it made of it.
      this.attached.core = this.deps.createCore((s) =>
        this.writable.batch(() => {
          this.connection.onStatus(s);
          this.traffic.onStatus(s);
        }),
      );
    } catch (e) {
      say(`OstraVless: ${String(e)}`);
    }
    this.watchDeviceLink();
    const kv = await this.openStore(say);
    if (this.disposed) return;
    if (!kv) {
      say("хранилище недоступно: данные не сохранятся");
      store.set({ ready: true });
      void this.syncState();
      return;
    }
    this.attached.kv = kv;
    // A stored Clash body needs the YAML reader, which loads only then.
    const reader = yamlLoaded() ? undefined : readyToExtract(kv.getString("cache"), kv.getString("src"));
    if (reader) {
      await reader;
      if (this.disposed) return;
    }
    const restored = this.restore(kv, say);
    store.set({ ...restored, ready: true });
    void this.syncState();
    this.probing.startProbeTimer();
    this.probing.startNetWatch();
    if (restored.source.startsWith("http") && restored.autoUpdate)
      await this.subscription.refresh({ silent: true });
    if (this.disposed) return;
    if (this.s.pingOnStart && this.s.links.length > 0) await this.probing.pingAll();
  }

  private openStore(say: (line: string) => void): Promise<KV | undefined> {
    return KV.open(say, {
      prefs: this.deps.prefs,
      files: this.deps.files,
      dirs: this.deps.storeDirs ?? androidFileDirs(this.build.packageId),
    });
  }

  /** The settings, the entries and the selection as the store holds them. */
  private restore(kv: KV, say: (line: string) => void) {
    const stored = readStoredSettings(kv, say);
    this.routing.loadRelayCache();
    const cache = kv.getString("cache");
    say(`src=${stored.source.length} симв., cache=${cache?.length ?? 0} симв.`);
    let links: ServerLink[] = [];
    if (cache !== undefined) {
      try {
        const skipped = skipCounter();
        links = this.subscription.extract(cache, skipped);
        const line = skipped.line();
        if (line !== undefined) say(`cache: ${line}`);
      } catch (e) {
        say(`cache: ${String(e)}`);
      }
    }
    let source = stored.source;
    if (links.length === 0 && source !== "") {
      try {
        links = this.subscription.extract(source);
      } catch (e) {
        say(`source: ${String(e)}`);
      }
    }
    if (source === "" && links.length > 0) source = cache ?? "";
    say(`серверов: ${links.length}`);
    let selected = 0;
    try {
      const sel = kv.getString("selRaw");
      if (sel === undefined) {
        selected = firstConnectable(links);
        say("выбор: ничего не сохранено");
      } else {
        const found = links.findIndex((l) => !l.isNotice && (l.key === sel || l.raw === sel));
        selected = found >= 0 ? found : firstConnectable(links);
        say(`выбор: сохранён «${firstChars(sel, 40)}», найден #${found}`);
      }
    } catch {
      // The selection stays at the first entry.
    }
    return { ...stored, source, links, selected };
  }

  /** Follows the device side going away and coming back (the preview's host stopped and started again). */
  private watchDeviceLink(): void {
    const link = this.deps.deviceLink;
    if (!link || this.unlink) return;
    this.unlink = link.subscribe((up) => {
      if (this.disposed) return;
      if (up) void this.deviceBack();
      else {
        this.events.ev("нет связи с устройством");
        this.connection.deviceGone();
      }
    });
  }

  /**
   * The device side is back: what it stored and what it runs may have changed while it was away
   * (another page, a restart that ended the tunnel), so both are read again.
   */
  async deviceBack(): Promise<void> {
    const turn = ++this.returns;
    this.events.ev("связь с устройством восстановлена");
    const kv = await this.openStore((line) => this.events.ev(line));
    if (this.disposed || turn !== this.returns) return;
    if (kv) {
      this.attached.kv = kv;
      const old = this.s.links;
      const restored = this.restore(kv, (line) => this.events.ev(line));
      this.writable.batch(() => {
        this.writable.set(restored);
        this.probing.carryOver(old, restored.links);
        this.coreDelays.carryOver(old, restored.links);
      });
    }
    await this.connection.deviceBack();
  }

  /** Initialises the core once; callers that come while it runs share that one initialisation. */
  ensureInit(): Promise<void> {
    return this.connection.ensureInit();
  }

  async syncState(): Promise<void> {
    try {
      await this.ensureInit();
    } catch {
      // The probe runs regardless.
    }
    if (!this.disposed) await this.connection.probe();
  }

  async debugReport(): Promise<string> {
    const s = this.s;
    const out: string[] = [];
    const { osName, osVersion } = this.deps.device;
    out.push(`${APP_NAME} ${VERSION} (сборка ${BUILD_NUMBER}) · ${osName} ${osVersion}`);
    out.push(`Состояние: VpnState.${s.state} | сырое: ${s.rawState}`);
    const e = selectedEntry(s);
    if (e) {
      out.push(`Выбран: #${s.selected} ${e.name}; сохранён: ${this.kv?.getString("selRaw") ?? "null"}`);
      out.push(`Сервер: ${e.protocol.toUpperCase()} · ${e.transport} · ${e.security}`);
      out.push(...(e.isConfig ? configLines(e.raw) : paramLines(e.raw)));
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
      out.push(...snapshotLines(String((await withTimeout(core.getProviderDebugSnapshot(), 3000)) ?? "")));
    } catch (e) {
      out.push(`Снимок: н/д (${String(e)})`);
    }
    out.push("— События —");
    out.push(...this.log);
    // Names, link parameters, errors and the core's answers come from outside: one line stays one line.
    return out.map((l) => `${printable(l)}\n`).join("");
  }

  /** Takes the entry offered after the tunnel stopped answering. */
  acceptSwitch(): void {
    this.connection.acceptSwitch();
  }

  /** From here on, whatever resumes starts no timer, notifies no one, asks the core nothing. */
  dispose(): void {
    this.unlink?.();
    this.unlink = undefined;
    this.subscription.dispose();
    this.connection.dispose();
    this.probing.dispose();
    this.life.end();
    this.writable.dispose();
  }

  // --- The operations the screens call ---
  toggle(options: { auto?: boolean } = {}): Promise<void> {
    return this.connection.toggle(options);
  }
  select(index: number): void {
    this.connection.select(index);
  }
  addSource(text: string): Promise<boolean> {
    return this.subscription.addSource(text);
  }
  refresh(options: { silent?: boolean } = {}): Promise<string | undefined> {
    return this.subscription.refresh(options);
  }
  clearAll(): Promise<void> {
    return this.subscription.clearAll();
  }
  pingAll(): Promise<void> {
    return this.probing.pingAll();
  }
  checkSelected(): Promise<void> {
    return this.probing.checkSelected();
  }
  bestServer(): Promise<string | undefined> {
    return this.probing.bestServer();
  }
  isShown(index: number): boolean {
    return this.probing.isShown(index);
  }
  displayOrder(indices: number[]): number[] {
    return this.probing.displayOrder(indices);
  }
  firstDirectOnMobile(indices: number[]): number {
    return this.probing.firstDirectOnMobile(indices);
  }
  setBypass(pkg: string, on: boolean): Promise<void> {
    return this.routing.setBypass(pkg, on);
  }
  setBypassRu(on: boolean): Promise<void> {
    return this.routing.setBypassRu(on);
  }
  applyBypass(): void {
    this.routing.applyBypass();
  }
  setAutoUpdate(on: boolean): Promise<void> {
    return this.settings.setAutoUpdate(on);
  }
  setPingOnStart(on: boolean): Promise<void> {
    return this.settings.setPingOnStart(on);
  }
  setHideDirectOnMobile(on: boolean): Promise<void> {
    return this.settings.setHideDirectOnMobile(on);
  }
  setCoreCheck(on: boolean): Promise<void> {
    return this.settings.setCoreCheck(on);
  }
}

/**
 * The core's snapshot as report lines: one line of the report per line of the snapshot, the ones
 * after the first indented under it.
 */
export function snapshotLines(text: string): string[] {
  return text.split(/\r\n|\r|\n/).map((line, i) => (i === 0 ? `Снимок: ${line}` : `  ${line}`));
}

// Parameters of the selected link as the report shows them; values that may identify the
// subscriber (ids, keys, paths) stay hidden.
function paramLines(raw: string): string[] {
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
