// Delay probes, the best-server choice, ordering of the lists and the network-type watch.
import { now } from "./clock.js";
import type { Notifier } from "./observable.js";
import { RELAY_MARK, hasRelays, isRelayed } from "./routing.js";
import type { ServerLink } from "./server-link.js";
import { VpnState } from "./state.js";
import type { AppDeps } from "./state.js";
import { withTimeout } from "./timeout.js";
import { oneShot, periodic } from "./timers.js";
import type { Timer } from "./timers.js";

/** The slice of the controller that probing, ordering and the network watch read and write. */
export interface ProbingContext extends Notifier {
  readonly deps: Pick<AppDeps, "tcp" | "deviceServices">;
  readonly links: readonly ServerLink[];
  readonly pings: Map<number, number>;
  pingingAll: boolean;
  checking: boolean;
  readonly selected: number;
  readonly state: VpnState;
  readonly busy: boolean;
  readonly reconnecting: boolean;
  onMobile: boolean;
  readonly hideDirectOnMobile: boolean;
  mobileSwitchPending: boolean;
  netChecking: boolean;
  netTimer: Timer | undefined;
  readonly log: string[];
  readonly disposed: boolean;
  /** Measures every entry; the controller's own, so a caller can stand in for it. */
  pingAll(): Promise<void>;
  /** Selects an entry the way a tap does, restarting a running tunnel. */
  select(index: number): void;
}

/** What the lists' order and filter read. */
export type ListView = Pick<ProbingContext, "links" | "onMobile" | "hideDirectOnMobile">;

export const TCP_CONNECT_LIMIT_MS = 2000;
export const NET_WATCH_MS = 1000;
/** Added to a relayed entry's delay when choosing the best server: the relay is a detour. */
export const RELAY_PENALTY_MS = 150;
const NO_SCORE = 1073741824;
const FAILED_KEY = 536870912;
/** A relayed entry not yet measured, for the mobile switch's choice. */
const UNMEASURED_RELAY = 50000;

/**
 * Probes open at once in `pingAll`: half a 1,024-descriptor limit, and still enough that a thousand
 * entries, a third of them never answering, end within one connect limit.
 */
export const PROBE_POOL = 512;
/** A probe that found no free descriptor waits until another probe ends, or this long... */
const NO_SOCKET_WAIT_MS = 100;
/** ...and leaves its entry unmeasured after this many waits in which no probe ended. */
const NO_SOCKET_IDLE_WAITS = 20;

const OUT_OF_DESCRIPTORS = new Set(["EMFILE", "ENFILE"]);

function outOfDescriptors(e: unknown): boolean {
  const code = (e as { code?: unknown } | null | undefined)?.code;
  return typeof code === "string" && OUT_OF_DESCRIPTORS.has(code);
}

// Probes waiting for a descriptor, oldest first. Every probe that ends has closed its socket and
// wakes the first of them. Descriptors belong to the whole process, so the queue does too.
const waiting: Array<() => void> = [];

function probeEnded(): void {
  waiting.shift()?.();
}

/** True when a probe ended meanwhile, false when the wait ran out. */
function descriptorFreed(): Promise<boolean> {
  return new Promise((resolve) => {
    const wake = () => {
      timer.cancel();
      resolve(true);
    };
    const timer = oneShot(NO_SOCKET_WAIT_MS, () => {
      const at = waiting.indexOf(wake);
      if (at >= 0) waiting.splice(at, 1);
      resolve(false);
    });
    waiting.push(wake);
  });
}

/**
 * Whole milliseconds to connect to host:port, or -1 when it fails or takes longer than the limit.
 * The device running out of descriptors says nothing about the server: the probe tries again once
 * one is free, and gives undefined (not measured) if none comes free.
 */
export async function tcpPing(
  c: { readonly deps: Pick<AppDeps, "tcp"> },
  host: string,
  port: number,
  limitMs: number = TCP_CONNECT_LIMIT_MS,
): Promise<number | undefined> {
  for (let idle = 0; ;) {
    const start = now();
    try {
      // The port enforces the limit itself; this bound holds even if one does not.
      const measured = await withTimeout(c.deps.tcp.connect(host, port, limitMs), limitMs);
      probeEnded();
      const ms = typeof measured === "number" && Number.isFinite(measured) ? measured : now() - start;
      return Math.max(0, Math.round(ms));
    } catch (e) {
      if (!outOfDescriptors(e)) {
        probeEnded();
        return -1;
      }
    }
    if (!(await descriptorFreed()) && ++idle >= NO_SOCKET_IDLE_WAITS) return undefined;
  }
}

export async function pingOne(
  c: Pick<ProbingContext, "deps" | "links" | "pings" | "notify">,
  index: number,
): Promise<void> {
  if (index < 0 || index >= c.links.length) return;
  const e = c.links[index];
  // A provider's message has no server to measure: it stays without a delay.
  if (e.isNotice) return;
  const ms = !e.host || e.port === undefined ? -2 : await tcpPing(c, e.host, e.port);
  if (ms !== undefined && index < c.links.length) {
    c.pings.set(index, ms);
    c.notify();
  }
}

export async function pingAll(
  c: Pick<ProbingContext, "deps" | "links" | "pings" | "pingingAll" | "disposed" | "notify">,
): Promise<void> {
  if (c.disposed || c.links.length === 0 || c.pingingAll) return;
  c.pingingAll = true;
  c.notify();
  try {
    // Every entry, at most PROBE_POOL at a time: one socket per entry at once ran a long list out
    // of descriptors and showed working servers as dead.
    const count = c.links.length;
    let next = 0;
    let failed: { reason: unknown } | undefined;
    const lane = async () => {
      // A disposed controller asks nothing more.
      while (next < count && !c.disposed) {
        const i = next++;
        try {
          await pingOne(c, i);
        } catch (e) {
          failed ??= { reason: e };
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(PROBE_POOL, count) }, lane));
    if (failed) throw failed.reason;
  } finally {
    c.pingingAll = false;
    c.notify();
  }
}

export async function checkSelected(
  c: Pick<ProbingContext, "deps" | "links" | "pings" | "checking" | "selected" | "notify">,
): Promise<void> {
  if (c.links.length === 0) return;
  c.checking = true;
  c.notify();
  try {
    await pingOne(c, c.selected);
  } finally {
    c.checking = false;
    c.notify();
  }
}

/** Measures everything and selects the fastest entry; the outcome is the returned message. */
export async function bestServer(
  c: Pick<ProbingContext, "links" | "pings" | "selected" | "state" | "pingAll" | "select">,
): Promise<string | undefined> {
  if (c.links.length === 0) return "Сначала добавьте подписку или ключ";
  if (c.state === VpnState.connecting || c.state === VpnState.disconnecting) {
    return "Дождитесь окончания подключения";
  }
  await c.pingAll();
  let best = -1;
  let bestScore = NO_SCORE;
  c.links.forEach((e, i) => {
    const ms = c.pings.get(i);
    if (ms === undefined || ms <= 0) return;
    const score = ms + (isRelayed(e) ? RELAY_PENALTY_MS : 0);
    if (score < bestScore) {
      bestScore = score;
      best = i;
    }
  });
  if (best < 0) return "Ни один сервер не ответил";
  const ms = c.pings.get(best);
  if (best === c.selected) return `Уже выбран лучший сервер: ${ms} мс`;
  c.select(best);
  return `Выбран лучший сервер: ${c.links[best].name} (${ms} мс)`;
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

/** Moves the selection to a relayed entry once after the phone went over to mobile internet. */
export function mobileSwitchTick(
  c: Pick<
    ProbingContext,
    | "links"
    | "pings"
    | "selected"
    | "state"
    | "busy"
    | "reconnecting"
    | "onMobile"
    | "mobileSwitchPending"
    | "log"
    | "select"
  >,
): void {
  if (!c.mobileSwitchPending || !c.onMobile || c.links.length === 0) return;
  if (c.selected < 0 || c.selected >= c.links.length) return;
  const cur = c.links[c.selected];
  if (isRelayed(cur) || !hasRelays(c.links)) {
    c.mobileSwitchPending = false;
    return;
  }
  if (c.busy || c.reconnecting || c.state === VpnState.connecting || c.state === VpnState.disconnecting)
    return;
  const twin = cur.name + RELAY_MARK;
  let target = c.links.findIndex((e) => isRelayed(e) && !e.isNotice && e.name === twin);
  if (target < 0) {
    let bestMs = NO_SCORE;
    c.links.forEach((e, i) => {
      if (!isRelayed(e) || e.isNotice) return;
      const ms = c.pings.get(i) ?? UNMEASURED_RELAY;
      if (ms < 0) return;
      if (ms < bestMs) {
        bestMs = ms;
        target = i;
      }
    });
  }
  c.mobileSwitchPending = false;
  if (target < 0) return;
  c.log.push(`мобильный интернет: ${cur.name} → ${c.links[target].name}`);
  c.select(target);
}

export async function netCheck(c: ProbingContext): Promise<void> {
  if (c.netChecking) return;
  c.netChecking = true;
  try {
    let type: string | undefined;
    try {
      type = await c.deps.deviceServices.netType();
    } catch {
      return;
    }
    if (c.disposed) return;
    // The network's change and the switch of entry it may cause are one step.
    c.batch(() => {
      if (type === "mobile" || type === "wifi") {
        const m = type === "mobile";
        if (m !== c.onMobile) {
          c.onMobile = m;
          c.log.push(m ? "сеть: мобильный интернет" : "сеть: Wi-Fi");
          if (m) c.mobileSwitchPending = true;
          c.notify();
        }
      }
      mobileSwitchTick(c);
    });
  } finally {
    c.netChecking = false;
  }
}

export function startNetWatch(c: ProbingContext): void {
  if (c.disposed) return;
  c.netTimer?.cancel();
  void netCheck(c);
  c.netTimer = periodic(NET_WATCH_MS, () => void netCheck(c));
}
