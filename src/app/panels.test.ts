// Subscriptions as provider panels serve them, through the real controller against a loopback
// server: bodies of every form, metadata in the body, device limits, the refresh interval and the
// provider's links.
import { createServer } from "node:http";
import type { IncomingHttpHeaders, Server } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NodeHttp } from "../platform/node/http.js";
import { closedPort } from "../platform/node/testing/listeners.js";
import type { BuildValues } from "./build-values.js";
import { MSG_ONLY_NOTICES } from "./connection.js";
import { AppController } from "./controller.js";
import { MSG_DEVICE_LIMIT, MSG_DEVICE_LIMIT_HINT } from "./device-limit.js";
import { KV } from "./kv.js";
import { cabinetLink, supportLink } from "./provider-links.js";
import { MemoryFiles, testDeps } from "./testing/fakes.js";
import { MemoryPreferences } from "../platform/testing/preferences.js";

/** One answer of the panel: status, headers and body. */
interface Answer {
  status?: number;
  headers?: Record<string, string>;
  body: string;
}

interface Panel {
  url: string;
  answer: Answer | ((headers: IncomingHttpHeaders) => Answer);
  seen: IncomingHttpHeaders[];
}

const servers: Server[] = [];
const sockets = new Set<Socket>();

async function panel(answer: Panel["answer"]): Promise<Panel> {
  const p: Panel = { url: "", answer, seen: [] };
  const server = createServer((req, res) => {
    p.seen.push(req.headers);
    const a = typeof p.answer === "function" ? p.answer(req.headers) : p.answer;
    res.writeHead(a.status ?? 200, a.headers ?? {});
    res.end(a.body);
  });
  server.on("connection", (s) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  servers.push(server);
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  p.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/sub/tok3n`;
  return p;
}

/** The mirrors and the relay document's origin: a closed port. */
let build: Partial<BuildValues>;

beforeEach(async () => {
  const nobody = `http://127.0.0.1:${await closedPort()}`;
  build = { mirrorOrigins: [nobody], relayOrigins: [nobody] };
});

afterEach(async () => {
  for (const s of sockets) s.destroy();
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
});

/** A controller started on `deps`, its store included; the start-up refresh and probes are off. */
async function started(deps = testDeps({ http: new NodeHttp(), build })) {
  deps.prefs.values.set("pingOnStart", false);
  deps.prefs.values.set("autoUpdate", deps.prefs.values.get("autoUpdate") ?? false);
  const c = new AppController({ ...deps, build: { ...build, ...deps.build } });
  await c.init();
  return { c, deps };
}

const UUID = "0f6b2b0a-1c1d-4d5e-8f90-a1b2c3d4e5f6";

const clashBody = (n: number) =>
  "proxies:\n" +
  Array.from(
    { length: n },
    (_, i) =>
      `  - {name: "Сервер VLESS ${i}", type: vless, server: 127.0.0.1, port: ${2000 + i}, uuid: ${UUID}, network: tcp}\n`,
  ).join("") +
  '  - {name: "WG", type: wireguard, server: 127.0.0.1, port: 51820, private-key: eCtXsJZ27+4PbhDkHnB923tkUn2Gj59wZw5wFA75MnU=, public-key: Cr8hWlKvtDt7nrvf+f0brNQQzabAqrjfBvas9pmowjo=, ip: 10.0.0.2}\n' +
  '  - {name: "broken", type: trojan, server: 127.0.0.1, port: 0, password: p}\n';

const xrayArray = JSON.stringify(
  ["A", "B"].map((name, i) => ({
    remarks: name,
    inbounds: [{ tag: "socks", listen: "127.0.0.1", port: 10808, protocol: "socks" }],
    outbounds: [
      {
        tag: "proxy",
        protocol: "vless",
        settings: {
          vnext: [{ address: "127.0.0.1", port: 3000 + i, users: [{ id: UUID, encryption: "none" }] }],
        },
      },
      { tag: "direct", protocol: "freedom" },
    ],
  })),
);

describe("bodies of every form", () => {
  it.each([
    ["Clash YAML", clashBody(3), ["Сервер VLESS 0", "Сервер VLESS 1", "Сервер VLESS 2", "WG"], 1],
    ["base64 of Clash YAML", Buffer.from(clashBody(1)).toString("base64"), ["Сервер VLESS 0", "WG"], 1],
    ["an Xray JSON array", xrayArray, ["A", "B"], 0],
  ])(
    "%s is added, kept as received, and rebuilt the same at the next start",
    async (_, body, names, skips) => {
      const p = await panel({ body });
      const { c, deps } = await started();
      expect(await c.addSource(p.url)).toBe(true);
      expect(c.links.map((l) => l.name)).toEqual(names);
      expect(c.log.filter((l) => l.includes("пропущено серверов")).length).toBe(skips);
      expect(deps.prefs.values.get("cache")).toBe(body);
      c.select(1);
      const keys = c.links.map((l) => l.key);
      c.dispose();

      const { c: next } = await started(deps);
      expect(next.links.map((l) => l.key)).toEqual(keys);
      expect(next.selected).toBe(1);
      next.dispose();
    },
  );

  it("a share-line subscription is read exactly as before, comment lines and all", async () => {
    const lines = `#profile-title: T\nvless://${UUID}@127.0.0.1:2000?type=tcp#A\nproxies:\n`;
    const p = await panel({ body: lines });
    const { c } = await started();
    expect(await c.addSource(p.url)).toBe(true);
    expect(c.links.map((l) => [l.name, l.raw, l.isConfig])).toEqual([
      ["A", `vless://${UUID}@127.0.0.1:2000?type=tcp#A`, false],
    ]);
    c.dispose();
  });
});

describe("metadata in the body and the headers", () => {
  const b64 = (t: string) => Buffer.from(t).toString("base64");
  const body =
    "#profile-title: base64:" +
    b64("Из тела") +
    "\n#announce: Объявление из тела\n#subscription-userinfo: upload=1; download=2; total=10; expire=4102444800\n" +
    "#profile-update-interval: 6\n#support-url: https://t.me/from_body\n" +
    clashBody(1);

  it("reads the lines, lets headers win, stores five members under meta and the rest beside it", async () => {
    const p = await panel({
      headers: {
        announce: "base64:" + b64("Объявление из заголовка"),
        "profile-web-page-url": "https://panel.example.com/u/tok3n",
        "support-url": "javascript:alert(1)",
      },
      body,
    });
    const { c, deps } = await started();
    expect(await c.addSource(p.url)).toBe(true);
    const m = c.meta;
    expect([c.title, m.announce, m.used, m.total, m.updateHours, m.supportUrl, m.webPageUrl]).toEqual([
      "Из тела",
      "Объявление из заголовка",
      3,
      10,
      6,
      // The header wins over the line, and it is no link the app opens.
      undefined,
      "https://panel.example.com/u/tok3n",
    ]);
    const v = deps.prefs.values;
    expect(Object.keys(JSON.parse(v.get("meta") as string))).toEqual([
      "title",
      "announce",
      "used",
      "total",
      "expire",
    ]);
    expect(JSON.parse(v.get("metaExtra") as string)).toEqual({
      updateInterval: 6,
      supportUrl: null,
      webPageUrl: "https://panel.example.com/u/tok3n",
    });
    c.dispose();

    const { c: next } = await started(deps);
    expect([next.title, next.meta.updateHours, next.meta.webPageUrl]).toEqual([
      "Из тела",
      6,
      "https://panel.example.com/u/tok3n",
    ]);
    await next.clearAll();
    expect(v.has("metaExtra")).toBe(false);
    next.dispose();
  });

  it("takes the title from content-disposition without profile-title, and drops metaExtra when none is given", async () => {
    const p = await panel({
      headers: { "content-disposition": "attachment; filename*=UTF-8''%D0%9C%D0%BE%D0%B9%20VPN" },
      body: "#profile-update-interval: 3\n" + clashBody(1),
    });
    const { c, deps } = await started();
    await c.addSource(p.url);
    expect([c.title, c.meta.updateHours]).toEqual(["Мой VPN", 3]);
    p.answer = { body: clashBody(1) };
    await c.refresh();
    expect([c.title, c.meta.updateHours]).toEqual(["Norvale-VPN", undefined]);
    expect(deps.prefs.values.has("metaExtra")).toBe(false);
    c.dispose();
  });
});

const link = (name: string, host: string, port: number) =>
  `vless://${UUID}@${host}:${port}?type=tcp&security=none#${encodeURIComponent(name)}`;
const working = [link("🇳🇱 Амстердам", "127.0.0.1", 2001), link("🇩🇪 Франкфурт", "127.0.0.1", 2002)].join("\n");
const placeholders = [
  link("Лимит устройств исчерпан", "0.0.0.0", 1),
  link("Отключите устройство в боте", "0.0.0.0", 1),
].join("\n");

describe("device limits", () => {
  it.each(["x-hwid-limit", "x-hwid-max-devices-reached", "x-hwid-not-supported"])(
    "an answer with %s: true keeps the stored list, says so in Russian and logs the header",
    async (name) => {
      const p = await panel({ body: working, headers: { "profile-title": "Provider" } });
      const { c, deps } = await started();
      expect(await c.addSource(p.url)).toBe(true);
      c.select(1);
      const stored = [...deps.prefs.values.entries()].filter(([k]) => k !== "hwid");
      const before = [c.links, c.selected, c.meta, c.updatedAt];

      const announce = "Подписка активна на 3 из 3 устройств. Удалите лишнее в боте.";
      p.answer = {
        headers: { [name]: "True", announce: "base64:" + Buffer.from(announce).toString("base64") },
        body: Buffer.from(placeholders).toString("base64"),
      };
      expect(await c.refresh({ silent: true })).toBeUndefined();
      expect([c.links, c.selected, c.meta, c.updatedAt]).toEqual(before);
      expect([...deps.prefs.values.entries()].filter(([k]) => k !== "hwid")).toEqual(stored);
      expect(c.error).toBe(`${MSG_DEVICE_LIMIT} ${announce}`);
      expect(c.log.at(-1)).toBe(`refresh: лимит устройств: пришёл заголовок ${name}: true`);

      // Without an announce the message says what to do; a refresh asked for shows it as its toast.
      p.answer = { headers: { [name]: "true" }, body: placeholders };
      expect(await c.refresh()).toBe(`${MSG_DEVICE_LIMIT} ${MSG_DEVICE_LIMIT_HINT}`);
      expect(c.links).toBe(before[0]);
      c.dispose();
    },
  );

  it("a first add over the limit adds nothing; the second device of a one-device subscription meets it", async () => {
    const devices = new Set<string>();
    const p = await panel((h) => {
      const id = String(h["x-hwid"]);
      if (devices.size >= 1 && !devices.has(id))
        return { headers: { "x-hwid-limit": "true" }, body: placeholders };
      devices.add(id);
      return { body: working };
    });
    const phone = await started(
      testDeps({ http: new NodeHttp(), random: { bytes: (n) => new Uint8Array(n).fill(1) } }),
    );
    const tv = await started(
      testDeps({ http: new NodeHttp(), random: { bytes: (n) => new Uint8Array(n).fill(2) } }),
    );
    expect(await phone.c.addSource(p.url)).toBe(true);
    expect(await tv.c.addSource(p.url)).toBe(false);
    expect([tv.c.links, tv.c.source, tv.c.error]).toEqual([
      [],
      "",
      `${MSG_DEVICE_LIMIT} ${MSG_DEVICE_LIMIT_HINT}`,
    ]);
    expect(tv.c.log.at(-1)).toBe("addSource: лимит устройств: пришёл заголовок x-hwid-limit: true");
    expect(tv.deps.prefs.values.has("cache")).toBe(false);
    // "false" and other values are an ordinary answer.
    p.answer = { headers: { "x-hwid-limit": "false" }, body: working };
    expect(await tv.c.addSource(p.url)).toBe(true);
    phone.c.dispose();
    tv.c.dispose();
  });
});

describe("notices: entries whose server is 0.0.0.0", () => {
  const notices = [link("ℹ️ Осталось 3 дня", "0.0.0.0", 1), link("ℹ️ Сайт: example.com", "0.0.0.0", 2)];

  async function withNotices(body: string) {
    const probed: string[] = [];
    const p = await panel({ body });
    const { c, deps } = await started(
      testDeps({
        http: new NodeHttp(),
        tcp: { connect: async (host, port) => void probed.push(`${host}:${port}`) },
      }),
    );
    expect(await c.addSource(p.url)).toBe(true);
    return { c, deps, probed };
  }

  it("are never probed, selected or chosen as the best", async () => {
    const { c, deps, probed } = await withNotices([...notices, working].join("\n"));
    expect(c.links.map((l) => l.isNotice)).toEqual([true, true, false, false]);
    // The first entry that can be connected is the one selected, also at the next start.
    expect(c.selected).toBe(2);
    await c.pingAll();
    expect(probed.sort()).toEqual(["127.0.0.1:2001", "127.0.0.1:2002"]);
    expect([c.pings.has(0), c.pings.has(1)]).toEqual([false, false]);
    c.select(0);
    expect(c.selected).toBe(2);
    await c.bestServer();
    expect(c.selected).toBeGreaterThanOrEqual(2);
    c.dispose();
    deps.prefs.values.delete("selRaw");
    const { c: next } = await started(deps);
    expect(next.selected).toBe(2);
    next.dispose();
  });

  it("a list of notices only is shown, and a tap on the power button says there is nothing to connect", async () => {
    const { c } = await withNotices(notices.join("\n"));
    expect(c.links).toHaveLength(2);
    await c.toggle();
    expect(c.error).toBe(MSG_ONLY_NOTICES);
    expect(c.busy).toBe(false);
    c.dispose();
  });
});

describe("the provider's refresh interval", () => {
  const HOUR = 3_600_000;

  /** A controller on a store, without start-up's own timers; fake timers from here on. */
  async function rigged(p: Panel) {
    const c = new AppController(testDeps({ http: new NodeHttp(), build }));
    c.attach({
      kv: await KV.open(() => {}, {
        prefs: new MemoryPreferences(),
        files: new MemoryFiles(),
        dirs: ["/s"],
      }),
    });
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    expect(await c.addSource(p.url)).toBe(true);
    return c;
  }

  /** Lets `ms` pass and the refresh it may start finish over the loopback. */
  async function pass(c: AppController, ms: number) {
    await vi.advanceTimersByTimeAsync(ms);
    await expect.poll(() => c.loading).toBe(false);
  }

  afterEach(() => {
    vi.useRealTimers();
  });

  it("refreshes silently every interval, follows a changed interval, and stops with auto-update off and on dispose", async () => {
    const p = await panel({ headers: { "profile-update-interval": "2" }, body: working });
    const c = await rigged(p);
    expect(p.seen).toHaveLength(1);

    await pass(c, 2 * HOUR - 1000);
    expect(p.seen).toHaveLength(1);
    await pass(c, 1000);
    await expect.poll(() => p.seen.length).toBe(2);
    await expect.poll(() => c.subscription.refreshTimer).toBeDefined();
    expect(c.log.some((l) => l.startsWith("refresh: "))).toBe(false);

    // The next answer asks for 5 hours, given in the body this time: the timer follows it.
    p.answer = { body: `#profile-update-interval: 5\n${working}` };
    await pass(c, 2 * HOUR);
    await expect.poll(() => p.seen.length).toBe(3);
    await pass(c, 4 * HOUR);
    expect(p.seen).toHaveLength(3);
    await pass(c, HOUR);
    await expect.poll(() => p.seen.length).toBe(4);

    await c.setAutoUpdate(false);
    expect(c.subscription.refreshTimer).toBeUndefined();
    await pass(c, 24 * HOUR);
    expect(p.seen).toHaveLength(4);
    await c.setAutoUpdate(true);
    await pass(c, 5 * HOUR);
    await expect.poll(() => p.seen.length).toBe(5);

    await expect.poll(() => c.subscription.refreshTimer).toBeDefined();
    c.dispose();
    expect(c.subscription.refreshTimer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(24 * HOUR);
    expect(p.seen).toHaveLength(5);
  });

  it("a failed refresh keeps the interval in force; without one, or for a pasted key, nothing is scheduled", async () => {
    const p = await panel({ headers: { "profile-update-interval": "1" }, body: working });
    const c = await rigged(p);
    p.answer = { status: 502, body: "" };
    await pass(c, HOUR);
    await expect.poll(() => p.seen.length).toBe(2);
    await expect.poll(() => c.subscription.refreshTimer).toBeDefined();
    expect(c.log.at(-1)).toBe("refresh: Сервер подписки ответил 502");
    p.answer = { body: working };
    await pass(c, HOUR);
    await expect.poll(() => p.seen.length).toBe(3);
    // That answer gave no interval.
    await expect.poll(() => c.loading).toBe(false);
    expect(c.subscription.refreshTimer).toBeUndefined();

    await c.addSource(`#profile-update-interval: 1\n${working}`);
    expect(c.subscription.refreshTimer).toBeUndefined();
    await c.clearAll();
    expect(c.subscription.refreshTimer).toBeUndefined();
    c.dispose();
  });
});

describe("the provider's links", () => {
  it("are the subscription's support and web page links, the build's bots without them", async () => {
    build = { ...build, supportBot: "help_bot", salesBot: "shop_bot" };
    const p = await panel({
      headers: { "support-url": "tg://resolve?domain=prov_help" },
      body: `#profile-web-page-url: https://panel.example.com/u/1\n${working}`,
    });
    const { c } = await started();
    expect([supportLink(c.meta, c.build), cabinetLink(c.meta, c.build)]).toEqual([
      { bot: "help_bot" },
      { bot: "shop_bot" },
    ]);
    await c.addSource(p.url);
    expect([supportLink(c.meta, c.build), cabinetLink(c.meta, c.build)]).toEqual([
      { url: "tg://resolve?domain=prov_help" },
      { url: "https://panel.example.com/u/1" },
    ]);
    c.dispose();
  });
});
