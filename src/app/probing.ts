// Delay probes, the best-server choice, ordering of the lists and the network-type watch.
import type { TcpPort, TcpTarget } from "../platform/ports.js";
import { ProbeNotSentError } from "../platform/probe-error.js";
import type { AppState } from "./app-state.js";
import { now } from "./clock.js";
import type { DeviceServices } from "./device-services.js";
import type { Log } from "./event-log.js";
import { choiceDelay } from "./real-delays.js";
import { RELAY_MARK, hasRelays, isRelayed } from "./routing.js";
import type { ServerLink } from "./server-link.js";
import { VpnState } from "./state.js";
import type { Store } from "./store.js";
import { withTimeout } from "./timeout.js";
import { oneShot, periodic } from "./timers.js";
import type { Lifetime, Timer } from "./timers.js";

/** What the lists' order and filter read. */
export type ListView = Pick<AppState, "links" | "onMobile" | "hideDirectOnMobile">;

export const TCP_CONNECT_LIMIT_MS = 2000;
export const NET_WATCH_MS = 1000;
/** Added to a relayed entry's delay when choosing the best server: the relay is a detour. */
export const RELAY_PENALTY_MS = 150;
const NO_SCORE = 1073741824;
const FAILED_KEY = 536870912;
/** A relayed entry not yet measured, for the mobile switch's choice. */
const UNMEASURED_RELAY = 50000;

/**
 * Probes open at once in `pingAll` when the platform cannot say its descriptor limit: half a
 * 1,024-descriptor limit, and still enough that a thousand entries, a third of them never
 * answering, end within one connect limit.
 */
export const PROBE_POOL = 512;
/** The most probes open at once however many descriptors there are. */
export const PROBE_POOL_MAX = 8192;
/** Batches of one `pingAll` waiting at once on a port that takes many targets per call. */
export const PROBE_BATCH_LANES = 16;
/** Results folded into one change of the state: about one frame's worth. */
export const PING_FOLD_MS = 16;

/**
 * Probes to keep open at once under a descriptor limit: half of it, the other half left to the
 * core, the downloads and the screens.
 */
export function probePool(limit: number | undefined): number {
  if (limit === undefined || !Number.isFinite(limit) || limit < 2) return PROBE_POOL;
  return Math.min(PROBE_POOL_MAX, Math.floor(limit / 2));
}
/** How much later than a port's own limit a probe gives up on a port that ignores it. */
const PORT_LIMIT_GRACE_MS = 500;
/** A probe that found no free descriptor waits until another probe ends, or this long... */
const NO_SOCKET_WAIT_MS = 100;
/** ...and leaves its entry unmeasured after this many waits in which no probe ended. */
const NO_SOCKET_IDLE_WAITS = 20;

const OUT_OF_DESCRIPTORS = new Set(["EMFILE", "ENFILE"]);

function outOfDescriptors(e: unknown): boolean {
  const code = (e as { code?: unknown } | null | undefined)?.code;
  return typeof code === "string" && OUT_OF_DESCRIPTORS.has(code);
}

/**
 * Probes waiting for a descriptor, oldest first. Every probe that ends has closed its socket and
 * wakes the first of them. Descriptors belong to the whole device, so one queue serves every probe
 * the app starts.
 */
export class DescriptorQueue {
  private readonly waiting: Array<() => void> = [];

  ended(): void {
    this.waiting.shift()?.();
  }

  /** True when a probe ended meanwhile, false when the wait ran out. */
  freed(): Promise<boolean> {
    return new Promise((resolve) => {
      const wake = () => {
        timer.cancel();
        resolve(true);
      };
      const timer = oneShot(NO_SOCKET_WAIT_MS, () => {
        const at = this.waiting.indexOf(wake);
        if (at >= 0) this.waiting.splice(at, 1);
        resolve(false);
      });
      this.waiting.push(wake);
    });
  }
}

/**
 * Whole milliseconds to connect to host:port, or -1 when it fails or takes longer than the limit.
 * The device running out of descriptors says nothing about the server: the probe tries again once
 * one is free, and gives undefined (not measured) if none comes free.
 */
export async function tcpPing(
  tcp: TcpPort,
  host: string,
  port: number,
  limitMs: number = TCP_CONNECT_LIMIT_MS,
  descriptors: DescriptorQueue = new DescriptorQueue(),
): Promise<number | undefined> {
  for (let idle = 0; ;) {
    const start = now();
    try {
      // The port enforces the limit itself; this bound, a little later so that it never decides
      // for a port that does, holds even if one does not.
      const measured = await withTimeout(tcp.connect(host, port, limitMs), limitMs + PORT_LIMIT_GRACE_MS);
      descriptors.ended();
      const ms = typeof measured === "number" && Number.isFinite(measured) ? measured : now() - start;
      return Math.max(0, Math.round(ms));
    } catch (e) {
      // Refused by the relay on the way, not by the server: not a delay at all.
      if (e instanceof ProbeNotSentError && !e.retry) return undefined;
      if (!outOfDescriptors(e) && !(e instanceof ProbeNotSentError)) {
        descriptors.ended();
        return -1;
      }
    }
    if (!(await descriptors.freed()) && ++idle >= NO_SOCKET_IDLE_WAITS) return undefined;
  }
}

/** The sort key of the servers tab's delay order: measured by delay, then failed, then unmeasured. */
export function pingSortKey(ms: number | undefined): number {
  if (ms === undefined) return NO_SCORE;
  return ms >= 0 ? ms : FAILED_KEY;
}

export function hideDirectNow(c: ListView): boolean {
  return c.onMobile && c.hideDirectOnMobile && hasRelays(c.links);
}

export function isShown(c: ListView, index: number): boolean {
  if (!Number.isInteger(index) || index < 0 || index >= c.links.length) return false;
  return !hideDirectNow(c) || isRelayed(c.links[index]);
}

export function displayOrder(c: ListView, indices: number[]): number[] {
  const shown = indices.filter((i) => isShown(c, i));
  if (!c.onMobile || !hasRelays(c.links)) return shown;
  const relayed = shown.filter((i) => isRelayed(c.links[i]));
  const direct = shown.filter((i) => !isRelayed(c.links[i]));
  return [...relayed, ...direct];
}

export function firstDirectOnMobile(c: Pick<ListView, "links" | "onMobile">, indices: number[]): number {
  if (!c.onMobile || !hasRelays(c.links)) return -1;
  const entry = (i: number) => (i >= 0 && i < c.links.length ? c.links[i] : undefined);
  if (!indices.some((i) => entry(i) && isRelayed(entry(i)!))) return -1;
  const found = indices.find((i) => entry(i) && !isRelayed(entry(i)!));
  return found ?? -1;
}

/**
 * The relayed entry to move to from entry `from` on mobile internet: its relayed copy, or else the
 * fastest relayed entry (an unmeasured one counts as 50000 ms); -1 when there is none.
 */
export function mobileTarget(s: Pick<AppState, "links" | "pings">, from: number): number {
  const cur = s.links[from];
  if (!cur) return -1;
  const twin = cur.name + RELAY_MARK;
  let target = s.links.findIndex((e) => isRelayed(e) && !e.isNotice && e.name === twin);
  if (target >= 0) return target;
  let bestMs = NO_SCORE;
  s.links.forEach((e, i) => {
    if (!isRelayed(e) || e.isNotice || i === from) return;
    const ms = s.pings.get(i) ?? UNMEASURED_RELAY;
    if (ms < 0) return;
    if (ms < bestMs) {
      bestMs = ms;
      target = i;
    }
  });
  return target;
}

/** What probing reads and whom it asks. */
export interface ProbingDeps {
  readonly store: Store<AppState>;
  readonly log: Log;
  readonly life: Lifetime;
  readonly tcp: TcpPort;
  readonly deviceServices: Pick<DeviceServices, "netType">;
  /** Selects an entry the way a tap does, restarting a running tunnel. */
  select(index: number): void;
  /** Asks the core whether a tunnel is up; the probe timer's one call. */
  probe(): Promise<void>;
  /** Measures a request through the running tunnel (after a change of network, on a check). */
  checkTunnel(): Promise<void>;
  /** The delays through the core, after the TCP ones. */
  readonly realDelays?: { reset(): void; measure(indices: readonly number[]): Promise<void> };
}

export const PROBE_TIMER_MS = 6000;

/**
 * The delays (`pings`, `pingingAll`, `checking`), the best-server choice and the lists' order; the
 * network watch (`onMobile`) with the mobile switch; and the probe timer that adopts a tunnel that
 * runs without the app's knowledge.
 */
export class ProbingService {
  private switchPending = false;
  private checkingNet = false;
  private net: Timer | undefined = undefined;
  private prober: Timer | undefined = undefined;
  private readonly descriptors = new DescriptorQueue();
  private pool: number | undefined = undefined;
  /** Results not yet in the state, and the timer that puts them there. */
  private readonly folded = new Map<number, number>();
  private folding: Timer | undefined = undefined;
  private foldedFor: readonly ServerLink[] | undefined = undefined;

  constructor(private readonly d: ProbingDeps) {}

  /** The mobile switch should act on its next run. */
  get mobileSwitchPending(): boolean {
    return this.switchPending;
  }

  /** A network-type query is running. */
  get netChecking(): boolean {
    return this.checkingNet;
  }

  get netTimer(): Timer | undefined {
    return this.net;
  }

  get probeTimer(): Timer | undefined {
    return this.prober;
  }

  private get s(): AppState {
    return this.d.store.getSnapshot();
  }

  private setPing(index: number, ms: number): void {
    const pings = new Map(this.s.pings);
    pings.set(index, ms);
    this.d.store.set({ pings });
  }

  /**
   * A result of `pingAll`, put in the state with the others of the same frame: one change per
   * result re-rendered the screens thousands of times in a row.
   */
  private fold(index: number, ms: number): void {
    if (this.foldedFor !== this.s.links) this.folded.clear();
    this.foldedFor = this.s.links;
    this.folded.set(index, ms);
    this.folding ??= oneShot(PING_FOLD_MS, () => this.flush());
  }

  /** `anyList`: the results go in though the list was replaced (they are carried over by key next). */
  private flush(anyList = false): void {
    this.folding?.cancel();
    this.folding = undefined;
    if (this.folded.size === 0) return;
    // Results for a list replaced meanwhile belong to other entries at these places.
    if (!anyList && this.foldedFor !== this.s.links) return this.folded.clear();
    const pings = new Map(this.s.pings);
    for (const [i, ms] of this.folded) pings.set(i, ms);
    this.folded.clear();
    this.d.store.set({ pings });
  }

  /** The probes to keep open at once: from the platform's descriptor limit, read once. */
  private async readPool(): Promise<number> {
    let limit: number | undefined;
    try {
      limit = await this.d.tcp.openLimit?.();
    } catch {
      // The platform could not say: the safe default, asked again next time.
      return PROBE_POOL;
    }
    return (this.pool = probePool(limit));
  }

  /** The delay `pingAll` records for entry i without a probe, or null when it needs one. */
  private probeless(i: number): number | null | undefined {
    const e = this.s.links[i];
    // A provider's message has no server to measure: it stays without a delay.
    if (!e || e.isNotice) return undefined;
    return !e.host || e.port === undefined ? -2 : null;
  }

  tcpPing(host: string, port: number, limitMs: number = TCP_CONNECT_LIMIT_MS): Promise<number | undefined> {
    return tcpPing(this.d.tcp, host, port, limitMs, this.descriptors);
  }

  async pingOne(index: number): Promise<void> {
    const links = this.s.links;
    if (index < 0 || index >= links.length) return;
    const e = links[index];
    // A provider's message has no server to measure: it stays without a delay.
    if (e.isNotice) return;
    const ms = !e.host || e.port === undefined ? -2 : await this.tcpPing(e.host, e.port);
    if (ms !== undefined && index < this.s.links.length) this.setPing(index, ms);
  }

  async pingAll(): Promise<void> {
    // Without the device side every probe would fail and paint working servers dead.
    if (this.d.life.ended || this.s.links.length === 0 || this.s.pingingAll || !this.s.reachable) return;
    this.d.store.batch(() => {
      this.d.store.set({ pingingAll: true });
      this.d.realDelays?.reset();
    });
    try {
      // Every entry, at most a pool at a time: one socket per entry at once ran a long list out
      // of descriptors and showed working servers as dead.
      const pool = this.pool ?? (this.d.tcp.openLimit ? await this.readPool() : PROBE_POOL);
      const links = this.s.links;
      const wanted: number[] = [];
      for (let i = 0; i < links.length; i++) {
        const ms = this.probeless(i);
        if (ms === null) wanted.push(i);
        else if (ms !== undefined) this.fold(i, ms);
      }
      if (this.d.tcp.connectMany) await this.probeInBatches(links, wanted, pool);
      else await this.probeInLanes(links, wanted, pool);
      // Then through the core, the entries whose port answered.
      this.flush();
      await this.d.realDelays?.measure(this.answered());
    } finally {
      this.d.store.batch(() => {
        this.flush();
        this.d.store.set({ pingingAll: false });
      });
    }
  }

  /** Entries whose TCP port answered, in list order. */
  private answered(): number[] {
    const out: number[] = [];
    for (const [i, ms] of this.s.pings) if (ms >= 0) out.push(i);
    return out.sort((a, b) => a - b);
  }

  /** An app that has ended, or lost its device side, asks nothing more. */
  private get probing(): boolean {
    return !this.d.life.ended && this.s.reachable;
  }

  /** One probe per call, `pool` of them open at once. */
  private async probeInLanes(links: readonly ServerLink[], wanted: number[], pool: number): Promise<void> {
    let next = 0;
    let failed: { reason: unknown } | undefined;
    const lane = async () => {
      while (next < wanted.length && this.probing) {
        const i = wanted[next++];
        try {
          const ms = await this.tcpPing(links[i].host!, links[i].port!);
          // A list replaced meanwhile has other entries at these places.
          if (ms !== undefined && this.s.links === links) this.fold(i, ms);
        } catch (e) {
          failed ??= { reason: e };
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(pool, wanted.length) }, lane));
    if (failed) throw failed.reason;
  }

  /**
   * Many probes per call (the preview's bridge): a few batches in flight, `pool` probes in all,
   * each answered batch one change of the state.
   */
  private async probeInBatches(links: readonly ServerLink[], wanted: number[], pool: number): Promise<void> {
    const size = Math.max(1, Math.ceil(pool / PROBE_BATCH_LANES));
    let next = 0;
    const lane = async () => {
      while (next < wanted.length && this.probing) {
        const batch = wanted.slice(next, (next += size));
        const targets: TcpTarget[] = batch.map((i) => ({ host: links[i].host!, port: links[i].port! }));
        let answers: Array<number | null>;
        try {
          answers = await this.d.tcp.connectMany!(targets, TCP_CONNECT_LIMIT_MS);
        } catch {
          // The call itself failed (the bridge went away): its entries stay unmeasured.
          continue;
        }
        if (this.s.links !== links) return;
        batch.forEach((i, k) => {
          const ms = answers[k];
          if (typeof ms === "number" && Number.isFinite(ms)) this.fold(i, ms < 0 ? -1 : Math.round(ms));
        });
        this.flush();
      }
    };
    await Promise.all(
      Array.from({ length: Math.min(PROBE_BATCH_LANES, Math.ceil(wanted.length / size)) }, lane),
    );
  }

  async checkSelected(): Promise<void> {
    if (this.s.links.length === 0 || !this.s.reachable) return;
    this.d.store.set({ checking: true });
    try {
      // While connected the check also asks whether traffic still flows through the tunnel.
      const selected = this.s.selected;
      await Promise.all([
        this.pingOne(selected).then(() =>
          (this.s.pings.get(selected) ?? -1) >= 0 ? this.d.realDelays?.measure([selected]) : undefined,
        ),
        this.s.state === VpnState.on ? this.d.checkTunnel() : undefined,
      ]);
    } finally {
      this.d.store.set({ checking: false });
    }
  }

  /** Measures everything and selects the fastest entry; the outcome is the returned message. */
  async bestServer(): Promise<string | undefined> {
    const before = this.s;
    if (before.links.length === 0) return "Сначала добавьте подписку или ключ";
    if (!before.reachable) return "Нет связи с устройством";
    if (before.state === VpnState.connecting || before.state === VpnState.disconnecting) {
      return "Дождитесь окончания подключения";
    }
    await this.pingAll();
    const after = this.s;
    const { links, selected } = after;
    let best = -1;
    let bestScore = NO_SCORE;
    // Entries that carried a request through the core come before those whose port merely answered.
    links.forEach((e, i) => {
      const { ms, rank } = choiceDelay(after, i);
      if (ms === undefined || ms <= 0 || rank === undefined) return;
      const score = rank + (isRelayed(e) ? RELAY_PENALTY_MS : 0);
      if (score < bestScore) {
        bestScore = score;
        best = i;
      }
    });
    if (best < 0) return "Ни один сервер не ответил";
    const ms = choiceDelay(after, best).ms;
    if (best === selected) return `Уже выбран лучший сервер: ${ms} мс`;
    this.d.select(best);
    return `Выбран лучший сервер: ${links[best].name} (${ms} мс)`;
  }

  get hideDirectNow(): boolean {
    return hideDirectNow(this.s);
  }

  isShown(index: number): boolean {
    return isShown(this.s, index);
  }

  displayOrder(indices: number[]): number[] {
    return displayOrder(this.s, indices);
  }

  firstDirectOnMobile(indices: number[]): number {
    return firstDirectOnMobile(this.s, indices);
  }

  /** The delays carried over by entry key when the list is replaced. */
  carryOver(old: readonly ServerLink[], next: readonly ServerLink[]): void {
    this.flush(true);
    const delays = new Map<string, number>();
    const pings = this.s.pings;
    for (const i of [...pings.keys()].sort((a, b) => a - b)) {
      if (i >= 0 && i < old.length) delays.set(old[i].key, pings.get(i)!);
    }
    const kept = new Map<number, number>();
    next.forEach((l, i) => {
      const d = delays.get(l.key);
      if (d !== undefined) kept.set(i, d);
    });
    this.d.store.set({ pings: kept });
  }

  /** Forgets every delay (the subscription was deleted). */
  clear(): void {
    this.folded.clear();
    if (this.s.pings.size > 0) this.d.store.set({ pings: new Map() });
  }

  /** The hide-direct setting changed: on mobile internet the switch acts at once. */
  hidingChanged(): void {
    if (this.s.onMobile) this.switchPending = true;
    this.mobileSwitchTick();
  }

  /** Moves the selection to a relayed entry once after the phone went over to mobile internet. */
  mobileSwitchTick(): void {
    const s = this.s;
    if (!this.switchPending || !s.onMobile || s.links.length === 0) return;
    if (s.selected < 0 || s.selected >= s.links.length) return;
    const cur = s.links[s.selected];
    if (isRelayed(cur) || !hasRelays(s.links)) {
      this.switchPending = false;
      return;
    }
    if (s.busy || s.reconnecting || s.state === VpnState.connecting || s.state === VpnState.disconnecting)
      return;
    this.switchPending = false;
    // A running tunnel is measured after the change instead (`checkTunnel`): one that still answers
    // stays, one that does not is offered the switch. Nothing here tears it down.
    if (s.state === VpnState.on) return;
    const target = mobileTarget(s, s.selected);
    if (target < 0) return;
    this.d.log.append(`мобильный интернет: ${cur.name} → ${s.links[target].name}`);
    this.d.select(target);
  }

  async netCheck(): Promise<void> {
    if (this.checkingNet) return;
    this.checkingNet = true;
    try {
      let type: string | undefined;
      try {
        type = await this.d.deviceServices.netType();
      } catch {
        return;
      }
      if (this.d.life.ended) return;
      // The network's change and the switch of entry it may cause are one step.
      this.d.store.batch(() => {
        if (type === "mobile" || type === "wifi") {
          const m = type === "mobile";
          if (m !== this.s.onMobile) {
            this.d.log.append(m ? "сеть: мобильный интернет" : "сеть: Wi-Fi");
            if (m) this.switchPending = true;
            this.d.store.set({ onMobile: m });
            // The way out may have changed: does the tunnel still carry traffic?
            if (this.s.state === VpnState.on) void this.d.checkTunnel();
          }
        }
        this.mobileSwitchTick();
      });
    } finally {
      this.checkingNet = false;
    }
  }

  startNetWatch(): void {
    if (this.d.life.ended) return;
    this.net?.cancel();
    void this.netCheck();
    this.net = periodic(NET_WATCH_MS, () => void this.netCheck());
  }

  /** Every 6 s, while nothing starts and the tunnel is off, asks the core whether one runs. */
  startProbeTimer(): void {
    if (this.d.life.ended) return;
    this.prober?.cancel();
    this.prober = periodic(PROBE_TIMER_MS, () => {
      const s = this.s;
      if (!s.busy && s.state === VpnState.off) void this.d.probe();
    });
  }

  /** Stops the network watch and the probe timer. */
  dispose(): void {
    this.folding?.cancel();
    this.folding = undefined;
    this.net?.cancel();
    this.prober?.cancel();
    this.net = this.prober = undefined;
  }
}
