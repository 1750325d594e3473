// Connecting, disconnecting, reconnecting and failover, driven by the core's status events.
import { OstraVless } from "../links/index.js";
import type { NetworkInterfacesPort } from "../platform/ports.js";
import { subExpired } from "./app-state.js";
import type { AppState, UserMessage } from "./app-state.js";
import type { BuildValues } from "./build-values.js";
import { cleanLink } from "./clean-link.js";
import { now } from "./clock.js";
import type { EventLog } from "./event-log.js";
import { friendlyError } from "./friendly-error.js";
import type { NavigatorKey } from "./navigator.js";
import { confirmOtherVpn, otherVpnActive } from "./other-vpn.js";
import { VpnState, coreUnavailable } from "./state.js";
import type { CoreApi } from "./state.js";
import type { Store } from "./store.js";
import { mobileTarget } from "./probing.js";
import { hasRelays } from "./routing.js";
import { withTimeout } from "./timeout.js";
import { oneShot, periodic } from "./timers.js";
import type { Lifetime, Timer } from "./timers.js";

export const MSG_NO_SUBSCRIPTION = "Сначала добавьте подписку: ссылку из бота.";
export const MSG_ONLY_NOTICES =
  "В подписке нет серверов для подключения, только сообщения провайдера. Прочитайте их в списке серверов.";
export const MSG_STOP_FAILED = "Не удалось отключиться. Нажмите кнопку ещё раз.";
export const MSG_PERMISSION = "Разрешите приложению создать VPN-подключение и нажмите кнопку ещё раз.";
export const MSG_NOT_ANSWERING = "Сервер не отвечает.";
export const MSG_START_GENERIC = "Не удалось подключиться. Попробуйте другую страну или повторите позже.";
export const MSG_ALL_DOWN =
  "Не удалось подключиться: серверы не отвечают. Проверьте интернет или попробуйте позже.";
export const LOG_NOT_UP = "ERR: за 6 с подключение не поднялось";
/** The core came up, but a request through it found no answer: a start that failed all the same. */
export const LOG_NO_TRAFFIC = "ERR: ядро запущено, но через туннель нет ответа";

export const DROP_GRACE_MS = 4000;
export const START_WAIT_STEPS = 40;
export const START_WAIT_MS = 150;
export const STOP_CONFIRM_MS = 1500;
export const RECONNECT_WAIT_STEPS = 40;
export const RECONNECT_WAIT_MS = 100;
/** The longest the app waits for a measure through the tunnel, whatever the native side's own limit. */
export const TUNNEL_CHECK_MS = 10_000;
/** A status event's running time may move the start time back by more than this (its seconds are whole). */
const DURATION_SLACK_MS = 1500;

export function mapState(text: string): VpnState {
  const u = text.toUpperCase();
  if (u.includes("DISCONNECTING")) return VpnState.disconnecting;
  if (u.includes("DISCONNECT")) return VpnState.off;
  if (u.includes("CONNECTING")) return VpnState.connecting;
  if (u.includes("CONNECTED")) return VpnState.on;
  return VpnState.off;
}

const REAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

export function toNum(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string") {
    const t = value.trim();
    return REAL.test(t) ? Number(t) : 0;
  }
  return 0;
}

/** The seconds the native side says the tunnel has run, from a status event; 0 when it does not say. */
function readDuration(status: unknown): number {
  try {
    const d = (status as { duration?: unknown } | null | undefined)?.duration;
    const n = typeof d === "number" ? d : typeof d === "string" ? Number(d) : NaN;
    return Number.isFinite(n) && n > 0 ? n : 0;
  } catch {
    return 0;
  }
}

function readState(status: unknown): string {
  try {
    const v = (status as { state?: unknown } | null | undefined)?.state;
    return v === undefined || v === null ? "" : String(v);
  } catch {
    return "";
  }
}

/** What connecting reads and whom it asks. */
export interface ConnectionDeps {
  readonly store: Store<AppState>;
  readonly log: EventLog;
  readonly message: UserMessage;
  readonly life: Lifetime;
  /** The core channel object, once start-up has made it. */
  readonly attached: { readonly core: CoreApi | undefined };
  readonly interfaces: NetworkInterfacesPort;
  /** Where the other-VPN question is asked; without one nobody is asked. */
  readonly navigator: NavigatorKey | undefined;
  readonly build: Pick<BuildValues, "providerBundleIdentifier" | "groupIdentifier">;
  /** Moves the selection; a failover's choice is not stored. */
  readonly selection: { choose(index: number, options?: { store?: boolean }): void };
  /** What a start keeps out of the tunnel and the configuration it routes. */
  readonly routing: { blockedApps(): Promise<string[]>; route(config: string): string };
  /** Measures every entry, after a reconnect. */
  readonly measure: { pingAll(): Promise<void> };
}

/**
 * The tunnel: its state and what goes with it (`state`, `busy`, `reconnecting`, `rawState`, the
 * speeds, `connectedAt`, `connectedFor`, `coreReady`), the core's status events, and the timers
 * and flags of starting, stopping, reconnecting and failing over.
 */
export class ConnectionService {
  private isStopping = false;
  private suppress = false;
  private readonly triedSet = new Set<number>();
  private tick: Timer | undefined = undefined;
  private drop: Timer | undefined = undefined;
  private initializing: Promise<void> | undefined = undefined;
  /** A start of `toggle` between its start call and its outcome: the core's word that it is up. */
  private starting: { up: boolean } | undefined = undefined;
  /** When the native side says the running tunnel came up (from its status events' running time). */
  private coreSince: number | undefined = undefined;
  private adopting = false;
  private checkingTunnel = false;

  constructor(private readonly d: ConnectionDeps) {}

  /** A stop of the tunnel was requested. */
  get stopping(): boolean {
    return this.isStopping;
  }

  /** Reconnect's own retries are running, so a failed start does not fail over. */
  get suppressFailover(): boolean {
    return this.suppress;
  }

  /** Entries already tried in the current series of automatic failovers. */
  get tried(): ReadonlySet<number> {
    return this.triedSet;
  }

  /** One-second timer while connected. */
  get ticker(): Timer | undefined {
    return this.tick;
  }

  /** Four-second grace after a not-connected status while on. */
  get dropTimer(): Timer | undefined {
    return this.drop;
  }

  private get s(): AppState {
    return this.d.store.getSnapshot();
  }

  private set(patch: Partial<AppState>): void {
    this.d.store.set(patch);
  }

  // An ended app goes no further after a wait: it starts nothing and notifies no one.
  private get gone(): boolean {
    return this.d.life.ended;
  }

  private core(): CoreApi {
    const core = this.d.attached.core;
    if (!core) throw coreUnavailable();
    return core;
  }

  /** Initialises the core once; callers that come while it runs share that one initialisation. */
  ensureInit(): Promise<void> {
    if (this.s.coreReady) return Promise.resolve();
    if (this.initializing) return this.initializing;
    const core = this.d.attached.core;
    if (!core) return Promise.reject(coreUnavailable());
    // Forgotten as soon as it settles, so a call after a failure tries again.
    this.initializing = core
      .initializeVless({
        providerBundleIdentifier: this.d.build.providerBundleIdentifier,
        groupIdentifier: this.d.build.groupIdentifier,
      })
      .then(
        () => {
          this.initializing = undefined;
          this.set({ coreReady: true });
        },
        (e: unknown) => {
          this.initializing = undefined;
          throw e;
        },
      );
    return this.initializing;
  }

  async toggle(options: { auto?: boolean } = {}): Promise<void> {
    const auto = options.auto ?? false;
    // Without the device side nothing can be started or stopped; the screens say so.
    if (this.s.busy || this.gone || !this.s.reachable) return;
    if (!auto) this.triedSet.clear();

    const state = this.s.state;
    if (state === VpnState.on || state === VpnState.connecting) {
      this.isStopping = true;
      try {
        await this.core().stopVless();
      } catch (e) {
        this.isStopping = false;
        this.d.log.append(`stop: ${String(e)}`);
        this.d.message.show(MSG_STOP_FAILED);
        return;
      }
      if (!this.gone) void this.confirmOff();
      return;
    }

    const { links, selected } = this.s;
    if (links.length === 0 || selected < 0 || selected >= links.length) {
      this.d.message.show(MSG_NO_SUBSCRIPTION);
      return;
    }
    if (links[selected].isNotice) {
      this.d.message.show(MSG_ONLY_NOTICES);
      return;
    }
    if (
      !auto &&
      (await otherVpnActive(this.d.interfaces, (ms) => this.d.life.pause(ms))) &&
      !(await confirmOtherVpn(this.d.navigator))
    )
      return;
    // Another tap may have started a connect while we were checking or asking.
    if (this.s.busy || this.gone) return;

    this.d.store.batch(() => {
      this.set({ busy: true });
      if (!auto) this.d.message.clear();
    });

    let failover = false;
    // The message of this attempt, shown together with the end of `busy`.
    let shown: { text: string | undefined } | undefined;
    try {
      let started = false;
      try {
        await this.ensureInit();
        if (this.gone) return;
        const core = this.core();
        const permitted = await core.requestPermission();
        if (this.gone) return;
        if (permitted !== true) {
          shown = { text: MSG_PERMISSION };
          return;
        }
        const s = this.s;
        const entry = s.links[s.selected];
        // A whole configuration goes to the library as it came; only share links are cleaned.
        const parsed = OstraVless.parse(entry.isConfig ? entry.raw : cleanLink(entry.raw));
        for (const note of parsed.notes) this.d.log.append(`link: ${note}`);
        const plain = parsed.getFullConfiguration();
        const apps = await this.d.routing.blockedApps();
        if (this.gone) return;
        const config = this.d.routing.route(plain);
        const remark = parsed.remark;
        // From here the core's word that it is up is only the first half: traffic must flow too.
        this.starting = { up: false };
        this.set({ running: entry });
        try {
          await core.startVless({ remark, config, blockedApps: apps });
        } catch (e) {
          if (config === plain) throw e;
          this.d.log.append(`правила сайтов отклонены: ${String(e)}`);
          await core.startVless({ remark, config: plain, blockedApps: apps });
        }
        started = true;
      } catch (e) {
        this.d.log.append(`ERR: ${String(e)}`);
        shown = {
          text: subExpired(this.s.meta)
            ? friendlyError("expired")
            : friendlyError(e, { generic: MSG_START_GENERIC }),
        };
        failover = true;
      }

      if (this.gone) return;
      if (started) {
        const starting = this.starting ?? { up: false };
        for (let i = 0; i < START_WAIT_STEPS && !starting.up; i++) {
          await this.d.life.pause(START_WAIT_MS);
          if (this.gone) return;
        }
        // Still connecting after the wait: no message and no switch, as the core has not given up.
        if (starting.up || this.s.state !== VpnState.connecting) {
          // The core said it is up, or its words were lost: its snapshot tells.
          const up = starting.up || (await this.snapshotConnected());
          if (this.gone) return;
          this.set({ verifying: true });
          const ms = await this.measure();
          if (this.gone) return;
          this.starting = undefined;
          if (ms > 0) {
            this.d.store.batch(() => {
              this.set({ verifying: false });
              this.setOn();
              this.set({ tunnelDelay: ms });
            });
            shown = { text: undefined };
          } else {
            this.set({ verifying: false });
            if (up) this.d.log.append(LOG_NO_TRAFFIC);
            else if (this.s.state === VpnState.off && !this.isStopping) this.d.log.append(LOG_NOT_UP);
            if (up || (this.s.state === VpnState.off && !this.isStopping)) {
              shown = { text: MSG_NOT_ANSWERING };
              try {
                await this.core().stopVless();
              } catch {
                // Nothing works through it; there is nothing more to stop.
              }
              if (this.gone) return;
              this.setOff();
              failover = true;
            }
          }
        }
      }
    } finally {
      this.starting = undefined;
      this.d.store.batch(() => {
        if (shown) this.d.message.show(shown.text);
        if (this.s.verifying) this.set({ verifying: false });
        // A start that never got as far as the core leaves nothing running.
        if (this.s.running && this.s.state === VpnState.off) this.set({ running: undefined });
        this.set({ busy: false });
      });
    }

    if (this.gone) return;
    const expired = subExpired(this.s.meta);
    // The device side went away: the failure is the connection's, not the servers'.
    if (!this.s.reachable) return;
    if (failover && !expired && !this.suppress) {
      await this.tryOtherServer();
      const e = this.d.message.text;
      if (
        e !== undefined &&
        this.s.state !== VpnState.on &&
        (e.startsWith("Сервер не отвечает") || e.startsWith("Сервер занят"))
      ) {
        this.d.message.show(MSG_ALL_DOWN);
      }
    } else if (failover && expired) {
      this.d.message.show(friendlyError("expired"));
    }
  }

  async tryOtherServer(): Promise<void> {
    if (this.gone || !this.s.reachable) return;
    const { links, selected } = this.s;
    this.triedSet.add(selected);
    if (this.triedSet.size >= 3 || links.length < 2) return;
    const choice = this.cheapest(this.triedSet);
    if (choice < 0) return;
    const name = links[choice].name;
    // Off, the next entry and its message are one step for the screens.
    this.d.store.batch(() => {
      this.setOff();
      this.d.selection.choose(choice, { store: false });
      this.d.log.append(`автопереключение на #${choice} ${name}`);
      this.d.message.show(`Сервер занят, пробуем другой: ${name}…`);
    });
    await this.toggle({ auto: true });
  }

  /**
   * The entry with the lowest measured delay outside `skip` (an unmeasured one counts as 100000 ms,
   * a failed one is never taken; equal delays keep the lower index); -1 when there is none.
   */
  private cheapest(skip: ReadonlySet<number>): number {
    const { links, pings } = this.s;
    let best = 2 ** 30;
    let choice = -1;
    for (let i = 0; i < links.length; i++) {
      if (skip.has(i) || links[i].isNotice) continue;
      const d = pings.get(i) ?? 100000;
      if (d < 0) continue;
      if (d < best) {
        choice = i;
        best = d;
      }
    }
    return choice;
  }

  select(index: number): void {
    const s = this.s;
    if (s.busy || s.reconnecting || !s.reachable) return;
    if (s.state === VpnState.connecting || s.state === VpnState.disconnecting) return;
    if (!Number.isInteger(index) || index < 0 || index >= s.links.length || index === s.selected) return;
    // A provider's message is shown in the list but is no server to connect to.
    if (s.links[index].isNotice) return;
    // The new selection and the restart it begins are one step.
    this.d.store.batch(() => {
      this.d.selection.choose(index);
      if (this.s.state === VpnState.on) void this.reconnect();
    });
  }

  async reconnect(): Promise<void> {
    if (this.gone) return;
    const total = now();
    let mark = total;
    const lap = (): number => {
      const t = now();
      const d = t - mark;
      mark = t;
      return d;
    };

    this.set({ reconnecting: true, state: VpnState.disconnecting });
    this.isStopping = true;
    try {
      await this.core().stopVless();
    } catch {
      // The wait below finds out whether the tunnel is still up.
    }
    const stopMs = lap();

    await this.d.life.pause(RECONNECT_WAIT_MS);
    for (let i = 0; i < RECONNECT_WAIT_STEPS && !this.gone; i++) {
      if ((await this.probeMs()) <= 0) break;
      await this.d.life.pause(RECONNECT_WAIT_MS);
    }
    if (this.gone) return;
    const waitMs = lap();

    this.d.store.batch(() => {
      this.set({ reconnecting: false });
      this.setOff();
    });
    const pingMs = lap();

    this.suppress = true;
    let repeats = 0;
    try {
      await this.toggle();
      while (repeats < 2 && this.s.state !== VpnState.on && this.d.message.text && !this.gone) {
        await this.d.life.pause(1000);
        await this.toggle();
        repeats++;
      }
    } finally {
      this.suppress = false;
    }
    if (this.gone) return;
    const startMs = lap();
    this.d.log.ev(
      `время: стоп ${stopMs}, ожидание ${waitMs}, пинг ${pingMs}, запуск ${startMs} мс, ` +
        `повторов ${repeats}, всего ${now() - total} мс`,
    );
    void this.d.measure.pingAll();
  }

  onStatus(status: unknown): void {
    if (this.gone) return;
    const s = readState(status);
    this.d.log.status(s);
    const st = mapState(s);
    if (this.s.reconnecting) {
      this.set({ rawState: s });
      return;
    }
    if (st === VpnState.on) {
      this.drop?.cancel();
      this.drop = undefined;
      this.isStopping = false;
      const speeds: { upSpeed?: number; downSpeed?: number } = {};
      try {
        const ev = status as { uploadSpeed?: unknown; downloadSpeed?: unknown };
        speeds.upSpeed = toNum(ev.uploadSpeed);
        speeds.downSpeed = toNum(ev.downloadSpeed);
      } catch {
        // What could be read is taken; the rest stays as it was.
      }
      const ran = readDuration(status);
      if (ran > 0) this.coreSince = now() - ran * 1000;
      if (this.starting) {
        // Up by the core's word; `toggle` measures a request through it before calling it working.
        this.starting.up = true;
        this.set({
          rawState: s,
          ...speeds,
          ...(this.s.state === VpnState.off ? { state: VpnState.connecting } : {}),
        });
        return;
      }
      if (this.s.state === VpnState.on) {
        // A page reloaded while the tunnel ran counts its time from when the device says it began.
        const at = this.s.connectedAt;
        const since = this.coreSince;
        const earlier =
          at !== undefined && since !== undefined && since < at - DURATION_SLACK_MS
            ? { connectedAt: since, connectedFor: now() - since }
            : {};
        this.set({ rawState: s, ...speeds, ...earlier });
        return;
      }
      // A tunnel this app did not start (or no longer knew of): adopted once a measure says so.
      this.set({ rawState: s, ...speeds });
      void this.probe();
    } else if (this.s.state === VpnState.on && !this.isStopping) {
      this.set({ rawState: s });
      // A drop nobody asked for: give the core a few seconds to come back.
      if (st === VpnState.connecting) return;
      if (!this.drop) {
        this.drop = oneShot(DROP_GRACE_MS, () => {
          this.drop = undefined;
          this.setOff();
        });
      }
    } else {
      this.drop?.cancel();
      this.drop = undefined;
      this.d.store.batch(() => {
        this.set({ rawState: s });
        if (st === VpnState.off) this.setOff();
        else this.set({ state: st });
      });
    }
  }

  setOn(): void {
    if (this.s.state === VpnState.on || this.gone) return;
    const since = this.coreSince;
    const connectedAt = this.s.connectedAt ?? (since !== undefined ? Math.min(since, now()) : now());
    this.startTicker();
    this.set({ state: VpnState.on, connectedAt, connectedFor: now() - connectedAt });
  }

  private startTicker(): void {
    this.tick?.cancel();
    this.tick = periodic(1000, () => {
      const at = this.s.connectedAt;
      if (at !== undefined) this.set({ connectedFor: now() - at });
    });
  }

  setOff(): void {
    this.drop?.cancel();
    this.drop = undefined;
    this.isStopping = false;
    this.tick?.cancel();
    this.tick = undefined;
    this.coreSince = undefined;
    this.set({
      connectedAt: undefined,
      connectedFor: 0,
      upSpeed: 0,
      downSpeed: 0,
      state: VpnState.off,
      running: undefined,
      tunnelDelay: undefined,
      switchOffer: undefined,
    });
  }

  async confirmOff(): Promise<void> {
    await this.d.life.pause(STOP_CONFIRM_MS);
    if (this.gone) return;
    if ((await this.probeMs()) < 1 && !this.gone) this.setOff();
  }

  /** The delay through the running tunnel in whole ms, or -1 for none and for any failure. */
  async probeMs(): Promise<number> {
    try {
      const ms = Math.trunc(toNum(await this.core().getConnectedServerDelay()));
      return ms >= 1 ? ms : -1;
    } catch {
      return -1;
    }
  }

  /** Whether the core's snapshot ends in the word CONNECTED; false on any failure. */
  async snapshotConnected(): Promise<boolean> {
    try {
      const text = (await this.core().getProviderDebugSnapshot()) ?? "";
      const lines = String(text)
        .split(/[\r\n]+/)
        .map((l) => l.trim())
        .filter((l) => l !== "");
      return lines.length > 0 && lines[lines.length - 1].toUpperCase() === "CONNECTED";
    } catch {
      return false;
    }
  }

  /** A measure through the tunnel within the app's own limit: ms, or -1. */
  private async measure(): Promise<number> {
    try {
      return await withTimeout(this.probeMs(), TUNNEL_CHECK_MS);
    } catch {
      return -1;
    }
  }

  /**
   * Adopts a tunnel that runs without the app's knowledge; never turns one off. It is called working
   * only when a request through it is answered; one the core reports up that answers nothing is
   * shown on, silent, with the switch offered.
   */
  async probe(): Promise<void> {
    if (this.s.busy || this.gone || this.adopting || !this.s.reachable) return;
    this.adopting = true;
    try {
      const ms = await this.measure();
      if (this.gone || this.s.busy) return;
      if (ms > 0) {
        this.d.store.batch(() => {
          this.setOn();
          this.set({ tunnelDelay: ms });
        });
      } else if ((await this.snapshotConnected()) && !this.gone && !this.s.busy) {
        this.d.store.batch(() => {
          this.setOn();
          this.silent();
        });
      }
    } finally {
      this.adopting = false;
    }
  }

  /**
   * Measures a request through the running tunnel (after a change of network, or on the user's
   * check). A silent tunnel is not torn down: the home tab says so and offers another entry.
   */
  async checkTunnel(): Promise<void> {
    const ready = () => this.s.state === VpnState.on && !this.s.busy && !this.s.reconnecting && !this.gone;
    if (this.checkingTunnel || !ready()) return;
    this.checkingTunnel = true;
    try {
      const ms = await this.measure();
      if (!ready()) return;
      if (ms > 0) {
        if (this.s.tunnelDelay !== undefined && this.s.tunnelDelay < 0)
          this.d.log.append(`туннель: снова отвечает, ${ms} мс`);
        this.set({ tunnelDelay: ms, switchOffer: undefined });
      } else {
        this.d.log.append("туннель: нет ответа");
        this.silent();
      }
    } finally {
      this.checkingTunnel = false;
    }
  }

  /** Marks the running tunnel silent and offers the entry to move to, if there is one. */
  private silent(): void {
    const s = this.s;
    const from = s.running ? s.links.findIndex((l) => l.key === s.running!.key) : s.selected;
    const target =
      s.onMobile && hasRelays(s.links) && from >= 0 ? mobileTarget(s, from) : this.cheapest(new Set([from]));
    const entry = target >= 0 ? s.links[target] : undefined;
    this.set({
      tunnelDelay: -1,
      switchOffer: entry && !entry.isNotice ? { index: target, name: entry.name } : undefined,
    });
  }

  /** Takes the offered entry: selects it and moves the running tunnel there. */
  acceptSwitch(): void {
    const offer = this.s.switchOffer;
    if (!offer || this.s.busy || this.s.reconnecting) return;
    const entry = this.s.links[offer.index];
    this.set({ switchOffer: undefined });
    if (!entry || entry.name !== offer.name) return;
    if (offer.index !== this.s.selected) this.select(offer.index);
    else if (this.s.state === VpnState.on) void this.reconnect();
  }

  /** The device side went away: nothing it says can be believed until it is back. */
  deviceGone(): void {
    this.tick?.cancel();
    this.tick = undefined;
    this.set({ reachable: false });
  }

  /**
   * The device side is back: the status stream is subscribed again and the state is what the device
   * says it is now. Unlike `probe`, this may turn the state off, since a tunnel that ran before may
   * have ended while the device was away.
   */
  async deviceBack(): Promise<void> {
    if (this.gone) return;
    this.initializing = undefined;
    this.set({ reachable: true, coreReady: false });
    try {
      await this.ensureInit();
    } catch {
      // The measure below still tells what runs.
    }
    if (this.gone || this.s.busy) return;
    const ms = await this.measure();
    if (this.gone || this.s.busy) return;
    const on = ms > 0 || (await this.snapshotConnected());
    if (this.gone || this.s.busy) return;
    this.d.store.batch(() => {
      if (!on) {
        if (this.s.state !== VpnState.off) this.setOff();
        return;
      }
      if (this.s.state === VpnState.on) this.startTicker();
      else this.setOn();
      if (ms > 0) this.set({ tunnelDelay: ms, switchOffer: undefined });
      else this.silent();
    });
  }

  /** Stops the ticker and the drop timer. */
  dispose(): void {
    this.tick?.cancel();
    this.drop?.cancel();
    this.tick = this.drop = undefined;
  }
}
