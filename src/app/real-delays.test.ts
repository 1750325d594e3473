import { describe, expect, it } from "vitest";
import { MissingPluginException, PlatformException } from "../platform/channels.js";
import type { TcpPort } from "../platform/ports.js";
import { MockMessenger } from "../platform/testing/mock-messenger.js";
import { appStore } from "./app-state.js";
import type { AppState } from "./app-state.js";
import { DeviceServices } from "./device-services.js";
import { EventLog } from "./event-log.js";
import { ProbingService } from "./probing.js";
import { REAL_BATCH, RealDelayService, UNPROVEN_MS, choiceDelay } from "./real-delays.js";
import { ServerLink } from "./server-link.js";
import type { CoreApi } from "./state.js";
import { fakeCore } from "./testing/fakes.js";
import { Lifetime } from "./timers.js";

const UUID = "6f1c2a9e-3b4d-4e5f-8a7b-9c0d1e2f3a4b";

/** Entries h0…h(n-1).example; a name ending in " · РФ" is relayed. */
function entries(names: string[]): ServerLink[] {
  return names.map((n, i) =>
    ServerLink.parse(
      `vless://${UUID}@h${i}.example:443?type=tcp&security=none#${encodeURIComponent(n)}`,
      i + 1,
    ),
  );
}

/** The TCP figure of host hN is tcp[N]; -1 refuses. */
const tcpOf = (tcp: number[]): TcpPort => ({
  connect: async (host) => {
    const ms = tcp[Number(/^h(\d+)\./.exec(host)![1])];
    if (ms < 0) throw new Error("refused");
    return ms;
  },
});

/** The real delay of each configuration by the host it names; -1 when nothing comes through. */
const realOf = (real: number[]) => (config: string) => real[Number(/"h(\d+)\.example"/.exec(config)![1])];

function setup(names: string[], tcp: number[], core: Partial<CoreApi>, state: Partial<AppState> = {}) {
  const store = appStore({ links: entries(names), ...state });
  const log = new EventLog();
  const life = new Lifetime();
  const attached = { core: fakeCore(core) };
  const real = new RealDelayService({ store, log, life, attached });
  const probing = new ProbingService({
    store,
    log,
    life,
    tcp: tcpOf(tcp),
    deviceServices: new DeviceServices(new MockMessenger()),
    select: (i) => store.set({ selected: i }),
    probe: async () => {},
    checkTunnel: async () => {},
    realDelays: real,
  });
  // What the screens saw: the delays each time one of the two maps changed.
  const seen: { pings: number; real: number }[] = [];
  let last = store.getSnapshot();
  store.subscribe(() => {
    const s = store.getSnapshot();
    if (s.realDelays !== last.realDelays || s.pings !== last.pings)
      seen.push({ pings: s.pings.size, real: s.realDelays.size });
    last = s;
  });
  return { store, log, probing, real, seen, get: () => store.getSnapshot() };
}

describe("delays through the core", () => {
  it("shows the TCP figures first, then the real ones batch by batch, only for ports that answered", async () => {
    const n = REAL_BATCH + 5;
    const names = Array.from({ length: n }, (_, i) => `S${i}`);
    const tcp = names.map((_, i) => (i === 3 ? -1 : 10 + i));
    const real = names.map((_, i) => (i === 7 ? -1 : 100 + i));
    const batches: number[] = [];
    const c = setup(names, tcp, {
      measureDelays: async (configs) => {
        batches.push(configs.length);
        return configs.map(realOf(real));
      },
    });
    await c.probing.pingAll();
    // Every TCP figure is in before the first real one; then one change per batch.
    const firstReal = c.seen.findIndex((v) => v.real > 0);
    expect(c.seen[firstReal - 1]).toEqual({ pings: n, real: 0 });
    expect(c.seen.slice(firstReal).map((v) => v.real)).toEqual([REAL_BATCH, n - 1]);
    expect(batches).toEqual([REAL_BATCH, n - 1 - REAL_BATCH]);
    const s = c.get();
    expect(s.realDelays.has(3)).toBe(false);
    expect(s.realDelays.get(7)).toBe(-1);
    expect(s.realDelays.get(8)).toBe(108);
    expect(s.pingingAll).toBe(false);
  });

  it("«Лучший» never takes an entry that carried nothing, and takes a real delay before any TCP one", async () => {
    // S0 answers TCP fastest but carries nothing; S2's real delay beats S1's although its TCP is slower.
    const c = setup(["S0", "S1", "S2", "S3"], [1, 20, 40, 5], {
      measureDelays: async (configs) => configs.map(realOf([-1, 300, 90, 0])),
    });
    expect(await c.probing.bestServer()).toBe("Выбран лучший сервер: S2 (90 мс)");
    expect(c.get().realDelays.get(3)).toBe(-1);
  });

  it.each<[string, Partial<AppState>, number | undefined, number | undefined, number | undefined]>([
    ["a real delay", { realDelays: new Map([[0, 120]]), pings: new Map([[0, 3]]) }, 120, 120, 0],
    ["nothing came through", { realDelays: new Map([[0, -1]]), pings: new Map([[0, 3]]) }, -1, -1, 0],
    ["a TCP figure alone", { pings: new Map([[0, 3]]) }, 3, 3 + UNPROVEN_MS, 0],
    ["a port that did not answer", { pings: new Map([[0, -1]]) }, -1, -1, 0],
    ["not measured", {}, undefined, undefined, 0],
  ])("a choice goes by %s", (_label, state, ms, rank, i) => {
    const s = { pings: new Map(), realDelays: new Map(), ...state } as Pick<AppState, "pings" | "realDelays">;
    expect(choiceDelay(s, i!)).toEqual({ ms, rank });
  });

  it.each([
    ["answers notImplemented", new PlatformException("notImplemented", "no")],
    ["has no such method", new MissingPluginException("No implementation found")],
  ])(
    "a native side that %s keeps the TCP figures, says nothing and is not asked again",
    async (_l, error) => {
      let calls = 0;
      const c = setup(["S0", "S1"], [10, 20], {
        measureDelays: async () => {
          calls++;
          throw error;
        },
      });
      await c.probing.pingAll();
      await c.probing.pingAll();
      expect(calls).toBe(1);
      expect(c.get().realDelays.size).toBe(0);
      expect(c.get().pings.get(1)).toBe(20);
      expect(c.log.lines).toEqual([]);
      expect(c.real.supported).toBe(false);
    },
  );

  it("with «Проверять через ядро» off nothing goes through the core", async () => {
    let calls = 0;
    const c = setup(
      ["S0"],
      [10],
      {
        measureDelays: async (configs) => {
          calls++;
          return configs.map(() => 50);
        },
      },
      { coreCheck: false },
    );
    await c.probing.pingAll();
    expect(calls).toBe(0);
    expect(c.get().pings.get(0)).toBe(10);
  });

  it("drops a batch that answers after the list was replaced, and carries figures over by entry key", async () => {
    let answer: (v: number[]) => void = () => {};
    const c = setup(["S0", "S1"], [10, 20], {
      measureDelays: () => new Promise<number[]>((resolve) => (answer = resolve)),
    });
    const run = c.probing.pingAll();
    await new Promise((r) => setTimeout(r, 0));
    c.real.carryOver(c.get().links, c.get().links);
    c.store.set({ links: entries(["S1", "S0"]) });
    answer([70, 80]);
    await run;
    expect(c.get().realDelays.size).toBe(0);

    c.store.set({ realDelays: new Map([[0, 70]]) });
    const old = c.get().links;
    const next = entries(["S9", ...old.map((l) => l.name)]).map((l, i) => (i === 0 ? l : old[i - 1]));
    c.real.carryOver(old, next);
    expect([...c.get().realDelays]).toEqual([[1, 70]]);
  });

  it("an entry whose link makes no configuration fails at once; a failing call is logged", async () => {
    let fail = false;
    const c = setup(["S0"], [10], {
      measureDelays: async (configs) => {
        if (fail) throw new Error("bridge closed");
        return configs.map(() => 50);
      },
    });
    c.store.set({ links: [ServerLink.parse("vless://@h0.example:443#bad", 1), ...c.get().links] });
    await c.real.measure([0, 1]);
    expect([...c.get().realDelays]).toEqual([
      [0, -1],
      [1, 50],
    ]);
    fail = true;
    c.real.reset();
    await c.real.measure([1]);
    expect(c.get().realDelays.size).toBe(0);
    expect(c.log.lines.some((l) => l.includes("задержка через ядро: Error: bridge closed"))).toBe(true);
  });

  it("a refused batch is logged once and the next batches still go", async () => {
    const n = 3 * REAL_BATCH;
    const names = Array.from({ length: n }, (_, i) => `S${i}`);
    let calls = 0;
    const c = setup(
      names,
      names.map(() => 10),
      {
        measureDelays: async (configs) => {
          if (calls++ < 2) throw new PlatformException("TOO_LARGE", "frame too large");
          return configs.map(() => 60);
        },
      },
    );
    await c.probing.pingAll();
    expect(calls).toBe(3);
    expect(c.get().realDelays.size).toBe(REAL_BATCH);
    expect(c.log.lines.filter((l) => l.startsWith("задержка через ядро")).length).toBe(1);
  });
});
