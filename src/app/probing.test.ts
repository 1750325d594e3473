import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { MockMessenger } from "../platform/testing/mock-messenger.js";
import type { ChannelValue } from "../platform/channels.js";
import { NodeTcp } from "../platform/node/tcp.js";
import { closedPort, openListener, stalledListener } from "../platform/node/testing/listeners.js";
import type { Listener } from "../platform/node/testing/listeners.js";
import type { TcpPort } from "../platform/ports.js";
import { appStore } from "./app-state.js";
import type { AppState } from "./app-state.js";
import { DeviceServices } from "./device-services.js";
import { EventLog } from "./event-log.js";
import {
  PROBE_POOL,
  PROBE_POOL_MAX,
  ProbingService,
  displayOrder,
  firstDirectOnMobile,
  isShown,
  pingSortKey,
  probePool,
  tcpPing,
} from "./probing.js";
import { ProbeNotSentError } from "../platform/probe-error.js";
import type { ListView } from "./probing.js";
import { ServerLink } from "./server-link.js";
import { VpnState } from "./state.js";
import { fakeCore, testDeps } from "./testing/fakes.js";
import { scene, testController } from "./testing/scene.js";
import { Lifetime } from "./timers.js";

afterEach(() => {
  vi.useRealTimers();
});

const R = " · РФ";

/** Entries by name; a name ending in the relay mark is relayed. Port 0 stands for an entry without address. */
function entries(names: string[], port = 443): ServerLink[] {
  return names.map((n, i) =>
    ServerLink.parse(
      port === 0
        ? `vless://id@#${encodeURIComponent(n)}`
        : `vless://id@h${i}.example:${port}#${encodeURIComponent(n)}`,
      i + 1,
    ),
  );
}

/** The probing service on a store of its own, with the state it reads set as the test says. */
interface SliceOptions extends Partial<AppState> {
  tcp?: TcpPort;
  deviceServices?: DeviceServices;
}

/**
 * The probing service alone: `select` only moves the selection (what else a selection does is the
 * connection's). The fields read the state; setting one sets the state.
 */
function slice(links: ServerLink[], over: SliceOptions = {}) {
  const { tcp = refusing, deviceServices = noNet(), ...state } = over;
  const store = appStore({ links, ...state });
  const log = new EventLog();
  const life = new Lifetime();
  const selects: number[] = [];
  let tunnelChecks = 0;
  let select = (i: number) => {
    selects.push(i);
    store.set({ selected: i });
  };
  const probing = new ProbingService({
    store,
    log,
    life,
    tcp,
    deviceServices,
    select: (i) => select(i),
    probe: async () => {},
    checkTunnel: async () => {
      tunnelChecks++;
    },
  });
  const get = () => store.getSnapshot();
  // The test's own writes set the scene; the notifications counted are the service's.
  let sceneWrites = 0;
  const set = (patch: Partial<AppState>) => {
    const before = store.version;
    store.set(patch);
    sceneWrites += store.version - before;
  };
  return {
    probing,
    store,
    life,
    selects,
    get tunnelChecks() {
      return tunnelChecks;
    },
    get links() {
      return get().links;
    },
    set links(links: readonly ServerLink[]) {
      set({ links });
    },
    get pings() {
      return get().pings;
    },
    set pings(pings: ReadonlyMap<number, number>) {
      set({ pings });
    },
    get selected() {
      return get().selected;
    },
    set selected(selected: number) {
      set({ selected });
    },
    get state() {
      return get().state;
    },
    set state(state: VpnState) {
      set({ state });
    },
    get onMobile() {
      return get().onMobile;
    },
    set onMobile(onMobile: boolean) {
      set({ onMobile });
    },
    get pingingAll() {
      return get().pingingAll;
    },
    get checking() {
      return get().checking;
    },
    get mobileSwitchPending() {
      return probing.mobileSwitchPending;
    },
    get netChecking() {
      return probing.netChecking;
    },
    get log() {
      return log.lines;
    },
    /** Notifications the screens would have had. */
    get notified() {
      return store.version - sceneWrites;
    },
    set select(fn: (i: number) => void) {
      select = fn;
    },
    notify() {
      store.set({ error: `notified ${store.version}` });
    },
  };
}

type Slice = ReturnType<typeof slice>;

const pingAll = (c: Slice) => c.probing.pingAll();
const pingOne = (c: Slice, i: number) => c.probing.pingOne(i);
const checkSelected = (c: Slice) => c.probing.checkSelected();
const bestServer = (c: Slice) => c.probing.bestServer();
const netCheck = (c: Slice) => c.probing.netCheck();

const refusing: TcpPort = { connect: () => Promise.reject(new Error("connection refused")) };

function noNet(): DeviceServices {
  return new DeviceServices(new MockMessenger());
}

function ctl(names: string[], over: SliceOptions = {}) {
  return slice(entries(names), over);
}

const withTcp = (tcp: TcpPort) => ({ tcp });

describe("tcpPing and pingOne on real listeners", () => {
  let open: Awaited<ReturnType<typeof openListener>>;
  let stalled: Listener;
  let refused: number;

  beforeAll(async () => {
    [open, stalled, refused] = await Promise.all([openListener(), stalledListener(), closedPort()]);
  });
  afterAll(async () => {
    await Promise.all([open.close(), stalled.close()]);
  });

  it("stores the connect time of an open port, -1 for a refused one and -2 for an entry without address", async () => {
    const c = slice(
      [
        ServerLink.parse(`vless://id@127.0.0.1:${open.port}#open`, 1),
        ServerLink.parse(`vless://id@127.0.0.1:${refused}#closed`, 2),
        ServerLink.parse("vless://id@#no-address", 3),
        ServerLink.parse("vless://id@127.0.0.1#no-port", 4),
      ],
      withTcp(new NodeTcp()),
    );
    await pingAll(c);
    const ms = c.pings.get(0)!;
    expect(ms).toBeGreaterThanOrEqual(0);
    expect(ms).toBeLessThan(2000);
    expect([...c.pings].sort()).toEqual([
      [0, ms],
      [1, -1],
      [2, -2],
      [3, -2],
    ]);
    await expect.poll(() => open.received).toEqual([0]);
  });

  it("gives -1 when the port's limit runs out on a listener that never accepts", async () => {
    expect(await tcpPing(new NodeTcp(), "127.0.0.1", stalled.port, 100)).toBe(-1);
  });
});

describe("the 2-second connect limit", () => {
  it("is handed to the port and bounds a probe that never completes", async () => {
    vi.useFakeTimers();
    const limits: number[] = [];
    const tcp: TcpPort = {
      connect: (_h, _p, ms) => {
        limits.push(ms);
        return new Promise(() => {});
      },
    };
    const c = ctl(["A"], withTcp(tcp));
    const run = pingOne(c, 0);
    // The port keeps the limit; one that does not is given up on half a second after it.
    await vi.advanceTimersByTimeAsync(2499);
    expect(c.pings.has(0)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect([limits, c.pings.get(0)]).toEqual([[2000], -1]);
  });

  it("takes the connect time a relaying port measured at the socket over its own clock", async () => {
    vi.useFakeTimers();
    // The reply comes 300 ms late (a busy page, the bridge's round trip); the socket took 12.4 ms.
    const tcp: TcpPort = { connect: () => new Promise((r) => setTimeout(() => r(12.4), 300)) };
    const c = ctl(["A"], withTcp(tcp));
    const run = pingOne(c, 0);
    await vi.advanceTimersByTimeAsync(300);
    await run;
    expect(c.pings.get(0)).toBe(12);
  });
});

describe("pingAll and checkSelected", () => {
  it("keeps each result under the index it was started for and runs once at a time", async () => {
    const gates: Array<() => void> = [];
    const tcp: TcpPort = { connect: () => new Promise<void>((r) => gates.push(r)) };
    const c = ctl(["A", "B", "C"], withTcp(tcp));
    const first = pingAll(c);
    expect(c.pingingAll).toBe(true);
    await pingAll(c); // returns at once
    expect(gates).toHaveLength(3);
    gates.reverse().forEach((g) => g());
    await first;
    expect([...c.pings.keys()].sort()).toEqual([0, 1, 2]);
    expect(c.pingingAll).toBe(false);
  });

  it("drops a result whose index no longer exists", async () => {
    let done = () => {};
    const c = ctl(["A", "B"], withTcp({ connect: () => new Promise<void>((r) => (done = r)) }));
    const run = pingOne(c, 1);
    c.links = c.links.slice(0, 1);
    done();
    await run;
    expect(c.pings.size).toBe(0);
  });

  it("measures the selected entry with the checking flag up meanwhile", async () => {
    const seen: boolean[] = [];
    const c = ctl(["A", "B"], withTcp({ connect: async () => void seen.push(c.checking) }));
    c.selected = 1;
    await checkSelected(c);
    expect([seen, [...c.pings.keys()], c.checking]).toEqual([[true], [1], false]);
  });
});

describe("pingAll within the device's descriptors", () => {
  const noDescriptor = (code: string) => Object.assign(new Error(`connect ${code}`), { code });

  /** A port with `descriptors` sockets to give; each connect takes one until it answers. */
  function device(descriptors: number) {
    const stats = { open: 0, peak: 0, refusals: 0 };
    const tcp: TcpPort = {
      connect: async () => {
        if (stats.open >= descriptors) {
          stats.refusals++;
          throw noDescriptor(stats.refusals % 2 ? "EMFILE" : "ENFILE");
        }
        stats.open++;
        stats.peak = Math.max(stats.peak, stats.open);
        await new Promise((r) => setTimeout(r, 1));
        stats.open--;
      },
    };
    return { tcp, stats };
  }

  it.each([
    ["keeps at most the pool open", 100_000, 0],
    ["tries again what failed for want of a descriptor", 150, 1],
  ])("%s and answers all 3,000 entries", async (_what, descriptors, minRefusals) => {
    const { tcp, stats } = device(descriptors);
    const c = slice(entries(Array.from({ length: 3000 }, (_, i) => `s${i}`)), withTcp(tcp));
    await pingAll(c);
    expect(stats.peak).toBe(Math.min(PROBE_POOL, descriptors));
    expect(stats.refusals).toBeGreaterThanOrEqual(minRefusals);
    const values = c.links.map((_, i) => c.pings.get(i));
    expect(values.filter((v) => v !== undefined && v >= 0)).toHaveLength(3000);
  });

  it("asks nothing more once the controller is disposed", async () => {
    let connects = 0;
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const tcp: TcpPort = {
      connect: async () => {
        connects++;
        await gate;
      },
    };
    const c = slice(entries(Array.from({ length: PROBE_POOL * 4 }, (_, i) => `s${i}`)), withTcp(tcp));
    const run = pingAll(c);
    while (connects < PROBE_POOL) await new Promise((r) => setImmediate(r));
    c.life.end();
    release();
    await run;
    expect(connects).toBe(PROBE_POOL);
  });

  it("leaves an entry unmeasured, not dead, when no descriptor comes free", async () => {
    vi.useFakeTimers();
    const tcp: TcpPort = { connect: () => Promise.reject(noDescriptor("EMFILE")) };
    const c = ctl(["A", "B"], withTcp(tcp));
    c.pings = new Map([[1, 80]]);
    const run = pingAll(c);
    await vi.advanceTimersByTimeAsync(1999);
    expect(c.pingingAll).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect([c.pingingAll, [...c.pings]]).toEqual([false, [[1, 80]]]);
  });
});

describe("the pool and the results of pingAll", () => {
  it.each([
    [undefined, PROBE_POOL],
    [Number.NaN, PROBE_POOL],
    [1024, 512],
    [4096, 2048],
    [1 << 20, PROBE_POOL_MAX],
  ])("a descriptor limit of %s gives a pool of %i", (limit, pool) => {
    expect(probePool(limit)).toBe(pool);
  });

  it("sizes the pool from the port's limit and folds the results into few notifications", async () => {
    const stats = { open: 0, peak: 0 };
    const tcp: TcpPort = {
      openLimit: async () => 200,
      connect: async () => {
        stats.peak = Math.max(stats.peak, ++stats.open);
        await new Promise((r) => setTimeout(r, 1));
        stats.open--;
      },
    };
    const c = slice(entries(Array.from({ length: 2000 }, (_, i) => `s${i}`)), withTcp(tcp));
    await pingAll(c);
    expect(stats.peak).toBe(100);
    expect(c.pings.size).toBe(2000);
    expect(c.notified).toBeLessThan(200);
  });

  it.each([
    ["the relay is gone", false, undefined],
    ["the relay was busy and never came free", true, undefined],
  ])("leaves an entry unmeasured, not dead, when %s", async (_what, retry, expected) => {
    vi.useFakeTimers();
    const tcp: TcpPort = { connect: () => Promise.reject(new ProbeNotSentError("not sent", retry)) };
    const c = ctl(["A"], withTcp(tcp));
    const run = pingAll(c);
    await vi.advanceTimersByTimeAsync(3000);
    await run;
    expect(c.pings.get(0)).toBe(expected);
  });

  it("batches go through connectMany; a batch that fails leaves its entries unmeasured", async () => {
    const calls: number[] = [];
    const tcp: TcpPort = {
      connect: () => Promise.reject(new Error("one at a time")),
      openLimit: async () => 64,
      connectMany: async (targets) => {
        calls.push(targets.length);
        if (calls.length === 1) throw new Error("bridge closed");
        return targets.map((_, k) => (k % 2 ? -1 : k === 0 ? null : 7.6));
      },
    };
    const c = slice(entries(Array.from({ length: 8 }, (_, i) => `s${i}`)), withTcp(tcp));
    await pingAll(c);
    expect(calls).toEqual([2, 2, 2, 2]);
    expect([...c.pings].sort((a, b) => a[0] - b[0])).toEqual([
      [3, -1],
      [5, -1],
      [7, -1],
    ]);
  });
});

describe("bestServer", () => {
  function withPings(names: string[], pings: Record<number, number>) {
    const c = ctl(names);
    vi.spyOn(c.probing, "pingAll").mockImplementation(async () => {
      c.pings = new Map(Object.entries(pings).map(([k, v]) => [Number(k), v]));
    });
    return c;
  }

  it.each([
    [
      "a direct entry against a relayed one 60 ms faster",
      ["A", `A${R}`],
      { 0: 80, 1: 60 },
      1,
      "Выбран лучший сервер: A (80 мс)",
      0,
    ],
    [
      "a relayed entry 200 ms faster",
      ["A", `B${R}`],
      { 0: 300, 1: 100 },
      0,
      `Выбран лучший сервер: B${R} (100 мс)`,
      1,
    ],
    [
      "the lower index on equal scores",
      ["A", "B", "C"],
      { 0: 90, 1: 50, 2: 50 },
      0,
      "Выбран лучший сервер: B (50 мс)",
      1,
    ],
    ["the selected one", ["A", "B"], { 0: 40, 1: 70 }, 0, "Уже выбран лучший сервер: 40 мс", 0],
    ["no one that answered", ["A", "B", "C"], { 0: -1, 1: -2, 2: 0 }, 1, "Ни один сервер не ответил", 1],
  ])("chooses %s", async (_what, names, pings, selected, message, after) => {
    const c = withPings(names, pings);
    c.selected = selected;
    expect(await bestServer(c)).toBe(message);
    expect(c.selected).toBe(after);
  });

  it("never picks an entry without address", async () => {
    const c = slice([...entries(["none"], 0), ...entries(["B"])], withTcp({ connect: async () => {} }));
    await pingAll(c);
    expect(c.pings.get(0)).toBe(-2);
    expect(await bestServer(c)).not.toContain("none");
  });

  it.each([
    [[], VpnState.off, "Сначала добавьте подписку или ключ"],
    [["A"], VpnState.connecting, "Дождитесь окончания подключения"],
    [["A"], VpnState.disconnecting, "Дождитесь окончания подключения"],
  ])("refuses with %j while %s", async (names, state, message) => {
    const c = ctl(names, { state });
    const ping = vi.spyOn(c.probing, "pingAll").mockResolvedValue();
    expect(await bestServer(c)).toBe(message);
    expect(ping).not.toHaveBeenCalled();
  });
});

it("sorts by delay, then failed, then unmeasured", () => {
  const pings = new Map([
    [0, -1],
    [2, 300],
    [3, 0],
    [4, -2],
    [5, 20],
  ]);
  const order = [0, 1, 2, 3, 4, 5].sort((a, b) => pingSortKey(pings.get(a)) - pingSortKey(pings.get(b)));
  expect(order.slice(0, 3)).toEqual([3, 5, 2]);
  expect(order.slice(3, 5).sort()).toEqual([0, 4]);
  expect(order[5]).toBe(1);
});

describe("order on mobile internet", () => {
  const names = ["A", `A${R}`, "B", `B${R}`, "C"];
  const all = [0, 1, 2, 3, 4];

  it.each([
    ["Wi-Fi", false, false, names, [4, 3, 2, 1, 0], [4, 3, 2, 1, 0], -1],
    ["Wi-Fi with hiding on", false, true, names, all, all, -1],
    ["mobile", true, false, names, [4, 3, 2, 1, 0], [3, 1, 4, 2, 0], 4],
    ["mobile with hiding on", true, true, names, all, [1, 3], -1],
    ["mobile without relays", true, true, ["A", "B", "C"], [2, 0, 1], [2, 0, 1], -1],
  ])("on %s", (_what, onMobile, hide, list, indices, order, firstDirect) => {
    const view: ListView = { links: entries(list), onMobile, hideDirectOnMobile: hide };
    expect(displayOrder(view, indices)).toEqual(order);
    expect(firstDirectOnMobile(view, displayOrder(view, indices))).toBe(firstDirect);
  });

  it("gives no first direct entry when the list holds no relayed one, and drops indices outside the list", () => {
    const view: ListView = { links: entries(names), onMobile: true, hideDirectOnMobile: false };
    expect(firstDirectOnMobile(view, [0, 2])).toBe(-1);
    expect(displayOrder(view, [7, -1, 0, 1])).toEqual([1, 0]);
    expect([isShown(view, 5), isShown(view, -1)]).toEqual([false, false]);
  });
});

describe("the network watch and the mobile switch", () => {
  function netTypes(answers: (ChannelValue | Error)[]) {
    const m = new MockMessenger();
    m.setMethodHandler("norvale/apps", async (method) => {
      if (method !== "netType") throw new Error(`unexpected ${method}`);
      const a = answers.length > 1 ? answers.shift() : answers[0];
      if (a instanceof Error) throw a;
      return a;
    });
    return { m, deviceServices: new DeviceServices(m) };
  }

  function watched(names: string[], answers: (ChannelValue | Error)[]) {
    const { m, deviceServices } = netTypes(answers);
    const c = ctl(names, { deviceServices });
    return { c, m };
  }

  // The whole way through the controller: the watch's timer, the switch, the measure through the tunnel.
  it("switches once to the relayed copy of the selected server while off", async () => {
    vi.useFakeTimers();
    const { deviceServices } = netTypes(["wifi", "mobile"]);
    const c = testController(testDeps({ deviceServices }), {
      links: entries(["X", "Y", `Y${R}`, `X${R}`]),
    });
    const reconnect = vi.spyOn(c.connection, "reconnect").mockResolvedValue();
    scene(c, { pings: new Map([[2, 10]]) });
    c.probing.startNetWatch();
    await vi.advanceTimersByTimeAsync(0);
    expect([c.onMobile, c.selected]).toEqual([false, 0]);
    await vi.advanceTimersByTimeAsync(1000);
    expect([c.onMobile, c.selected, c.probing.mobileSwitchPending]).toEqual([true, 3, false]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(c.log).toEqual(["сеть: мобильный интернет", `мобильный интернет: X → X${R}`]);
    expect(reconnect).not.toHaveBeenCalled();
    c.dispose();
  });

  it("while connected measures the tunnel instead: one that answers stays, a silent one is offered the switch", async () => {
    for (const delay of [40, 0]) {
      vi.useFakeTimers();
      const { deviceServices } = netTypes(["wifi", "mobile"]);
      const c = testController(testDeps({ deviceServices }), {
        links: entries(["X", "Y", `Y${R}`, `X${R}`]),
      });
      c.attach({ core: fakeCore({ getConnectedServerDelay: async () => delay }) });
      const reconnect = vi.spyOn(c.connection, "reconnect").mockResolvedValue();
      scene(c, { state: VpnState.on, running: c.links[0], tunnelDelay: 30 });
      c.probing.startNetWatch();
      await vi.advanceTimersByTimeAsync(6000);
      // Nothing tears the tunnel down by itself, and the selection stays where it was.
      expect([c.onMobile, c.selected, c.state, c.probing.mobileSwitchPending]).toEqual([
        true,
        0,
        VpnState.on,
        false,
      ]);
      expect(reconnect).not.toHaveBeenCalled();
      if (delay > 0) {
        expect([c.store.getSnapshot().tunnelDelay, c.store.getSnapshot().switchOffer]).toEqual([
          40,
          undefined,
        ]);
        expect(c.log).toEqual(["сеть: мобильный интернет"]);
      } else {
        expect(c.store.getSnapshot().tunnelDelay).toBe(-1);
        expect(c.store.getSnapshot().switchOffer).toEqual({ index: 3, name: `X${R}` });
        expect(c.log).toEqual(["сеть: мобильный интернет", "туннель: нет ответа"]);
        // The user takes the offer: the relayed copy is selected and the tunnel moves there.
        c.acceptSwitch();
        expect([c.selected, c.store.getSnapshot().switchOffer]).toEqual([3, undefined]);
        expect(reconnect).toHaveBeenCalledTimes(1);
      }
      c.dispose();
      vi.useRealTimers();
    }
  });

  it("without a copy takes the fastest relayed entry, counting an unmeasured one as 50000", async () => {
    const { c } = watched(["X", `Y${R}`, `Z${R}`, `W${R}`], ["mobile"]);
    c.pings = new Map([
      [1, -1],
      [3, 70],
    ]);
    await netCheck(c);
    expect(c.selected).toBe(3);
    c.pings = new Map([[1, -1]]);
    c.selected = 0;
    // The switch is due again: hiding direct entries turned on while on mobile internet.
    c.probing.hidingChanged();
    expect(c.selected).toBe(2);
  });

  it("shows the change of network and the switch it causes as one step", async () => {
    const { c } = watched(["X", `X${R}`], ["mobile"]);
    // As the controller's select does: the selection, and a notification of its own.
    c.select = (i) => {
      c.selected = i;
      c.notify();
    };
    await netCheck(c);
    expect([c.onMobile, c.selected, c.notified]).toEqual([true, 1, 1]);
  });

  it("waits while a connection is changing and acts on a later tick", async () => {
    const { c } = watched(["X", `X${R}`], ["mobile"]);
    c.state = VpnState.connecting;
    await netCheck(c);
    expect([c.selected, c.mobileSwitchPending]).toEqual([0, true]);
    c.state = VpnState.off;
    await netCheck(c);
    expect([c.selected, c.mobileSwitchPending]).toEqual([1, false]);
  });

  it.each([
    ["without relays", ["X", "Y"], 0],
    ["with a relayed entry selected", [`X${R}`, "X"], 0],
  ])("clears itself %s", async (_what, names, selected) => {
    const { c } = watched(names, ["mobile"]);
    c.selected = selected;
    await netCheck(c);
    expect([c.selected, c.mobileSwitchPending, c.log]).toEqual([
      selected,
      false,
      ["сеть: мобильный интернет"],
    ]);
  });

  it.each([["ethernet"], [null], [new Error("channel down")]])(
    "changes nothing on the answer %s",
    async (answer) => {
      const { c } = watched(["X", `X${R}`], [answer]);
      c.onMobile = true;
      c.selected = 0;
      const seen = c.notified;
      await netCheck(c);
      c.onMobile = false;
      await netCheck(c);
      expect([c.onMobile, c.selected, c.log, c.notified]).toEqual([false, 0, [], seen]);
    },
  );

  it("logs the way back to Wi-Fi and keeps the selection", async () => {
    const { c } = watched(["X", `X${R}`], ["mobile", "wifi"]);
    await netCheck(c);
    await netCheck(c);
    expect([c.onMobile, c.selected, c.log.at(-1)]).toEqual([false, 1, "сеть: Wi-Fi"]);
  });

  it("asks one query at a time", async () => {
    let answer = (_v: ChannelValue) => {};
    const m = new MockMessenger();
    m.setMethodHandler("norvale/apps", () => new Promise((r) => (answer = r)));
    const c = ctl(["X"], { deviceServices: new DeviceServices(m) });
    const first = netCheck(c);
    await netCheck(c);
    expect(m.calls).toHaveLength(1);
    answer("wifi");
    await first;
    expect(c.netChecking).toBe(false);
  });
});
