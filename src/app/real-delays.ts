// The real delay of each entry: one request to the probe address through the core, with the
// entry's whole configuration, many entries to one core. A TCP connect only says that a port is
// open; a server whose keys changed answers it in 2 ms and carries nothing. These figures replace
// the TCP ones as they arrive, and the choices (the best server, the failover) go by them first.
import { MissingPluginException, PlatformException } from "../platform/channels.js";
import { OstraVless, normalizeConfig } from "../links/index.js";
import type { AppState } from "./app-state.js";
import { cleanLink } from "./clean-link.js";
import type { Log } from "./event-log.js";
import type { ServerLink } from "./server-link.js";
import type { CoreApi } from "./state.js";
import type { Store } from "./store.js";
import { Breather } from "./timers.js";
import type { Lifetime } from "./timers.js";

/**
 * Entries handed to the core at once: one core start each (about half a second with its stop),
 * so few large batches; well inside one bridge frame.
 */
export const REAL_BATCH = 128;
/** ...and at most this much configuration text in one batch (providers' whole configurations are large). */
export const REAL_BATCH_CHARS = 256 * 1024;
/** The longest one entry's request may take. */
export const REAL_TIMEOUT_MS = 5000;
/** The longest one batch may take, the core's start and stop included. */
export const REAL_TOTAL_MS = 15_000;
/** Added to a TCP figure when choosing, so that every entry proven through the core comes first. */
export const UNPROVEN_MS = 1 << 20;

export type DelayView = Pick<AppState, "pings" | "realDelays">;

/**
 * The delay a choice goes by for entry `i`: `ms` is the real delay when the core measured it (-1
 * when nothing came through), else the TCP figure; `rank` orders entries, every real delay before
 * every TCP one.
 */
export function choiceDelay(s: DelayView, i: number): { ms: number | undefined; rank: number | undefined } {
  const real = s.realDelays.get(i);
  if (real !== undefined) return { ms: real, rank: real };
  const tcp = s.pings.get(i);
  return { ms: tcp, rank: tcp === undefined || tcp < 0 ? tcp : tcp + UNPROVEN_MS };
}

/** The native side has no way to measure through the core: the app keeps its TCP figures. */
function notImplemented(e: unknown): boolean {
  return (
    e instanceof MissingPluginException || (e instanceof PlatformException && e.code === "notImplemented")
  );
}

/** What the real delays read and whom they ask. */
export interface RealDelayDeps {
  readonly store: Store<AppState>;
  readonly log: Log;
  readonly life: Lifetime;
  readonly attached: { readonly core: CoreApi | undefined };
}

/** `realDelays`: written in one step per batch, so a long list redraws a few times, not per entry. */
export class RealDelayService {
  private unsupported = false;
  /** Grows with every reset: batches of an earlier round are dropped. */
  private round = 0;

  constructor(private readonly d: RealDelayDeps) {}

  private get s(): AppState {
    return this.d.store.getSnapshot();
  }

  /** The native side said it cannot measure through the core; nothing more is asked of it. */
  get supported(): boolean {
    return !this.unsupported;
  }

  /** Forgets the real figures (a new measure begins, the setting went off). */
  reset(): void {
    this.round++;
    if (this.s.realDelays.size > 0) this.d.store.set({ realDelays: new Map() });
  }

  /**
   * Measures entries `indices` through the core, batch after batch; each batch's figures land in
   * one change of the state. Entries whose link does not make a configuration fail at once.
   */
  async measure(indices: readonly number[]): Promise<void> {
    const start = this.s;
    const core = this.d.attached.core;
    if (!start.coreCheck || this.unsupported || !start.reachable || this.d.life.ended || !core) return;
    const links = start.links;
    const round = this.round;
    const wanted = indices.filter((i) => i >= 0 && i < links.length && !links[i].isNotice);
    const current = () =>
      !this.d.life.ended && round === this.round && this.s.links === links && this.s.coreCheck;
    let logged = false;
    // Building a configuration is a few milliseconds of a slow box's time, and a batch builds up to 128.
    const breather = new Breather();
    for (let at = 0; at < wanted.length && current();) {
      const batch: { index: number; config: string }[] = [];
      const failed: number[] = [];
      let chars = 0;
      while (at < wanted.length && batch.length < REAL_BATCH && chars < REAL_BATCH_CHARS) {
        const index = wanted[at++];
        const config = configOf(links[index]);
        if (config === undefined) failed.push(index);
        else {
          batch.push({ index, config });
          chars += config.length;
        }
        await breather.breathe();
      }
      if (!current()) return;
      let delays: number[] = [];
      if (batch.length > 0) {
        try {
          delays = await core.measureDelays(
            batch.map((b) => b.config),
            { timeoutMs: REAL_TIMEOUT_MS, totalMs: REAL_TOTAL_MS },
          );
        } catch (e) {
          if (notImplemented(e)) {
            this.unsupported = true;
            return;
          }
          // One refused batch (a configuration too large to hand over, say) leaves the others to go.
          if (!logged) this.d.log.append(`задержка через ядро: ${String(e)}`);
          logged = true;
          if (!this.s.reachable) return;
          continue;
        }
      }
      if (!current()) return;
      const real = new Map(this.s.realDelays);
      for (const i of failed) real.set(i, -1);
      batch.forEach((b, k) => real.set(b.index, delays[k] >= 1 ? delays[k] : -1));
      this.d.store.set({ realDelays: real });
    }
  }

  /** The figures carried over by entry key when the list is replaced. */
  carryOver(old: readonly ServerLink[], next: readonly ServerLink[]): void {
    this.round++;
    const byKey = new Map<string, number>();
    for (const [i, ms] of this.s.realDelays) if (i < old.length) byKey.set(old[i].key, ms);
    const kept = new Map<number, number>();
    next.forEach((l, i) => {
      const ms = byKey.get(l.key);
      if (ms !== undefined) kept.set(i, ms);
    });
    if (kept.size > 0 || this.s.realDelays.size > 0) this.d.store.set({ realDelays: kept });
  }
}

/** The configuration a start of `entry` would hand the core, before the routing of direct sites. */
function configOf(entry: ServerLink): string | undefined {
  try {
    // A whole configuration goes to the library as it came; only share links are cleaned.
    const parsed = OstraVless.parse(entry.isConfig ? entry.raw : cleanLink(entry.raw));
    // As the start would send it: one configuration the validator refuses fails alone.
    return normalizeConfig(parsed.getFullConfiguration());
  } catch {
    return undefined;
  }
}
