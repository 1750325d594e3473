// The speeds of the last minute and the bytes carried since connecting, for the home tab's chart:
// one sample per status event while the tunnel is on, nothing kept once it is off.
import type { AppState } from "./app-state.js";
import { now } from "./clock.js";
import { toNum } from "./connection.js";
import type { Store } from "./store.js";
import { NO_TRAFFIC, TRAFFIC_WINDOW_MS } from "./traffic-data.js";
import { VpnState } from "./state.js";

function total(status: unknown, key: "upload" | "download"): number | undefined {
  if (typeof status !== "object" || status === null || Array.isArray(status)) return undefined;
  try {
    const n = toNum((status as Record<string, unknown>)[key]);
    return Number.isFinite(n) && n >= 0 ? n : undefined;
  } catch {
    return undefined;
  }
}

/**
 * `traffic`: follows each status event after the connection has read it. The native side's own
 * totals count the bytes when it gives them; otherwise the speeds are added up.
 */
export class TrafficService {
  constructor(private readonly store: Store<AppState>) {}

  onStatus(status: unknown): void {
    const s = this.store.getSnapshot();
    if (s.state !== VpnState.on || s.connectedAt === undefined) {
      if (s.traffic !== NO_TRAFFIC) this.store.set({ traffic: NO_TRAFFIC });
      return;
    }
    const prev = s.traffic.since === s.connectedAt ? s.traffic : { ...NO_TRAFFIC, since: s.connectedAt };
    const at = now();
    const last = prev.samples.at(-1);
    const seconds = last ? Math.max(0, (at - last.at) / 1000) : 0;
    const up = total(status, "upload");
    const down = total(status, "download");
    const samples = prev.samples.filter((x) => x.at >= at - TRAFFIC_WINDOW_MS);
    samples.push({ at, up: s.upSpeed, down: s.downSpeed });
    this.store.set({
      traffic: {
        since: s.connectedAt,
        samples,
        upload: up !== undefined && up > 0 ? up : prev.upload + s.upSpeed * seconds,
        download: down !== undefined && down > 0 ? down : prev.download + s.downSpeed * seconds,
      },
    });
  }
}
