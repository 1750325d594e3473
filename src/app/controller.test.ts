import { afterEach, describe, expect, it, vi } from "vitest";
import { BrokenPreferences } from "../platform/testing/preferences.js";
import { AppController } from "./controller.js";
import { VpnState } from "./state.js";
import { SubMeta } from "./sub-meta.js";
import { ScriptedCore } from "./testing/fake-core.js";
import { MemoryFiles, fakeCore, testDeps } from "./testing/fakes.js";
import { scene, testController } from "./testing/scene.js";

const stamp = /^\d\d:\d\d:\d\d /;
const unstamp = (lines: readonly string[]) => lines.map((l) => l.replace(/^\d\d:\d\d:\d\d /, ""));

afterEach(() => {
  vi.useRealTimers();
});

async function started(deps = testDeps()) {
  const c = new AppController(deps);
  await c.init();
  return c;
}

describe("start-up", () => {
  it("logs the fresh-install lines in order", async () => {
    const c = await started();
    expect(c.log.every((l) => stamp.test(l))).toBe(true);
    expect(unstamp(c.log)).toEqual([
      "init: старт",
      "init: хранилище: MemoryPreferences",
      "init: src=0 симв., cache=0 симв.",
      "init: серверов: 0",
      "init: выбор: ничего не сохранено",
    ]);
    expect([c.links, c.source, c.selected, c.ready]).toEqual([[], "", 0, true]);
    c.dispose();
  });

  it("restores every setting from the store", async () => {
    const deps = testDeps();
    const v = deps.prefs.values;
    v.set("bypassRu", false);
    v.set("bypass", "org.a,,org.b");
    v.set("src", "vless://k");
    v.set("autoUpdate", false);
    v.set("pingOnStart", false);
    v.set("hideDirectOnMobile", true);
    v.set("updatedAt", 1_700_000_000_000);
    v.set("meta", JSON.stringify({ title: "Про", announce: null, used: 1, total: 2, expire: 3 }));
    const c = await started(deps);
    expect(c.meta.toJson()).toEqual({ title: "Про", announce: null, used: 1, total: 2, expire: 3 });
    expect(c.bypassRu).toBe(false);
    expect([...c.bypass]).toEqual(["org.a", "org.b"]);
    expect([c.source, c.autoUpdate, c.pingOnStart, c.hideDirectOnMobile, c.updatedAt]).toEqual([
      "vless://k",
      false,
      false,
      true,
      1_700_000_000_000,
    ]);
    c.dispose();
  });

  it("without a store logs it, becomes ready and starts no timer", async () => {
    const deps = testDeps({
      prefs: new BrokenPreferences("Prefs", new Error("gone")),
      files: Object.assign(new MemoryFiles(), {
        async exists(): Promise<boolean> {
          throw new Error("EACCES");
        },
      }),
    });
    const c = await started(deps);
    expect(unstamp(c.log).at(-1)).toBe("init: хранилище недоступно: данные не сохранятся");
    expect([c.kv, c.ready, c.probing.probeTimer]).toEqual([undefined, true, undefined]);
  });

  it("logs a core object that could not be made and goes on", async () => {
    const c = await started(
      testDeps({
        createCore: () => {
          throw new Error("no plugin");
        },
      }),
    );
    expect(unstamp(c.log)[1]).toBe("init: OstraVless: Error: no plugin");
    expect(c.ready).toBe(true);
    await expect(c.ensureInit()).rejects.toThrow();
    c.dispose();
  });

  it("initialises the core once, and again after a failure", async () => {
    let fail = true;
    const core = fakeCore({
      async initializeVless() {
        core.inits++;
        if (fail) throw new Error("not yet");
        return null;
      },
    });
    const c = new AppController(testDeps({ createCore: () => core }));
    await c.init();
    expect(c.coreReady).toBe(false);
    fail = false;
    await c.ensureInit();
    await c.ensureInit();
    expect(c.coreReady).toBe(true);
    expect(core.inits).toBe(2);
    c.dispose();
  });
});

describe("start-up overlapping the user and the end of the app", () => {
  const entry = "vless://11111111-1111-1111-1111-111111111111@127.0.0.1:1?type=tcp&security=none#Alpha";

  it("a tap from the first notification after ready shares the one core initialisation", async () => {
    vi.useFakeTimers();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let core!: ScriptedCore;
    const deps = testDeps({
      createCore: (onStatus) => {
        core = new ScriptedCore(onStatus);
        const init = core.initializeVless.bind(core);
        core.initializeVless = async () => (await gate, init());
        return core;
      },
    });
    deps.prefs.values.set("cache", entry);
    deps.prefs.values.set("pingOnStart", false);
    const c = new AppController(deps);
    let tapped: Promise<void> | undefined;
    c.subscribe(() => {
      if (c.ready && !tapped) tapped = c.toggle();
    });
    await c.init();
    expect(tapped).toBeDefined();
    await vi.advanceTimersByTimeAsync(100);
    release();
    await vi.advanceTimersByTimeAsync(1000);
    await tapped;
    expect(core.inits).toBe(1);
    expect([c.coreReady, c.state, core.starts.length]).toEqual([true, VpnState.on, 1]);
    c.dispose();
  });

  it("a start-up that resumes after dispose starts no timer and notifies no one", async () => {
    const deps = testDeps();
    deps.prefs.values.set("cache", entry);
    deps.prefs.values.set("src", "https://sub.example.com/x");
    const c = new AppController(deps);
    const seen = vi.fn();
    c.subscribe(seen);
    const starting = c.init();
    c.dispose();
    await starting;
    expect([c.probing.probeTimer, c.probing.netTimer, c.ready, seen.mock.calls.length]).toEqual([
      undefined,
      undefined,
      false,
      0,
    ]);
  });

  it("cuts the logged selection at whole characters", async () => {
    const deps = testDeps();
    const sel = `${"x".repeat(39)}🇳🇱 Нидерланды|127.0.0.1|1`;
    deps.prefs.values.set("selRaw", sel);
    const c = await started(deps);
    const line = unstamp(c.log).find((l) => l.startsWith("init: выбор: сохранён «"))!;
    expect(line).toBe(`init: выбор: сохранён «${"x".repeat(39)}🇳», найден #-1`);
    expect(line).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/);
    c.dispose();
  });
});

describe("restoring the entries and the selection", () => {
  const a = "vless://11111111-1111-1111-1111-111111111111@a.example.com:443?type=tcp&security=tls#Alpha";
  const b = "vless://22222222-2222-2222-2222-222222222222@b.example.com:8443?type=ws#Beta";
  const cache = `${a}\n${b}\n`;

  async function withStored(values: Record<string, string>) {
    const deps = testDeps();
    for (const [k, v] of Object.entries(values)) deps.prefs.values.set(k, v);
    return started(deps);
  }

  it.each([
    ["the key", "Beta|b.example.com|8443", 1, "Beta|b.example.com|8443"],
    ["the raw link", b, 1, b.slice(0, 40)],
    ["nothing known", "Gamma|c.example.com|1", -1, "Gamma|c.example.com|1"],
  ])("finds the stored selection by %s", async (_by, sel, found, shown) => {
    const c = await withStored({ src: "https://sub.example.com/x", cache, selRaw: sel });
    expect(c.links.map((l) => l.name)).toEqual(["Alpha", "Beta"]);
    expect(c.selected).toBe(Math.max(found, 0));
    expect(unstamp(c.log)).toContain(`init: выбор: сохранён «${shown}», найден #${found}`);
    expect(unstamp(c.log)).toContain(`init: src=25 симв., cache=${cache.length} симв.`);
    expect(unstamp(c.log)).toContain("init: серверов: 2");
    c.dispose();
  });

  it("rebuilds the entries from the source when the cache does not decode", async () => {
    const c = await withStored({ src: a, cache: "%%% not base64 %%%" });
    expect(unstamp(c.log).some((l) => l.startsWith("init: cache: "))).toBe(true);
    expect(c.links.map((l) => l.name)).toEqual(["Alpha"]);
    c.dispose();
  });

  it("takes the cached text as the source when no source is stored", async () => {
    const c = await withStored({ cache });
    expect(c.source).toBe(cache);
    expect(c.links).toHaveLength(2);
    c.dispose();
  });

  it("keeps empty metadata when the stored one has a wrong member", async () => {
    const c = await withStored({ meta: JSON.stringify({ title: 5 }) });
    expect(unstamp(c.log).some((l) => l.startsWith("init: meta: TypeError"))).toBe(true);
    expect(c.meta).toBe(SubMeta.empty);
    c.dispose();
  });
});

describe("event log and derived values", () => {
  it("keeps the last 120 of 121 lines", () => {
    const c = testController();
    for (let i = 0; i < 121; i++) c.ev(`line ${i}`);
    expect(c.log).toHaveLength(120);
    expect(c.log[0]).toMatch(/ line 1$/);
    expect(c.log[119]).toMatch(/ line 120$/);
  });

  it("counts expiry, title and elapsed time", () => {
    vi.useFakeTimers({ now: 1_800_000_000_000 });
    const c = testController();
    expect(c.subExpired).toBe(false);
    scene(c, { meta: new SubMeta(undefined, undefined, 0, 0, 1_800_000_000 - 1) });
    expect(c.subExpired).toBe(true);
    scene(c, { meta: new SubMeta(undefined, undefined, 0, 0, 1_800_000_000) });
    expect(c.subExpired).toBe(false);
    expect(c.title).toBe("Norvale-VPN");
    scene(c, { meta: new SubMeta("   ", undefined, 0, 0, 0) });
    expect(c.title).toBe("Norvale-VPN");
    scene(c, { meta: new SubMeta("  Провайдер ", undefined, 0, 0, 0) });
    expect(c.title).toBe("Провайдер");
    expect(c.elapsed).toBe(0);
    scene(c, { connectedAt: Date.now() - 5000 });
    expect(c.elapsed).toBe(5000);
  });

  it("notifies listeners with a growing version until disposed", () => {
    const c = testController();
    const seen: number[] = [];
    c.subscribe(() => seen.push(c.version));
    scene(c, { error: "один" });
    scene(c, { error: "два" });
    c.dispose();
    scene(c, { error: "три" });
    expect(seen).toEqual([1, 2]);
  });
});

describe("diagnostic report", () => {
  it("has no entry lines without entries and reads the core", async () => {
    const c = await started();
    const report = await c.debugReport();
    const lines = report.split("\n");
    expect(lines.slice(0, 5)).toEqual([
      "Norvale-VPN 1.0.0 (сборка 69) · android 14",
      "Состояние: VpnState.off | сырое: ",
      "Ядро: Xray 25.1.1",
      "Снимок: {}",
      "— События —",
    ]);
    expect(report).not.toMatch(/Выбран|Сервер|Параметры/);
    expect(report.endsWith("\n")).toBe(true);
    expect(lines.slice(5, -1)).toEqual(c.log);
    c.dispose();
  });

  it("describes the selected entry and hides the values of other parameters", async () => {
    const deps = testDeps();
    const link =
      "vless://11111111-1111-1111-1111-111111111111@a.example.com:443?type=ws&security=tls&fp=&path=%2Fsecret&sni=a.example.com&support-x25519mlkem768=1#Alpha";
    deps.prefs.values.set("cache", link);
    deps.prefs.values.set("selRaw", "Alpha|a.example.com|443");
    const c = await started(deps);
    const lines = (await c.debugReport()).split("\n");
    expect(lines.slice(2, 6)).toEqual([
      "Выбран: #0 Alpha; сохранён: Alpha|a.example.com|443",
      "Сервер: VLESS · ws · tls",
      "Параметры: type=ws, security=tls, path=…, sni=a.example.com",
      "Убраны при очистке: fp, support-x25519mlkem768",
    ]);
    c.dispose();
  });

  it("says when the selected link's parameters cannot be read", async () => {
    const deps = testDeps();
    deps.prefs.values.set("cache", "vless://bad host:1?type=%zz#X");
    const c = await started(deps);
    const lines = (await c.debugReport()).split("\n");
    expect(lines[2]).toBe("Выбран: #0 X; сохранён: null");
    expect(lines[4]).toMatch(/^Параметры: не разобрать \(.+\)$/);
    c.dispose();
  });

  it("gives up on a core that never answers after 3 seconds each", async () => {
    vi.useFakeTimers();
    const never = () => new Promise<string>(() => {});
    const c = testController(
      testDeps({ createCore: () => fakeCore({ getCoreVersion: never, getProviderDebugSnapshot: never }) }),
      { state: VpnState.on },
    );
    c.attach({ core: fakeCore({ getCoreVersion: never, getProviderDebugSnapshot: never }) });
    const pending = c.debugReport();
    await vi.advanceTimersByTimeAsync(2999);
    let done = false;
    void pending.then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(3001);
    const lines = (await pending).split("\n");
    expect(lines[1]).toBe("Состояние: VpnState.on | сырое: ");
    expect(lines[2]).toBe("Ядро: н/д");
    expect(lines[3]).toBe("Снимок: н/д (TimeoutError: timed out after 3000 ms)");
  });
});
