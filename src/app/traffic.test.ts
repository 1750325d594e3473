import { afterEach, describe, expect, it, vi } from "vitest";
import { appStore } from "./app-state.js";
import { VpnState } from "./state.js";
import { NO_TRAFFIC } from "./traffic-data.js";
import { TrafficService } from "./traffic.js";

afterEach(() => vi.useRealTimers());

function setup() {
  vi.useFakeTimers({ now: 1_000_000 });
  const store = appStore({ state: VpnState.on, connectedAt: 1_000_000 });
  const traffic = new TrafficService(store);
  /** One status event `ms` after the last, with these speeds, as the connection has read it. */
  const tick = (ms: number, up: number, down: number, totals?: { upload: number; download: number }) => {
    vi.advanceTimersByTime(ms);
    store.set({ upSpeed: up, downSpeed: down });
    traffic.onStatus({ state: "CONNECTED", uploadSpeed: up, downloadSpeed: down, ...totals });
  };
  return { store, tick, get: () => store.getSnapshot().traffic };
}

describe("the speed chart's samples", () => {
  it("keeps the last minute and counts the native side's totals", () => {
    const c = setup();
    for (let i = 0; i < 70; i++) c.tick(1000, i, 2 * i, { upload: 10 * i, download: 20 * i });
    const t = c.get();
    expect(t.samples.length).toBe(61);
    expect(t.samples[0].up).toBe(9);
    expect(t.samples.at(-1)).toMatchObject({ up: 69, down: 138 });
    expect([t.upload, t.download]).toEqual([690, 1380]);
  });

  it("adds the speeds up where the native side gives no totals", () => {
    const c = setup();
    c.tick(1000, 100, 1000);
    c.tick(2000, 100, 1000);
    expect([c.get().upload, c.get().download]).toEqual([200, 2000]);
  });

  it("forgets everything once off, and a new connection starts from nothing", () => {
    const c = setup();
    c.tick(1000, 5, 5, { upload: 50, download: 50 });
    c.store.set({ connectedAt: 2_000_000 });
    c.tick(1000, 7, 7);
    expect(c.get().samples.map((s) => s.up)).toEqual([7]);
    expect(c.get().upload).toBe(0);
    c.store.set({ state: VpnState.off, connectedAt: undefined });
    c.tick(1000, 0, 0);
    expect(c.get()).toBe(NO_TRAFFIC);
  });
});
