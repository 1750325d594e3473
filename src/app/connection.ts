// Connecting, disconnecting, reconnecting and failover, driven by the core's status events.
import { OstraVless } from "../links/index.js";
import { cleanLink } from "./clean-link.js";
import { hms, now } from "./clock.js";
import { friendlyError } from "./friendly-error.js";
import type { KV } from "./kv.js";
import type { Notifier } from "./observable.js";
import { confirmOtherVpn, otherVpnActive } from "./other-vpn.js";
import { blockedApps, withDirectRules } from "./routing.js";
import type { BypassSource } from "./routing.js";
import type { ServerLink } from "./server-link.js";
import { VpnState, requireCore } from "./state.js";
import type { AppDeps, CoreApi } from "./state.js";
import { oneShot, periodic } from "./timers.js";
import type { Pauses, Timer } from "./timers.js";

/** What the status handler reads and writes: the tunnel's state and what goes with it. */
export interface StatusContext extends Notifier {
  readonly disposed: boolean;
  readonly log: string[];
  readonly reconnecting: boolean;
  rawState: string;
  state: VpnState;
  stopping: boolean;
  connectedAt: number | undefined;
  ticker: Timer | undefined;
  dropTimer: Timer | undefined;
  upSpeed: number;
  downSpeed: number;
}

/** The slice of the controller that connecting, reconnecting and failover read and write. */
export interface ConnectionContext extends StatusContext, BypassSource {
  readonly deps: Pick<AppDeps, "interfaces" | "deviceServices">;
  readonly vless: CoreApi | undefined;
  readonly kv: KV | undefined;
  readonly pauses: Pauses;
  readonly links: readonly ServerLink[];
  readonly pings: ReadonlyMap<number, number>;
  readonly subExpired: boolean;
  readonly tried: Set<number>;
  selected: number;
  busy: boolean;
  error: string | undefined;
  reconnecting: boolean;
  suppressFailover: boolean;
  ev(text: string): void;
  /** Initialises the core once. */
  ensureInit(): Promise<void>;
  pingAll(): Promise<void>;
  /** Restarts the tunnel on the selected entry; the controller's own, so a caller can stand in for it. */
  reconnect(): Promise<void>;
}

/** What asks the core about the tunnel. */
type CoreHolder = { readonly vless: CoreApi | undefined };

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

/** Status lines keep the log at most this long. */
export const STATUS_LOG_LIMIT = 80;
export const DROP_GRACE_MS = 4000;
export const START_WAIT_STEPS = 40;
export const START_WAIT_MS = 150;
export const STOP_CONFIRM_MS = 1500;
export const RECONNECT_WAIT_STEPS = 40;
export const RECONNECT_WAIT_MS = 100;

// The state as it is now; status events move it while we wait, which narrowing cannot see.
function stateOf(c: { readonly state: VpnState }): VpnState {
  return c.state;
}

// A disposed controller goes no further after a wait: it starts nothing and notifies no one.
function gone(c: { readonly disposed: boolean }): boolean {
  return c.disposed;
}

function pause(c: Pick<ConnectionContext, "pauses">, ms: number): Promise<void> {
  return c.pauses.pause(ms);
}

function core(c: CoreHolder): CoreApi {
  return requireCore(c);
}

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

export async function toggle(c: ConnectionContext, options: { auto?: boolean } = {}): Promise<void> {
  const auto = options.auto ?? false;
  if (c.busy || gone(c)) return;
  if (!auto) c.tried.clear();

  if (c.state === VpnState.on || c.state === VpnState.connecting) {
    c.stopping = true;
    try {
      await core(c).stopVless();
    } catch (e) {
      c.stopping = false;
      c.log.push(`stop: ${String(e)}`);
      c.error = MSG_STOP_FAILED;
      c.notify();
      return;
    }
    if (!gone(c)) void confirmOff(c);
    return;
  }

  if (c.links.length === 0 || c.selected < 0 || c.selected >= c.links.length) {
    c.error = MSG_NO_SUBSCRIPTION;
    c.notify();
    return;
  }
  if (c.links[c.selected].isNotice) {
    c.error = MSG_ONLY_NOTICES;
    c.notify();
    return;
  }
  if (!auto && (await otherVpnActive(c.deps.interfaces, (ms) => pause(c, ms))) && !(await confirmOtherVpn()))
    return;
  // Another tap may have started a connect while we were checking or asking.
  if (c.busy || gone(c)) return;

  c.busy = true;
  if (!auto) c.error = undefined;
  c.notify();

  let failover = false;
  try {
    let started = false;
    try {
      await c.ensureInit();
      if (gone(c)) return;
      const vless = core(c);
      const permitted = await vless.requestPermission();
      if (gone(c)) return;
      if (permitted !== true) {
        c.error = MSG_PERMISSION;
        return;
      }
      const entry = c.links[c.selected];
      // A whole configuration goes to the library as it came; only share links are cleaned.
      const parsed = OstraVless.parse(entry.isConfig ? entry.raw : cleanLink(entry.raw));
      for (const note of parsed.notes) c.log.push(`link: ${note}`);
      const plain = parsed.getFullConfiguration();
      const apps = await blockedApps(c);
      if (gone(c)) return;
      const config = c.bypassRu ? withDirectRules(plain) : plain;
      const remark = parsed.remark;
      try {
        await vless.startVless({ remark, config, blockedApps: apps });
      } catch (e) {
        if (config === plain) throw e;
        c.log.push(`правила сайтов отклонены: ${String(e)}`);
        await vless.startVless({ remark, config: plain, blockedApps: apps });
      }
      started = true;
    } catch (e) {
      c.log.push(`ERR: ${String(e)}`);
      c.error = c.subExpired ? friendlyError("expired") : friendlyError(e, { generic: MSG_START_GENERIC });
      failover = true;
    }

    if (gone(c)) return;
    if (started) {
      for (let i = 0; i < START_WAIT_STEPS && stateOf(c) !== VpnState.on; i++) {
        await pause(c, START_WAIT_MS);
        if (gone(c)) return;
      }
      const st = stateOf(c);
      if (st !== VpnState.on && st !== VpnState.connecting) {
        if ((await probeMs(c)) > 0) setOn(c);
        else if (await snapshotConnected(c)) setOn(c);
        if (gone(c)) return;
      }
      if (stateOf(c) === VpnState.on) {
        c.error = undefined;
      } else if (stateOf(c) === VpnState.off && !c.stopping) {
        c.log.push(LOG_NOT_UP);
        c.error = MSG_NOT_ANSWERING;
        try {
          await core(c).stopVless();
        } catch {
          // Nothing came up; there is nothing more to stop.
        }
        failover = true;
      }
    }
  } finally {
    c.busy = false;
    c.notify();
  }

  if (gone(c)) return;
  if (failover && !c.subExpired && !c.suppressFailover) {
    await tryOtherServer(c);
    const e = c.error;
    if (
      e !== undefined &&
      stateOf(c) !== VpnState.on &&
      (e.startsWith("Сервер не отвечает") || e.startsWith("Сервер занят"))
    ) {
      c.error = MSG_ALL_DOWN;
      c.notify();
    }
  } else if (failover && c.subExpired) {
    c.error = friendlyError("expired");
    c.notify();
  }
}

export async function tryOtherServer(c: ConnectionContext): Promise<void> {
  if (gone(c)) return;
  c.tried.add(c.selected);
  if (c.tried.size >= 3 || c.links.length < 2) return;
  let best = 2 ** 30;
  let choice = -1;
  for (let i = 0; i < c.links.length; i++) {
    if (c.tried.has(i) || c.links[i].isNotice) continue;
    const d = c.pings.get(i) ?? 100000;
    if (d < 0) continue;
    if (d < best) {
      choice = i;
      best = d;
    }
  }
  if (choice < 0) return;
  const name = c.links[choice].name;
  // Off, the next entry and its message are one step for the screens.
  c.batch(() => {
    setOff(c);
    c.selected = choice;
    c.log.push(`автопереключение на #${choice} ${name}`);
    c.error = `Сервер занят, пробуем другой: ${name}…`;
    c.notify();
  });
  await toggle(c, { auto: true });
}

export function select(c: ConnectionContext, index: number): void {
  if (c.busy || c.reconnecting) return;
  if (c.state === VpnState.connecting || c.state === VpnState.disconnecting) return;
  if (!Number.isInteger(index) || index < 0 || index >= c.links.length || index === c.selected) return;
  // A provider's message is shown in the list but is no server to connect to.
  if (c.links[index].isNotice) return;
  c.selected = index;
  c.kv?.setString("selRaw", c.links[index].key).catch(() => {});
  // The new selection and the restart it begins are one step.
  c.batch(() => {
    c.notify();
    if (c.state === VpnState.on) void c.reconnect();
  });
}

export async function reconnect(c: ConnectionContext): Promise<void> {
  if (gone(c)) return;
  const total = now();
  let mark = total;
  const lap = (): number => {
    const t = now();
    const d = t - mark;
    mark = t;
    return d;
  };

  c.reconnecting = true;
  c.state = VpnState.disconnecting;
  c.notify();
  c.stopping = true;
  try {
    await core(c).stopVless();
  } catch {
    // The wait below finds out whether the tunnel is still up.
  }
  const stopMs = lap();

  await pause(c, RECONNECT_WAIT_MS);
  for (let i = 0; i < RECONNECT_WAIT_STEPS && !gone(c); i++) {
    if ((await probeMs(c)) <= 0) break;
    await pause(c, RECONNECT_WAIT_MS);
  }
  if (gone(c)) return;
  const waitMs = lap();

  c.reconnecting = false;
  setOff(c);
  const pingMs = lap();

  c.suppressFailover = true;
  let repeats = 0;
  try {
    await toggle(c);
    while (repeats < 2 && stateOf(c) !== VpnState.on && c.error && !gone(c)) {
      await pause(c, 1000);
      await toggle(c);
      repeats++;
    }
  } finally {
    c.suppressFailover = false;
  }
  if (gone(c)) return;
  const startMs = lap();
  c.ev(
    `время: стоп ${stopMs}, ожидание ${waitMs}, пинг ${pingMs}, запуск ${startMs} мс, ` +
      `повторов ${repeats}, всего ${now() - total} мс`,
  );
  c.notify();
  void c.pingAll();
}

function readState(status: unknown): string {
  try {
    const v = (status as { state?: unknown } | null | undefined)?.state;
    return v === undefined || v === null ? "" : String(v);
  } catch {
    return "";
  }
}

export function onStatus(c: StatusContext, status: unknown): void {
  if (gone(c)) return;
  const s = readState(status);
  c.rawState = s;
  c.log.push(`${hms()}  | ${s}`);
  if (c.log.length > STATUS_LOG_LIMIT) c.log.shift();
  const st = mapState(s);
  if (c.reconnecting) {
    c.notify();
    return;
  }
  if (st === VpnState.on) {
    c.dropTimer?.cancel();
    c.dropTimer = undefined;
    c.stopping = false;
    try {
      const ev = status as { uploadSpeed?: unknown; downloadSpeed?: unknown };
      c.upSpeed = toNum(ev.uploadSpeed);
      c.downSpeed = toNum(ev.downloadSpeed);
    } catch {
      // Speeds stay as they were.
    }
    if (c.state === VpnState.on) c.notify();
    else setOn(c);
  } else if (c.state === VpnState.on && !c.stopping) {
    // A drop nobody asked for: give the core a few seconds to come back.
    if (st === VpnState.connecting) return;
    if (!c.dropTimer) {
      c.dropTimer = oneShot(DROP_GRACE_MS, () => {
        c.dropTimer = undefined;
        setOff(c);
      });
    }
  } else {
    c.dropTimer?.cancel();
    c.dropTimer = undefined;
    if (st === VpnState.off) setOff(c);
    else {
      c.state = st;
      c.notify();
    }
  }
}

export function setOn(c: StatusContext): void {
  if (c.state === VpnState.on || gone(c)) return;
  c.state = VpnState.on;
  if (c.connectedAt === undefined) c.connectedAt = now();
  c.ticker?.cancel();
  c.ticker = periodic(1000, () => c.notify());
  c.notify();
}

export function setOff(c: StatusContext): void {
  c.dropTimer?.cancel();
  c.dropTimer = undefined;
  c.stopping = false;
  c.ticker?.cancel();
  c.ticker = undefined;
  c.connectedAt = undefined;
  c.upSpeed = 0;
  c.downSpeed = 0;
  c.state = VpnState.off;
  c.notify();
}

export async function confirmOff(c: ConnectionContext): Promise<void> {
  await pause(c, STOP_CONFIRM_MS);
  if (gone(c)) return;
  if ((await probeMs(c)) < 1 && !gone(c)) setOff(c);
}

export async function probeMs(c: CoreHolder): Promise<number> {
  try {
    const ms = Math.trunc(toNum(await core(c).getConnectedServerDelay()));
    return ms >= 1 ? ms : -1;
  } catch {
    return -1;
  }
}

export async function snapshotConnected(c: CoreHolder): Promise<boolean> {
  try {
    const text = (await core(c).getProviderDebugSnapshot()) ?? "";
    const lines = String(text)
      .split(/[\r\n]+/)
      .map((l) => l.trim())
      .filter((l) => l !== "");
    return lines.length > 0 && lines[lines.length - 1].toUpperCase() === "CONNECTED";
  } catch {
    return false;
  }
}

export async function probe(c: StatusContext & CoreHolder & { readonly busy: boolean }): Promise<void> {
  if (c.busy || gone(c)) return;
  if ((await probeMs(c)) > 0) setOn(c);
  else if (await snapshotConnected(c)) setOn(c);
}
