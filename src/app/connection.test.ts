import { afterEach, describe, expect, it, vi } from "vitest";
import { MockMessenger } from "../platform/testing/mock-messenger.js";
import { MemoryPreferences } from "../platform/testing/preferences.js";
import type { NetworkInterface } from "../platform/ports.js";
import { DEFAULT_BUILD as build } from "./build-values.js";
import {
  LOG_NOT_UP,
  LOG_NO_TRAFFIC,
  MSG_ALL_DOWN,
  MSG_NO_SUBSCRIPTION,
  MSG_NOT_ANSWERING,
  MSG_PERMISSION,
  MSG_START_GENERIC,
  MSG_STOP_FAILED,
  mapState,
  toNum,
} from "./connection.js";
import type { AppState } from "./app-state.js";
import { shownEntry } from "./app-state.js";
import type { AppController } from "./controller.js";
import { VpnState } from "./state.js";
import { DeviceServices } from "./device-services.js";
import {
  MSG_EXPIRED,
  MSG_INSECURE_REDIRECT,
  MSG_LINK_ENDED,
  MSG_NETWORK,
  MSG_NO_SERVERS,
  MSG_SERVER_DOWN,
  MSG_SUB_TOO_BIG,
  MSG_UNKNOWN,
  MSG_UNSUPPORTED_SERVER,
  friendlyError,
} from "./friendly-error.js";
import { KV } from "./kv.js";
import { SubscriptionError } from "./subscription-error.js";
import { HttpError } from "../platform/http-error.js";
import type { AppNavigator, DialogRequest } from "./navigator.js";
import { NavigatorKey } from "./navigator.js";
import { OTHER_VPN_TEXT, OTHER_VPN_TITLE, hasTunInterface, otherVpnActive } from "./other-vpn.js";
import { ServerLink } from "./server-link.js";
import { extractLinks } from "./extract.js";
import { UnsupportedError, XrayJsonConfig } from "../links/index.js";
import { PlatformException } from "../platform/channels.js";
import { SubMeta } from "./sub-meta.js";
import { ScriptedCore } from "./testing/fake-core.js";
import type { ScriptedCoreOptions, StartPlan } from "./testing/fake-core.js";
import { MemoryFiles, testDeps } from "./testing/fakes.js";
import { scene, testController } from "./testing/scene.js";
import { TimeoutError } from "./timeout.js";

const link = (i: number) =>
  `vless://11111111-2222-3333-4444-55555555555${i}@127.0.0.1:${2000 + i}?type=tcp&security=none#srv${i}`;

interface Rig {
  c: AppController;
  core: ScriptedCore;
}

/** Where the other-VPN question is asked; empty unless a test puts a navigator there. */
const navKey = new NavigatorKey();

/** A controller on a scripted core with `n` entries, under fake timers. */
function rig(options: ScriptedCoreOptions = {}, n = 1, interfaces: NetworkInterface[] = []): Rig {
  vi.useFakeTimers();
  const c = testController(testDeps({ interfaces: { list: async () => interfaces }, navigator: navKey }), {
    links: Array.from({ length: n }, (_, i) => ServerLink.parse(link(i), i + 1)),
  });
  const core = new ScriptedCore((s) => c.connection.onStatus(s), options);
  c.attach({ core });
  return { c, core };
}

/** Plans by entry: the start's remark names the entry. */
const byEntry =
  (plans: Record<string, StartPlan>, otherwise: StartPlan = "connect") =>
  (call: { remark: string }) =>
    plans[call.remark] ?? otherwise;

async function settle<T>(p: Promise<T>, ms = 60_000): Promise<T> {
  await vi.advanceTimersByTimeAsync(ms);
  return p;
}

const remarks = (core: ScriptedCore) => core.starts.map((s) => s.remark);
const stamp = /^\d\d:\d\d:\d\d /;

afterEach(() => {
  navKey.set(undefined);
  vi.useRealTimers();
});

describe("mapState, toNum and friendlyError", () => {
  it.each([
    ["CONNECTED", VpnState.on],
    ["connected", VpnState.on],
    ["CONNECTING", VpnState.connecting],
    ["DISCONNECTED", VpnState.off],
    ["DISCONNECT", VpnState.off],
    ["DISCONNECTING", VpnState.disconnecting],
    ["", VpnState.off],
    ["WHATEVER", VpnState.off],
  ])("%j maps to %s", (text, state) => {
    expect(mapState(text)).toBe(state);
  });

  it.each<[unknown, number]>([
    [12.5, 12.5],
    [7, 7],
    ["3.25", 3.25],
    [" 42 ", 42],
    ["1e3", 1000],
    ["fast", 0],
    ["", 0],
    ["0x10", 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [{}, 0],
  ])("toNum(%j) is %d", (value, n) => {
    expect(toNum(value)).toBe(n);
  });

  it.each<[unknown, string | undefined, string]>([
    ["expired", undefined, MSG_EXPIRED],
    [new Error("Сервер подписки ответил 404"), undefined, MSG_LINK_ENDED],
    [new Error("Сервер подписки ответил 401"), undefined, MSG_LINK_ENDED],
    [new Error("Сервер подписки ответил 410"), "generic", MSG_LINK_ENDED],
    [new Error("Сервер подписки ответил 502"), undefined, MSG_SERVER_DOWN],
    [new TimeoutError(20_000), undefined, MSG_NETWORK],
    [new Error("read ECONNRESET: Connection Reset by peer"), undefined, MSG_NETWORK],
    [new Error("getaddrinfo: failed host lookup: 'sub.example'"), "generic", MSG_NETWORK],
    [new Error("TLS handshake failed"), undefined, MSG_NETWORK],
    ["SocketException: Network is unreachable", undefined, MSG_NETWORK],
    [new Error("В ключе не найдено серверов"), "generic", MSG_NO_SERVERS],
    [HttpError.about("body-too-large", "body too large", "sub.example"), "generic", MSG_SUB_TOO_BIG],
    [
      new SubscriptionError("too-big", "Слишком большая подписка: больше 20000 серверов"),
      "generic",
      MSG_SUB_TOO_BIG,
    ],
    [
      HttpError.about("insecure-redirect", "insecure redirect refused", "sub.example"),
      "generic",
      MSG_INSECURE_REDIRECT,
    ],
    // The app's own failures are told apart by their kind, whatever their words.
    [new SubscriptionError("status", "ответ без слов", 410), undefined, MSG_LINK_ENDED],
    [new SubscriptionError("status", "ответ без слов", 503), undefined, MSG_SERVER_DOWN],
    [new SubscriptionError("no-servers", "пусто"), "generic", MSG_NO_SERVERS],
    [HttpError.about("refused", "отказ", "sub.example"), "generic", MSG_NETWORK],
    [HttpError.about("bad-address", "invalid address", ""), "generic", "generic"],
    [new Error("odd"), "Своё сообщение.", "Своё сообщение."],
    [new Error("odd"), undefined, MSG_UNKNOWN],
    // A server the core cannot run, refused by the library or by the device's core, by its code.
    [new UnsupportedError('transport "h2" is not supported'), "generic", MSG_UNSUPPORTED_SERVER],
    [new PlatformException("UNSUPPORTED", "it lacks REALITY"), "generic", MSG_UNSUPPORTED_SERVER],
    // The status pattern is case-sensitive and needs three digits.
    [new Error("ОТВЕТИЛ 404"), undefined, MSG_UNKNOWN],
    // An object without a text form still gets a sentence.
    [Object.create(null), undefined, MSG_UNKNOWN],
  ])("friendlyError(%s, %j)", (error, generic, message) => {
    expect(friendlyError(error, generic === undefined ? {} : { generic })).toBe(message);
  });
});

describe("texts shown to the user and written to the log", () => {
  it.each<[string, string]>([
    [MSG_NO_SUBSCRIPTION, "Сначала добавьте подписку: ссылку из бота."],
    [MSG_STOP_FAILED, "Не удалось отключиться. Нажмите кнопку ещё раз."],
    [MSG_PERMISSION, "Разрешите приложению создать VPN-подключение и нажмите кнопку ещё раз."],
    [MSG_NOT_ANSWERING, "Сервер не отвечает."],
    [MSG_START_GENERIC, "Не удалось подключиться. Попробуйте другую страну или повторите позже."],
    [MSG_ALL_DOWN, "Не удалось подключиться: серверы не отвечают. Проверьте интернет или попробуйте позже."],
    [LOG_NOT_UP, "ERR: за 6 с подключение не поднялось"],
    [MSG_EXPIRED, "Подписка закончилась. Продлите её в боте, и всё заработает."],
    [
      MSG_LINK_ENDED,
      "Подписка закончилась или ссылка больше не действует. Продлите её в боте или получите новую ссылку.",
    ],
    [MSG_SERVER_DOWN, "Сервер временно недоступен. Попробуйте через пару минут."],
    [
      MSG_NETWORK,
      "Нет интернета или связь нестабильна. Проверьте Wi-Fi или мобильную сеть и попробуйте снова.",
    ],
    [MSG_NO_SERVERS, "В ссылке нет серверов. Скопируйте её из бота целиком."],
    [
      MSG_SUB_TOO_BIG,
      "Подписка слишком большая: приложение принимает до 20 000 серверов. Напишите в поддержку.",
    ],
    [
      MSG_INSECURE_REDIRECT,
      "Сервер подписки перенаправил на незащищённый адрес, и подписка не загружена. Напишите в поддержку.",
    ],
    [MSG_UNKNOWN, "Что-то пошло не так. Попробуйте ещё раз. Если повторится, напишите в поддержку."],
    [
      MSG_UNSUPPORTED_SERVER,
      "Настройки этого сервера приложение не поддерживает. Выберите другой сервер или напишите в поддержку.",
    ],
    [OTHER_VPN_TITLE, "Включён другой VPN"],
    [
      OTHER_VPN_TEXT,
      "На телефоне уже работает другой VPN. Два VPN одновременно мешают друг другу, соединение будет нестабильным.\n\n" +
        "Отключите другой VPN: Настройки телефона → Сеть → VPN, или откройте то приложение и нажмите «Отключить». " +
        "Потом снова нажмите «Подключить» в Norvale-VPN.",
    ],
  ])("%j is written as it reads", (actual, text) => {
    expect(actual).toBe(text);
  });
});

describe("toggle: starting", () => {
  it("starts the selected entry with the app first among the excluded apps and comes up", async () => {
    const messenger = new MockMessenger();
    messenger.setMethodHandler("norvale/apps", async (_m, args) =>
      ((args as { pkgs: string[] }).pkgs ?? []).filter((p) => p === "org.user.app" || p === "ru.kinopoisk"),
    );
    vi.useFakeTimers();
    const c = testController(testDeps({ deviceServices: new DeviceServices(messenger) }), {
      links: [ServerLink.parse(link(0), 1)],
      bypass: new Set(["org.user.app"]),
      error: "старое",
    });
    const core = new ScriptedCore((s) => c.connection.onStatus(s), { uploadSpeed: 10, downloadSpeed: 20 });
    c.attach({ core });

    const seen: [boolean, string | undefined][] = [];
    c.subscribe(() => seen.push([c.busy, c.error]));
    await settle(c.toggle(), 1000);
    expect(seen[0]).toEqual([true, undefined]);

    expect(c.state).toBe(VpnState.on);
    expect([c.busy, c.error, c.upSpeed, c.downSpeed]).toEqual([false, undefined, 10, 20]);
    expect(c.connectedAt).toBeDefined();
    expect(core.calls.slice(0, 3)).toEqual(["initializeVless", "requestPermission", "startVless"]);
    const start = core.starts[0];
    expect(start.remark).toBe("srv0");
    expect(start.blockedApps).toEqual([build.packageId, "org.user.app", "ru.kinopoisk"]);
    expect(start.config).toContain('"outboundTag":"direct"');
    const status = c.log.filter((l) => l.includes("|"));
    expect(status.map((l) => l.replace(stamp, ""))).toEqual([" | CONNECTING", " | CONNECTED"]);
    expect(status.every((l) => /^\d\d:\d\d:\d\d {2}\| /.test(l))).toBe(true);
    // The ticker refreshes the screens every second while on.
    const v = c.version;
    await vi.advanceTimersByTimeAsync(3000);
    expect(c.version - v).toBe(3);
    c.dispose();
  });

  it("with bypassRu off starts the plain configuration", async () => {
    const { c, core } = rig();
    scene(c, { bypassRu: false });
    await settle(c.toggle(), 1000);
    expect(core.starts[0].config).not.toContain('"outboundTag":"direct"');
    expect(core.starts[0].blockedApps).toEqual([build.packageId]);
    c.dispose();
  });

  it("an entry of a whole configuration starts exactly that configuration, uncleaned, named by its remarks", async () => {
    const config = {
      remarks: "🇩🇪 WG",
      inbounds: [{ tag: "socks", listen: "127.0.0.1", port: 10808, protocol: "socks" }],
      outbounds: [
        {
          tag: "proxy",
          protocol: "wireguard",
          // An empty member and a "#" that share-link cleaning would take for a fragment.
          settings: {
            secretKey: "k#1",
            address: ["10.0.0.2/32"],
            peers: [{ publicKey: "p", endpoint: "198.51.100.7:51820" }],
          },
        },
      ],
    };
    const { c, core } = rig();
    scene(c, { links: extractLinks(JSON.stringify([config])) });
    expect(c.links.map((l) => [l.name, l.protocol, l.host, l.port, l.isConfig])).toEqual([
      ["🇩🇪 WG", "wireguard", "198.51.100.7", 51820, true],
    ]);
    scene(c, { bypassRu: false });
    await settle(c.toggle(), 1000);
    expect(c.state).toBe(VpnState.on);
    expect(core.starts[0].remark).toBe("🇩🇪 WG");
    expect(JSON.parse(core.starts[0].config)).toEqual(new XrayJsonConfig(c.links[0].raw).fullConfiguration);
    expect(JSON.parse(core.starts[0].config).outbounds[0].settings.secretKey).toBe("k#1");

    const report = await c.debugReport();
    expect(report).toContain("Сервер: WIREGUARD ·  · \n");
    expect(report).toContain("Параметры: конфигурация Xray, исходящие: wireguard\n");
    expect(report).not.toContain("k#1");
    c.dispose();
  });

  it("with no entries or an out-of-range selection only asks for a subscription", async () => {
    for (const [n, selected] of [
      [0, 0],
      [2, 2],
    ]) {
      const { c, core } = rig({}, n);
      scene(c, { selected });
      await settle(c.toggle());
      expect([c.error, c.busy, core.calls]).toEqual([MSG_NO_SUBSCRIPTION, false, []]);
    }
  });

  it("a refused permission asks for it and tries nothing else", async () => {
    const { c, core } = rig({ permission: false }, 3);
    await settle(c.toggle());
    expect([c.error, c.busy, c.state, c.selected]).toEqual([MSG_PERMISSION, false, VpnState.off, 0]);
    expect(core.starts).toEqual([]);
  });

  it("rules refused by the core are logged and the plain configuration is started", async () => {
    const { c, core } = rig({
      plan: (call) => (call.config.includes("domain:ru") ? new Error("bad routing rule") : "connect"),
    });
    await settle(c.toggle(), 2000);
    expect(core.starts).toHaveLength(2);
    expect(core.starts[0].config).not.toBe(core.starts[1].config);
    expect(core.starts[1].config).not.toContain("domain:ru");
    expect(core.starts[1].remark).toBe(core.starts[0].remark);
    expect(core.starts[1].blockedApps).toEqual(core.starts[0].blockedApps);
    expect(c.log).toContain("правила сайтов отклонены: Error: bad routing rule");
    expect([c.state, c.error]).toEqual([VpnState.on, undefined]);
    c.dispose();
  });

  it("a start refused twice gives the generic start message and the start-failure line", async () => {
    const { c, core } = rig({ plan: () => new Error("core says no") });
    await settle(c.toggle());
    expect(core.starts).toHaveLength(2);
    expect(c.log).toContain("ERR: Error: core says no");
    expect([c.error, c.busy]).toEqual([MSG_START_GENERIC, false]);
  });

  it("an entry the core cannot run is refused before start with its sentence; what a link loses is logged", async () => {
    const id = "0d3c6f6e-1b2a-4c5d-8e9f-a0b1c2d3e4f5";
    const { c, core } = rig();
    scene(c, { links: [ServerLink.parse(`vless://${id}@h2.example.com:443?type=h2&security=tls#H2`, 1)] });
    await settle(c.toggle());
    expect(core.starts).toEqual([]);
    expect(c.log).toContain('ERR: InvalidArgumentError: transport "h2" is not supported');
    expect([c.error, c.busy, c.state]).toEqual([MSG_UNSUPPORTED_SERVER, false, VpnState.off]);

    const extra = encodeURIComponent(JSON.stringify({ xPaddingBytes: "fast" }));
    scene(c, { links: [ServerLink.parse(`vless://${id}@x.example.com:443?type=xhttp&extra=${extra}#X`, 1)] });
    await settle(c.toggle(), 1000);
    expect(core.starts).toHaveLength(1);
    expect(core.starts[0].config).not.toContain("xPaddingBytes");
    expect(c.log).toContain('link: xhttp extra: "xPaddingBytes" "fast" left out: not an integer or a range');
    c.dispose();
  });

  it("with an expired subscription shows the expiry message and tries no other entry", async () => {
    const { c, core } = rig({ plan: () => new Error("core says no") }, 3);
    scene(c, { meta: new SubMeta(undefined, undefined, 0, 0, Math.floor(Date.now() / 1000) - 1) });
    await settle(c.toggle());
    expect(remarks(core)).toEqual(["srv0", "srv0"]);
    expect(c.error).toBe(MSG_EXPIRED);

    const { c: c2, core: core2 } = rig({ plan: () => "fail" }, 3);
    scene(c2, { meta: new SubMeta(undefined, undefined, 0, 0, Math.floor(Date.now() / 1000) - 1) });
    await settle(c2.toggle());
    expect(remarks(core2)).toEqual(["srv0"]);
    expect(c2.error).toBe(MSG_EXPIRED);
  });

  it("a tunnel that never comes up is stopped and reported as not answering", async () => {
    for (const plan of ["fail", "silent"] as const) {
      const { c, core } = rig({ plan: () => plan });
      const shown = new Set<string | undefined>();
      c.subscribe(() => shown.add(c.error));
      await settle(c.toggle());
      expect(shown).toContain(MSG_NOT_ANSWERING);
      expect(c.log).toContain(LOG_NOT_UP);
      expect(core.calls).toContain("stopVless");
      // With a single entry there is nothing to switch to: the final message.
      expect([c.state, c.error]).toEqual([VpnState.off, MSG_ALL_DOWN]);
    }
  });

  it("a tunnel that the delay probe finds up after the wait is adopted", async () => {
    const { c, core } = rig({ plan: () => "silent" });
    const p = c.toggle();
    await vi.advanceTimersByTimeAsync(1000);
    core.up = true; // up, but its status events were lost
    await settle(p);
    expect([c.state, c.error]).toEqual([VpnState.on, undefined]);
    c.dispose();
  });

  it("a start still connecting after the wait gives no message and no switch", async () => {
    const { c, core } = rig({ plan: () => "hang" }, 3);
    await settle(c.toggle());
    expect([c.state, c.error, c.busy]).toEqual([VpnState.connecting, undefined, false]);
    expect(remarks(core)).toEqual(["srv0"]);
  });

  it("a second tap while a start runs returns at once", async () => {
    const { c, core } = rig({ plan: () => "hang" });
    const first = c.toggle();
    await vi.advanceTimersByTimeAsync(500);
    await c.toggle();
    expect(core.calls.filter((m) => m === "stopVless")).toEqual([]);
    await settle(first);
    expect(core.starts).toHaveLength(1);
  });
});

describe("failover", () => {
  it("shows the end of the failed attempt, then off with the next entry and its message in one step", async () => {
    const { c } = rig({ plan: byEntry({ srv0: "fail" }, "hang") }, 2);
    const seen: [boolean, VpnState, number, string | undefined][] = [];
    c.subscribe(() => seen.push([c.busy, c.state, c.selected, c.error]));
    await settle(c.toggle());
    const at = seen.findIndex(([, , , e]) => e?.startsWith("Сервер занят"));
    expect(seen.slice(at - 2, at + 2)).toEqual([
      [true, VpnState.off, 0, undefined],
      [false, VpnState.off, 0, MSG_NOT_ANSWERING],
      [false, VpnState.off, 1, "Сервер занят, пробуем другой: srv1…"],
      [true, VpnState.off, 1, "Сервер занят, пробуем другой: srv1…"],
    ]);
  });

  it("never tries a provider's notice (an entry at 0.0.0.0), measured or not", async () => {
    const { c, core } = rig({ plan: () => "fail" }, 4);
    const notice = (n: number) =>
      ServerLink.parse(`vless://11111111-2222-3333-4444-555555555555@0.0.0.0:1?type=tcp#notice${n}`, n);
    scene(c, { links: [c.links[0], notice(1), notice(2), c.links[3]], pings: new Map([[2, 5]]) });
    await settle(c.toggle(), 120_000);
    expect(remarks(core)).toEqual(["srv0", "srv3"]);
  });

  it("tries the cheapest measured entry, then an unmeasured one, and stops after three", async () => {
    const { c, core } = rig({ plan: () => "fail" }, 4);
    scene(c, {
      pings: new Map([
        [0, 300],
        [1, -1],
        [2, 120],
      ]),
    });
    await settle(c.toggle(), 120_000);
    expect(remarks(core)).toEqual(["srv0", "srv2", "srv3"]);
    expect(c.log.filter((l) => l.startsWith("автопереключение"))).toEqual([
      "автопереключение на #2 srv2",
      "автопереключение на #3 srv3",
    ]);
    expect(c.log.filter((l) => l === LOG_NOT_UP)).toHaveLength(3);
    expect([c.state, c.error, c.selected, [...c.connection.tried].sort()]).toEqual([
      VpnState.off,
      MSG_ALL_DOWN,
      3,
      [0, 2, 3],
    ]);
  });

  it.each<[string, [number, number][], string]>([
    [
      "equal delays keep the lower index",
      [
        [1, 200],
        [2, 200],
      ],
      "srv1",
    ],
    ["a measured entry beats unmeasured ones", [[2, 99_999]], "srv2"],
    ["an unmeasured entry beats one slower than 100000 ms", [[1, 150_000]], "srv2"],
    [
      "failed measurements are skipped",
      [
        [1, -1],
        [2, -2],
      ],
      "srv3",
    ],
  ])("%s", async (_name, pings, chosen) => {
    const { c, core } = rig({ plan: byEntry({ srv0: "fail" }) }, 4);
    scene(c, { pings: new Map(pings) });
    await settle(c.toggle(), 120_000);
    expect(remarks(core)).toEqual(["srv0", chosen]);
    expect([c.state, c.error]).toEqual([VpnState.on, undefined]);
    c.dispose();
  });

  it("shows which entry it switches to while that start runs", async () => {
    const { c } = rig({ plan: byEntry({ srv0: "fail" }, "hang") }, 2);
    const seen: (string | undefined)[] = [];
    c.subscribe(() => seen.push(c.error));
    await settle(c.toggle());
    expect(seen).toContain("Сервер занят, пробуем другой: srv1…");
    // The second start hangs in connecting: the switching message stays, as nothing else is known.
    expect(c.state).toBe(VpnState.connecting);
  });

  it("each tap allows three entries again", async () => {
    const { c, core } = rig({ plan: () => "fail" }, 5);
    await settle(c.toggle(), 120_000);
    expect(remarks(core)).toEqual(["srv0", "srv1", "srv2"]);
    await settle(c.toggle(), 120_000);
    expect(remarks(core).slice(3)).toEqual(["srv2", "srv0", "srv1"]);
    expect(c.error).toBe(MSG_ALL_DOWN);
  });

  it("no candidate left keeps the not-answering entry and shows the final message", async () => {
    const { c, core } = rig({ plan: () => "fail" }, 2);
    scene(c, { pings: new Map([[1, -1]]) });
    await settle(c.toggle());
    expect(remarks(core)).toEqual(["srv0"]);
    expect(c.error).toBe(MSG_ALL_DOWN);
  });
});

describe("status events", () => {
  async function connected(options: ScriptedCoreOptions = {}) {
    const r = rig(options);
    await settle(r.c.toggle(), 1000);
    expect(r.c.state).toBe(VpnState.on);
    return r;
  }

  it("a drop followed by a connected event within 4 s keeps the state and the start time", async () => {
    const { c, core } = await connected();
    const since = c.connectedAt;
    core.drop();
    await vi.advanceTimersByTimeAsync(3000);
    core.emit("CONNECTING");
    expect(c.state).toBe(VpnState.on);
    core.recover();
    await vi.advanceTimersByTimeAsync(10_000);
    expect([c.state, c.connectedAt, c.connection.dropTimer]).toEqual([VpnState.on, since, undefined]);
    c.dispose();
  });

  it("a drop without a connected event ends the connection after 4 s", async () => {
    const { c, core } = await connected({ uploadSpeed: 5, downloadSpeed: 6 });
    core.drop();
    await vi.advanceTimersByTimeAsync(2000);
    core.drop(); // a second not-connected event starts no second timer
    await vi.advanceTimersByTimeAsync(1999);
    expect(c.state).toBe(VpnState.on);
    await vi.advanceTimersByTimeAsync(1);
    expect([c.state, c.connectedAt, c.upSpeed, c.downSpeed, c.connection.ticker]).toEqual([
      VpnState.off,
      undefined,
      0,
      0,
      undefined,
    ]);
  });

  it("after a user stop a disconnected event turns the state off at once", async () => {
    const { c, core } = await connected({ stopMs: 50 });
    await c.toggle();
    expect(c.connection.stopping).toBe(true);
    await vi.advanceTimersByTimeAsync(50); // the core's DISCONNECTED
    expect([c.state, c.connection.stopping]).toEqual([VpnState.off, false]);
    expect(core.calls.filter((m) => m === "stopVless")).toHaveLength(1);
  });

  it("a tap while connecting takes the stop path", async () => {
    const { c, core } = rig({ plan: () => "hang" });
    await settle(c.toggle());
    expect(c.state).toBe(VpnState.connecting);
    await c.toggle();
    expect(core.calls.at(-1)).toBe("stopVless");
    expect(c.busy).toBe(false);
    await vi.advanceTimersByTimeAsync(50);
    expect(c.state).toBe(VpnState.off);
  });

  it("confirms the stop by the delay probe when no status event comes", async () => {
    const { c, core } = await connected({ stopMs: 60_000 });
    await c.toggle();
    await vi.advanceTimersByTimeAsync(1499);
    expect(c.state).toBe(VpnState.on);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.state).toBe(VpnState.off);
    expect(core.calls).toContain("getConnectedServerDelay");
  });

  it("a failing stop keeps the state and asks to tap again", async () => {
    const { c, core } = await connected();
    core.options.stopError = new Error("service gone");
    await c.toggle();
    expect([c.state, c.connection.stopping, c.error]).toEqual([VpnState.on, false, MSG_STOP_FAILED]);
    expect(c.log).toContain("stop: Error: service gone");
    c.dispose();
  });

  it("status events alone keep the log at 80 lines", () => {
    const { c, core } = rig();
    for (let i = 0; i < 81; i++) core.emit(i === 0 ? "FIRST" : i % 2 ? "DISCONNECTED" : "CONNECTING");
    expect(c.log).toHaveLength(80);
    expect(c.log.some((l) => l.endsWith("FIRST"))).toBe(false);
    expect(c.rawState).toBe("CONNECTING");
  });

  it("logs a status line when the word changes, not for every event that repeats it", () => {
    const { c, core } = rig();
    for (const word of ["CONNECTING", "CONNECTED", "CONNECTED", "CONNECTED", "DISCONNECTED", "CONNECTED"])
      core.emit(word);
    // A minute of a tunnel that reports its speeds every second.
    for (let i = 0; i < 60; i++) core.emit("CONNECTED");
    expect(c.log.filter((l) => l.includes("|")).map((l) => l.replace(stamp, ""))).toEqual([
      " | CONNECTING",
      " | CONNECTED",
      " | DISCONNECTED",
      " | CONNECTED",
    ]);
    c.dispose();
  });

  it("an event whose state cannot be read counts as empty text", () => {
    const { c } = rig();
    scene(c, { state: VpnState.connecting });
    c.connection.onStatus({ state: null });
    c.connection.onStatus(undefined);
    expect([c.state, c.rawState]).toEqual([VpnState.off, ""]);
  });

  it("while reconnecting events are logged but change nothing", () => {
    const { c, core } = rig();
    scene(c, { reconnecting: true });
    core.emit("CONNECTED");
    expect([c.state, c.rawState]).toEqual([VpnState.off, "CONNECTED"]);
  });
});

describe("probe and snapshot", () => {
  it.each([
    ["xray\n  connected  \r\n\r\n", true],
    ["state\nCONNECTED", true],
    ["CONNECTED\nCONNECTING", false],
    ["", false],
  ])("snapshot %j counts as connected: %s", async (text, up) => {
    const { c, core } = rig();
    core.snapshot = text;
    expect(await c.connection.snapshotConnected()).toBe(up);
  });

  it("probeMs gives the delay, or -1 for anything below 1 and for failures", async () => {
    const { c, core } = rig({ upDelay: 87.9 });
    expect(await c.connection.probeMs()).toBe(-1);
    core.up = true;
    expect(await c.connection.probeMs()).toBe(87);
    c.attach({ core: undefined });
    expect(await c.connection.probeMs()).toBe(-1);
  });

  it("probe adopts a running tunnel, never turns one off and waits while a start runs", async () => {
    const { c, core } = rig();
    core.up = true;
    scene(c, { busy: true });
    await c.connection.probe();
    expect(c.state).toBe(VpnState.off);
    scene(c, { busy: false });
    await c.connection.probe();
    expect(c.state).toBe(VpnState.on);
    core.up = false;
    await c.connection.probe();
    expect(c.state).toBe(VpnState.on);
    c.dispose();
  });
});

describe("select and reconnect", () => {
  async function withStore(c: AppController) {
    const kv = await KV.open(() => {}, {
      prefs: new MemoryPreferences(),
      files: new MemoryFiles(),
      dirs: ["/s"],
    });
    c.attach({ kv });
    return kv!;
  }

  it("select while on writes selRaw, restarts the tunnel on the new entry and logs the timing", async () => {
    const { c, core } = rig({}, 2);
    const kv = await withStore(c);
    await settle(c.toggle(), 1000);
    expect(c.state).toBe(VpnState.on);

    const seen: [number, VpnState][] = [];
    c.subscribe(() => seen.push([c.selected, c.state]));
    c.select(1);
    expect(kv.getString("selRaw")).toBe(c.links[1].key);
    // The new selection and the restart it begins are one step.
    expect(seen).toEqual([[1, VpnState.disconnecting]]);
    await vi.advanceTimersByTimeAsync(5000);

    expect(remarks(core)).toEqual(["srv0", "srv1"]);
    expect([c.state, c.selected, c.reconnecting, c.connection.suppressFailover]).toEqual([
      VpnState.on,
      1,
      false,
      false,
    ]);
    const timing = c.log.filter((l) => l.includes("время: стоп"));
    expect(timing).toHaveLength(1);
    expect(timing[0]).toMatch(
      /^\d\d:\d\d:\d\d время: стоп \d+, ожидание \d+, пинг \d+, запуск \d+ мс, повторов 0, всего \d+ мс$/,
    );
    const [stop, wait, ping, start, repeats, total] = timing[0].match(/\d+(?= мс|,)/g)!.map(Number);
    expect(stop).toBe(0);
    expect(wait).toBeGreaterThanOrEqual(100);
    expect(ping).toBe(0);
    expect(start).toBeGreaterThanOrEqual(300);
    expect(repeats).toBe(0);
    expect(total).toBe(stop + wait + ping + start);
    c.dispose();
  });

  it("reconnect repeats a failed start at most twice, without switching entries", async () => {
    const { c, core } = rig({ plan: (_call, n) => (n === 0 ? "connect" : new Error("nope")) }, 3);
    await settle(c.toggle(), 1000);
    c.select(1);
    await vi.advanceTimersByTimeAsync(30_000);
    // One start per try, each retried once with the plain configuration.
    expect(remarks(core)).toEqual(["srv0", ...Array(6).fill("srv1")]);
    expect(c.log.find((l) => l.includes("время: стоп"))).toMatch(/повторов 2, всего \d+ мс$/);
    expect([c.state, c.selected, c.error]).toEqual([VpnState.off, 1, MSG_START_GENERIC]);
  });

  it("select ignores the same index, bad indices and a start or stop in progress", async () => {
    const { c } = rig({}, 3);
    const kv = await withStore(c);
    const cases: [Partial<AppState>, number][] = [
      [{}, 0],
      [{}, -1],
      [{}, 3],
      [{ busy: true }, 1],
      [{ reconnecting: true }, 1],
      [{ state: VpnState.connecting }, 1],
      [{ state: VpnState.disconnecting }, 1],
    ];
    for (const [fields, index] of cases) {
      scene(c, { busy: false, reconnecting: false, state: VpnState.off, ...fields });
      c.select(index);
      expect(c.selected).toBe(0);
    }
    expect(kv.getString("selRaw")).toBeUndefined();
    scene(c, { state: VpnState.off });
    c.select(2);
    expect([c.selected, kv.getString("selRaw"), c.reconnecting]).toEqual([2, c.links[2].key, false]);
  });
});

describe("another VPN", () => {
  const tun: NetworkInterface[] = [
    { name: "lo", addresses: ["127.0.0.1"] },
    { name: "TUN0", addresses: ["10.8.0.2"] },
  ];

  function navigator(answer: boolean | undefined): AppNavigator & { asked: DialogRequest<unknown>[] } {
    const asked: DialogRequest<unknown>[] = [];
    return {
      asked,
      mounted: true,
      showDialog: async <T>(d: DialogRequest<T>) => {
        asked.push(d as DialogRequest<unknown>);
        return answer as T | undefined;
      },
      showProgress: () => ({ close: () => {} }),
      toast: () => {},
    };
  }

  it.each<[string[], boolean]>([
    [["lo", "wlan0"], false],
    [["lo", "tun0"], true],
    [["WG-home"], true],
    [["rmnet_data0", "utun"], false],
  ])("interfaces %j mean a tunnel: %s", async (names, yes) => {
    expect(await hasTunInterface({ list: async () => names.map((name) => ({ name, addresses: [] })) })).toBe(
      yes,
    );
  });

  it("a failing interface list means none", async () => {
    expect(await hasTunInterface({ list: () => Promise.reject(new Error("denied")) })).toBe(false);
  });

  it("counts only a tunnel interface still there 1.8 s later", async () => {
    vi.useFakeTimers();
    let lists = 0;
    const going = { list: async () => (lists++ === 0 ? tun : tun.slice(0, 1)) };
    const p = otherVpnActive(going);
    await vi.advanceTimersByTimeAsync(1799);
    expect(lists).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await p).toBe(false);
    expect(await settle(otherVpnActive({ list: async () => tun }), 2000)).toBe(true);
  });

  it("asks before connecting and leaves everything as it was when the user declines", async () => {
    const nav = navigator(false);
    navKey.set(nav);
    const { c, core } = rig({}, 1, tun);
    scene(c, { error: "прежнее" });
    await settle(c.toggle());
    expect(nav.asked).toEqual([
      {
        title: "Включён другой VPN",
        text: OTHER_VPN_TEXT,
        background: "card",
        buttons: [
          { label: "Понятно, отключу", value: false },
          { label: "Всё равно подключить", value: true },
        ],
      },
    ]);
    expect([core.calls, c.error, c.busy]).toEqual([[], "прежнее", false]);
  });

  it.each<[string, boolean | undefined | "none"]>([
    ["connects when the user insists", true],
    ["connects without a screen to ask on", "none"],
  ])("%s", async (_name, answer) => {
    if (answer !== "none") navKey.set(navigator(answer));
    const { c } = rig({}, 1, tun);
    await settle(c.toggle());
    expect(c.state).toBe(VpnState.on);
    c.dispose();
  });

  it("a dismissed dialog counts as no", async () => {
    navKey.set(navigator(undefined));
    const { c, core } = rig({}, 1, tun);
    await settle(c.toggle());
    expect(core.starts).toEqual([]);
  });
});

describe("connected means traffic flows", () => {
  it("a core that comes up but carries nothing is a failed start: the next entry, the same lines, working once a request is answered", async () => {
    const { c, core } = rig({ plan: byEntry({ srv0: "dead" }) }, 2);
    const seen: { state: VpnState; verifying: boolean; named: string | undefined }[] = [];
    c.subscribe(() => {
      const s = c.store.getSnapshot();
      seen.push({ state: s.state, verifying: s.verifying, named: shownEntry(s)?.name });
    });
    await settle(c.toggle());
    expect(remarks(core)).toEqual(["srv0", "srv1"]);
    expect(c.log).toContain(LOG_NO_TRAFFIC);
    expect(c.log).toContain("автопереключение на #1 srv1");
    // The dead entry was measured under its own name and never called working.
    expect(seen.some((v) => v.verifying && v.named === "srv0")).toBe(true);
    expect(seen.filter((v) => v.state === VpnState.on).every((v) => v.named === "srv1")).toBe(true);
    expect([c.state, c.selected, c.error, c.store.getSnapshot().tunnelDelay]).toEqual([
      VpnState.on,
      1,
      undefined,
      120,
    ]);
    // Stopped before the next one was tried.
    expect(core.calls.filter((m) => m === "stopVless")).toHaveLength(1);
    c.dispose();
  });

  it("with every entry dead the final sentence and the state off; three entries at most", async () => {
    const { c, core } = rig({ plan: () => "dead" }, 4);
    await settle(c.toggle(), 120_000);
    expect(remarks(core)).toEqual(["srv0", "srv1", "srv2"]);
    expect(c.log.filter((l) => l === LOG_NO_TRAFFIC)).toHaveLength(3);
    const s = c.store.getSnapshot();
    expect([s.state, s.error, s.busy, s.verifying, s.running]).toEqual([
      VpnState.off,
      MSG_ALL_DOWN,
      false,
      false,
      undefined,
    ]);
  });

  it("a measure that never answers is bounded by the app's own limit", async () => {
    const { c, core } = rig({}, 1);
    core.getConnectedServerDelay = () => new Promise(() => {});
    await settle(c.toggle(), 60_000);
    expect([c.state, c.error, c.busy]).toEqual([VpnState.off, MSG_ALL_DOWN, false]);
    expect(c.log).toContain(LOG_NO_TRAFFIC);
  });

  it("adopts a tunnel that ran before the page was loaded once a request answers, counting its time from the device's word", async () => {
    const { c, core } = rig({}, 2);
    core.up = true;
    core.emit("CONNECTED", { duration: 300 });
    await vi.advanceTimersByTimeAsync(10);
    expect(c.state).toBe(VpnState.on);
    expect(c.elapsed).toBeGreaterThanOrEqual(300_000);
    expect(c.elapsed).toBeLessThan(302_000);
    // A later event of the same tunnel moves nothing.
    await vi.advanceTimersByTimeAsync(1000);
    core.emit("CONNECTED", { duration: 301 });
    expect(Math.round(c.elapsed / 1000)).toBe(301);
    c.dispose();
  });

  it("a running tunnel that answers nothing is shown silent, with another entry offered, and is not torn down", async () => {
    const { c, core } = rig({}, 3);
    scene(c, { pings: new Map([[2, 40]]) });
    core.up = core.dead = true;
    await c.syncState();
    const s = c.store.getSnapshot();
    expect([s.state, s.tunnelDelay, s.switchOffer]).toEqual([VpnState.on, -1, { index: 2, name: "srv2" }]);
    expect(core.calls).not.toContain("stopVless");
    c.dispose();
  });

  it("the device side going away and coming back: the state is what it says now", async () => {
    for (const stillUp of [true, false]) {
      const { c, core } = rig({}, 1);
      await settle(c.toggle(), 1000);
      expect(c.state).toBe(VpnState.on);
      c.connection.deviceGone();
      expect(c.store.getSnapshot().reachable).toBe(false);
      // Nothing ticks and no tap reaches the device meanwhile.
      const v = c.version;
      await vi.advanceTimersByTimeAsync(3000);
      await c.toggle();
      expect([c.version, core.calls.filter((m) => m === "stopVless")]).toEqual([v, []]);
      if (!stillUp) core.up = false; // the host was restarted: its core ended with it
      await c.connection.deviceBack();
      expect(core.inits).toBe(2); // the status stream is subscribed again
      expect([c.store.getSnapshot().reachable, c.state]).toEqual([
        true,
        stillUp ? VpnState.on : VpnState.off,
      ]);
      const after = c.version;
      await vi.advanceTimersByTimeAsync(2000);
      expect(c.version - after).toBe(stillUp ? 2 : 0);
      c.dispose();
    }
  });
});

describe("after dispose", () => {
  /** Brings an operation to where it waits; what it gives back runs on after the dispose. */
  type Prepare = (r: Rig) => Promise<{ running?: Promise<unknown>; after?: () => void }>;

  // What is running when the app goes away; whatever resumes afterwards must stay silent.
  it.each<[string, ScriptedCoreOptions, number, Prepare]>([
    [
      "a start whose core answers CONNECTED after dispose",
      { connectMs: 300 },
      1,
      async ({ c }) => {
        const running = c.toggle();
        await vi.advanceTimersByTimeAsync(100);
        return { running };
      },
    ],
    [
      "a start that would fail over to the next entry",
      { plan: byEntry({ srv0: "fail" }), connectMs: 300 },
      2,
      async ({ c }) => {
        const running = c.toggle();
        await vi.advanceTimersByTimeAsync(200);
        return { running };
      },
    ],
    [
      "a reconnect waiting for the old tunnel to go",
      {},
      2,
      async ({ c, core }) => {
        await settle(c.toggle(), 1000);
        core.options.stopMs = 60_000;
        const stop = core.stopVless.bind(core);
        // The old tunnel keeps answering the delay probe for a while.
        core.stopVless = async () => (await stop(), (core.up = true), null);
        c.select(1);
        await vi.advanceTimersByTimeAsync(250);
        expect(c.reconnecting).toBe(true);
        return {};
      },
    ],
    [
      "a stop waiting for its confirmation",
      { stopMs: 60_000 },
      1,
      async ({ c }) => {
        await settle(c.toggle(), 1000);
        await c.toggle();
        await vi.advanceTimersByTimeAsync(500);
        return {};
      },
    ],
    [
      "a connection that drops after dispose",
      {},
      1,
      async ({ c, core }) => {
        await settle(c.toggle(), 1000);
        return { after: () => core.drop() };
      },
    ],
  ])("%s starts no timer, notifies no one and asks the core nothing", async (_name, options, n, prepare) => {
    const r = rig(options, n);
    const { c, core } = r;
    const { running, after } = await prepare(r);
    c.dispose();
    const [version, state, calls] = [c.version, c.state, core.calls.length];
    const late = vi.fn();
    c.subscribe(late);
    after?.();
    await settle(running ?? Promise.resolve(), 60_000);
    expect(vi.getTimerCount()).toBe(0);
    expect([c.connection.ticker, c.connection.dropTimer, c.version, late.mock.calls.length]).toEqual([
      undefined,
      undefined,
      version,
      0,
    ]);
    expect([c.state, core.calls.slice(calls)]).toEqual([state, []]);
  });
});
