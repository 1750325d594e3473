import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { MissingPluginException, PlatformException } from "../../src/platform/channels.js";
import type { ChannelValue, EventSink, Messenger } from "../../src/platform/channels.js";
import {
  BridgeClient,
  BridgeLink,
  HttpError,
  connectBridge,
  decodeValue,
  encodeValue,
} from "../../src/platform/bridge/index.js";
import type { BridgePorts, SocketLike } from "../../src/platform/bridge/index.js";
import type { HttpServerPort } from "../../src/platform/ports.js";
import { TimeoutError } from "../../src/platform/timeout.js";
import { nodeRandom } from "../../src/platform/node/device.js";
import { PairServer } from "../../src/pairing/pair-server.js";
import { hit } from "../../src/pairing/testing/loopback.js";
import { freePort } from "../core/ports.js";
import { startBridge } from "./server.js";
import type { RunningBridge } from "./server.js";
import { HostServices } from "./services.js";

const ORIGIN = "http://127.0.0.1:4999";
const TOKEN = "per-run-token-0123456789";

/** A native side with one channel, one failing method and one stream. */
class FakeNative implements Messenger {
  sinks = new Set<EventSink>();
  release: (() => void)[] = [];
  async invoke(channel: string, method: string, args: ChannelValue): Promise<ChannelValue> {
    if (method === "echo") return args;
    if (method === "fail") throw new PlatformException("START_FAILED", "core exited", { lines: 2 });
    if (method === "hang") return new Promise((r) => this.release.push(() => r(null)));
    throw new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
  }
  listen(_channel: string, _args: ChannelValue, sink: EventSink): () => void {
    this.sinks.add(sink);
    return () => this.sinks.delete(sink);
  }
  emit(v: unknown) {
    for (const s of this.sinks) s.onEvent(v);
  }
}

const native = new FakeNative();
let dir: string;
let bridge: RunningBridge;
let services: HostServices;
let good: BridgePorts;
let web: Server;
let webPort: number;

const factory =
  (origin = ORIGIN) =>
  (url: string) =>
    new WebSocket(url, { origin }) as unknown as SocketLike;

/** Opens a raw socket with the given handshake; resolves with the HTTP status of a refusal, or "open". */
function handshake(options: { origin?: string; token?: string; host?: string }): Promise<number | "open"> {
  const query = options.token === undefined ? "" : `?t=${encodeURIComponent(options.token)}`;
  const ws = new WebSocket(`ws://127.0.0.1:${bridge.port}/bridge${query}`, {
    origin: options.origin,
    headers: options.host ? { host: options.host } : {},
  });
  return new Promise((resolve) => {
    ws.on("open", () => {
      ws.close();
      resolve("open");
    });
    ws.on("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
    ws.on("error", () => {});
  });
}

/** A raw, accepted socket for sending frames the client library never would. */
async function rawSocket(): Promise<{ ws: WebSocket; next(): Promise<any>; closed: Promise<number> }> {
  const ws = new WebSocket(`ws://127.0.0.1:${bridge.port}/bridge?t=${TOKEN}`, { origin: ORIGIN });
  const queue: any[] = [];
  const waiters: ((v: any) => void)[] = [];
  ws.on("message", (d) => {
    const v = JSON.parse(d.toString());
    const w = waiters.shift();
    if (w) w(v);
    else queue.push(v);
  });
  const closed = new Promise<number>((r) => ws.on("close", (code) => r(code)));
  ws.on("error", () => {});
  await new Promise((r) => ws.on("open", r));
  return {
    ws,
    next: () => (queue.length ? Promise.resolve(queue.shift()) : new Promise((r) => waiters.push(r))),
    closed,
  };
}

const bridgeOptions = () => ({
  port: 0,
  token: TOKEN,
  origins: () => [ORIGIN],
  native,
  channels: new Set(["ostra_vless"]),
  streams: new Set(["ostra_vless/status"]),
  services,
  limits: { maxFrameBytes: 64 * 1024, hardFrameBytes: 256 * 1024, maxOpenRequests: 4 },
});

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "norvale-bridge-"));
  services = new HostServices({
    prefsFile: join(dir, "prefs.json"),
    prefsMaxBytes: 8 * 1024,
    pairingHost: "127.0.0.1",
  });
  bridge = await startBridge(bridgeOptions());
  good = await connectBridge({ url: bridge.url, token: TOKEN }, factory());
  web = createServer((req, res) => {
    if (req.url === "/slow") return void setTimeout(() => res.end("late"), 2000);
    res
      .writeHead(200, { "profile-title": "base64:0JTQtdC80L4=" })
      .end(`${req.method} ${req.headers["x-hwid"]}`);
  });
  await new Promise<void>((r) => web.listen(0, "127.0.0.1", r));
  webPort = (web.address() as { port: number }).port;
});

afterAll(async () => {
  good?.client.close();
  await bridge?.close();
  await services?.close();
  web?.closeAllConnections();
  await new Promise((r) => web?.close(r));
  rmSync(dir, { recursive: true, force: true });
});

/** The good client still gets answers. */
async function stillServes(): Promise<void> {
  expect(await good.messenger.invoke("ostra_vless", "echo", { ok: true })).toEqual({ ok: true });
}

describe("who may open the bridge", () => {
  it.each([
    ["a foreign Origin", { origin: "http://evil.example", token: TOKEN }, 403],
    ["the preview's origin on another port", { origin: "http://127.0.0.1:5000", token: TOKEN }, 403],
    ["no Origin at all", { token: TOKEN }, 403],
    ["no token", { origin: ORIGIN }, 403],
    ["a wrong token", { origin: ORIGIN, token: TOKEN.slice(0, -1) + "X" }, 403],
    ["a longer token", { origin: ORIGIN, token: TOKEN + "0" }, 403],
    ["a rebound host name", { origin: ORIGIN, token: TOKEN, host: "attacker.example:80" }, 403],
  ])("refuses %s", async (_name, options, status) => {
    expect(await handshake(options)).toBe(status);
    await stillServes();
  });

  it("opens for the preview's origin with the token", async () => {
    expect(await handshake({ origin: ORIGIN, token: TOKEN })).toBe("open");
  });
});

describe("frames", () => {
  it("answers garbage with an error reply and keeps the connection", async () => {
    const raw = await rawSocket();
    const cases: [string | Buffer, string][] = [
      ["not json", "BAD_FRAME"],
      ["[1,2]", "BAD_FRAME"],
      ['{"channel":"ostra_vless","method":"echo"}', "BAD_FRAME"],
      [Buffer.from([1, 2, 3]), "BAD_FRAME"],
      ['{"id":1,"channel":"ostra_vless"}', "BAD_FRAME"],
      ['{"id":2,"channel":"nowhere","method":"x"}', "notImplemented"],
      ['{"id":3,"channel":"ostra_vless","method":"nothing"}', "notImplemented"],
      ['{"id":4,"channel":"norvale.host/prefs","method":"nothing"}', "notImplemented"],
      ['{"id":5,"channel":"ostra_vless","method":"echo","args":{"$what":1}}', "BAD_FRAME"],
      ['{"id":6,"channel":"norvale.host/http","method":"request","args":{"url":5}}', "BAD_ARGS"],
      ['{"id":7,"channel":"norvale.host/tcp","method":"connect","args":[]}', "BAD_ARGS"],
    ];
    for (const [frame, code] of cases) {
      raw.ws.send(frame, { binary: Buffer.isBuffer(frame) });
      const reply = await raw.next();
      expect(reply.error.code, String(frame)).toBe(code);
    }
    raw.ws.send('{"id":9,"channel":"ostra_vless","method":"echo","args":"still here"}');
    expect(await raw.next()).toEqual({ id: 9, result: "still here" });
    raw.ws.close();
  });

  it("answers a frame over the limit with an error reply to its id, and closes only past the hard cap", async () => {
    const raw = await rawSocket();
    const big = (id: number, kib: number) =>
      JSON.stringify({ id, channel: "ostra_vless", method: "echo", args: "x".repeat(kib * 1024) });
    raw.ws.send(big(1, 70));
    expect(await raw.next()).toEqual({
      id: 1,
      error: { code: "TOO_LARGE", message: "a frame of 71738 bytes, more than the 65536 a frame may take" },
    });
    raw.ws.send(big(2, 60));
    expect(await raw.next()).toMatchObject({ id: 2, result: "x".repeat(60 * 1024) });
    raw.ws.send(big(3, 300));
    expect(await raw.closed).toBe(1009);
    await stillServes();
    // Through the client, the page's call fails as any refused call does.
    await expect(good.messenger.invoke("ostra_vless", "echo", "x".repeat(70 * 1024))).rejects.toMatchObject({
      code: "TOO_LARGE",
    });
  });

  it("bounds the calls waiting for an answer", async () => {
    const raw = await rawSocket();
    for (let id = 1; id <= 4; id++)
      raw.ws.send(JSON.stringify({ id, channel: "ostra_vless", method: "hang" }));
    raw.ws.send(JSON.stringify({ id: 5, channel: "ostra_vless", method: "hang" }));
    expect(await raw.next()).toMatchObject({ id: 5, error: { code: "TOO_MANY_REQUESTS" } });
    for (const r of native.release.splice(0)) r();
    const answered = await Promise.all([raw.next(), raw.next(), raw.next(), raw.next()]);
    expect(answered.map((a) => a.id).sort()).toEqual([1, 2, 3, 4]);
    raw.ws.close();
  });
});

describe("the client over the bridge", () => {
  it("carries codec values both ways: bytes, non-finite numbers, maps with tag-like keys", async () => {
    const value = {
      icon: new Uint8Array([0, 1, 254, 255]),
      nan: Number.NaN,
      list: [1, "два", null, true, -Infinity],
      nested: { $bytes: "not bytes", ["__proto__"]: 1 },
    };
    const back = (await good.messenger.invoke("ostra_vless", "echo", value)) as any;
    expect(back.icon).toEqual(new Uint8Array([0, 1, 254, 255]));
    expect(back.nan).toBeNaN();
    expect(back.list).toEqual([1, "два", null, true, -Infinity]);
    expect(Object.keys(back.nested)).toEqual(["$bytes", "__proto__"]);
    expect(Object.getPrototypeOf(back.nested)).toBe(Object.prototype);
    expect(decodeValue(encodeValue(back))).toEqual(back);
  });

  it("rebuilds errors as PlatformException and unknown methods as MissingPluginException", async () => {
    const e = (await good.messenger
      .invoke("ostra_vless", "fail", null)
      .catch((x: PlatformException) => x)) as PlatformException;
    expect(e).toBeInstanceOf(PlatformException);
    expect([e.code, e.message, e.details]).toEqual(["START_FAILED", "core exited", { lines: 2 }]);
    expect(String(e)).toBe("PlatformException(START_FAILED, core exited, [object Object], null)");
    await expect(good.messenger.invoke("ostra_vless", "nothing", null)).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });

  it("delivers the status stream until it is cancelled", async () => {
    const seen: unknown[] = [];
    const cancel = good.messenger.listen("ostra_vless/status", null, {
      onEvent: (v) => seen.push(v),
      onError: () => {},
    });
    await expect.poll(() => native.sinks.size).toBe(1);
    native.emit({ state: "CONNECTED", uploadSpeed: 5 });
    await expect.poll(() => seen).toEqual([{ state: "CONNECTED", uploadSpeed: 5 }]);
    cancel();
    await expect.poll(() => native.sinks.size).toBe(0);
  });

  it("HTTP through the host: headers as given, failures with their kind and words, time limits as TimeoutError", async () => {
    const r = await good.http.request({
      url: `http://127.0.0.1:${webPort}/x`,
      headers: { "x-hwid": "abc" },
      timeoutMs: 2000,
    });
    expect([r.status, r.headers["profile-title"], r.body]).toEqual([200, "base64:0JTQtdC80L4=", "GET abc"]);
    const refused = await good.http
      .request({ url: `http://127.0.0.1:${await freePort()}/secret`, timeoutMs: 2000 })
      .catch((e) => e);
    expect(refused).toBeInstanceOf(HttpError);
    expect(String(refused)).toBe("HttpError: connection refused (127.0.0.1)");
    // Its kind crossed the bridge as data: the page's message does not hang on the words.
    expect(refused.kind).toBe("refused");
    const slow = await good.http
      .request({ url: `http://127.0.0.1:${webPort}/slow`, timeoutMs: 200 })
      .catch((e) => e);
    expect(slow).toBeInstanceOf(TimeoutError);
  });

  it("TCP connects through the host; a refused port fails", async () => {
    const ms = await good.tcp.connect("127.0.0.1", webPort, 2000);
    // The host's own connect time, not the bridge's round trip.
    expect(typeof ms).toBe("number");
    expect(ms).toBeGreaterThanOrEqual(0);
    await expect(good.tcp.connect("127.0.0.1", await freePort(), 2000)).rejects.toThrow();
  });

  it("keeps preferences in the host's JSON file", async () => {
    const store = await good.prefs.open();
    await store.set("src", "https://example.com/sub");
    await store.set("autoUpdate", false);
    await store.remove("nothing");
    expect(JSON.parse(readFileSync(join(dir, "prefs.json"), "utf8"))).toEqual({
      src: "https://example.com/sub",
      autoUpdate: false,
    });
    const again = await good.prefs.open();
    expect([again.get("src"), again.get("autoUpdate")]).toEqual(["https://example.com/sub", false]);
  });

  it("keeps a __proto__ key, and refuses a value past the store's bound leaving both copies as they were", async () => {
    const store = await good.prefs.open();
    await store.set("__proto__", "kept");
    expect((await good.prefs.open()).keys()).toContain("__proto__");
    expect((await good.prefs.open()).get("__proto__")).toBe("kept");
    const file = readFileSync(join(dir, "prefs.json"), "utf8");
    const error = await store.set("cache", "x".repeat(9000)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: "TOO_LARGE", message: expect.stringMatching(/^"cache" would make/) });
    expect(store.get("cache")).toBeUndefined();
    expect(readFileSync(join(dir, "prefs.json"), "utf8")).toBe(file);
    await store.remove("__proto__");
  });

  it("an HTTP server on the host hands the page its requests, bodies and answers", async () => {
    const seen: string[] = [];
    const server = await good.httpServer.listen(
      async (req) => {
        if (req.target === "/silent") return; // left unanswered: dropped
        if (req.target === "/big") {
          const e = await req.readBody({ maxBytes: 4, timeoutMs: 2000 }).catch((x: unknown) => x);
          seen.push(String(e));
          return req.respond({ status: 413, headers: {}, body: "" });
        }
        const body = new TextDecoder().decode(await req.readBody({ maxBytes: 1024, timeoutMs: 2000 }));
        seen.push(`${req.method} ${req.target} ${req.contentLength} ${body}`);
        await req.respond({ status: 200, headers: { "x-page": "1" }, body: "принято" });
      },
      { host: "127.0.0.1" },
    );
    const url = `http://127.0.0.1:${server.port}`;
    const r = await good.http.request({
      method: "POST",
      url: `${url}/?t=123456`,
      body: "key=abc",
      timeoutMs: 2000,
    });
    expect([r.status, r.headers["x-page"], r.body]).toEqual([200, "1", "принято"]);
    const big = await good.http.request({
      method: "POST",
      url: `${url}/big`,
      body: "0123456789",
      timeoutMs: 2000,
    });
    expect(big.status).toBe(413);
    await expect(good.http.request({ url: `${url}/silent`, timeoutMs: 2000 })).rejects.toThrow(/connection/);
    expect(seen).toEqual(["POST /?t=123456 7 key=abc", "BodyTooLargeError: body longer than 4 bytes"]);
    await server.close();
    await expect(good.tcp.connect("127.0.0.1", server.port, 1000)).rejects.toThrow();
  });

  it("the pairing server's gate answers requests without the token in the host: a flood costs the page nothing", async () => {
    const keys: string[] = [];
    // What reaches the page: each request its handler gets.
    const reached: string[] = [];
    const counted: HttpServerPort = {
      listen: (handler, options) =>
        good.httpServer.listen((r) => (reached.push(`${r.method} ${r.target}`), handler(r)), options),
    };
    const pair = new PairServer(
      async (key) => (keys.push(key), true),
      {
        httpServer: counted,
        interfaces: { list: async () => [{ name: "wlan0", addresses: ["192.168.1.20"] }] },
        random: nodeRandom,
      },
      { bindHost: "127.0.0.1" },
    );
    const urls: string[] = [];
    pair.onUrl = (url) => urls.push(url);
    await pair.start();
    const port = pair.server!.port;
    const token = pair.token;
    try {
      // 400 at once: were they the page's, its 4 open calls would refuse most answers.
      const flood = await Promise.all(
        Array.from({ length: 400 }, (_, i) =>
          i % 2 ? hit(port, { path: "/favicon.ico" }) : hit(port, { method: "POST", body: `key=k${i}` }),
        ),
      );
      expect(flood.map((r) => r.status)).toEqual(Array(400).fill(403));
      expect(reached).toEqual([]);
      expect((await hit(port, { path: `/?t=${token}` })).status).toBe(200);
      expect(await hit(port, { method: "POST", body: `t=${token}&key=vless%3A%2F%2Fa` })).toMatchObject({
        status: 200,
        body: expect.stringContaining("Готово!"),
      });

      // 20 wrong tokens: the host tells the page once, and the page puts a fresh token in place.
      const wrong = token === "100000" ? "100001" : "100000";
      await Promise.all(Array.from({ length: 30 }, () => hit(port, { path: `/?t=${wrong}` })));
      await expect.poll(() => urls).toHaveLength(1);
      expect(urls[0]).toBe(`http://192.168.1.20:${port}/?t=${pair.token}`);
      expect((await hit(port, { path: `/?t=${token}` })).status).toBe(403);
      expect(await hit(port, { method: "POST", body: `t=${pair.token}&key=vless%3A%2F%2Fb` })).toMatchObject({
        status: 200,
      });
      expect(keys).toEqual(["vless://a", "vless://b"]);
      expect(reached).toEqual([`GET /?t=${token}`, "POST /", "POST /"]);
    } finally {
      await pair.stop();
    }
  });

  it("records the clipboard and the opened addresses", async () => {
    await good.clipboard.setText("отчёт");
    expect(await good.clipboard.getText()).toBe("отчёт");
    await good.urlLauncher.open("https://t.me/norvale_example_bot");
    expect(services.urls.opened).toContain("https://t.me/norvale_example_bot");
  });

  it("fails open calls when the host goes away", async () => {
    const lone = await BridgeClient.connect({ url: bridge.url, token: TOKEN }, factory());
    const pending = lone.call("ostra_vless", "hang");
    await expect.poll(() => native.release.length).toBe(1);
    lone.close();
    await expect(pending).rejects.toMatchObject({ code: "BRIDGE_CLOSED" });
    for (const r of native.release.splice(0)) r();
  });
});

describe("a bridge that connects again", () => {
  it("a connection the host closed over a frame too large: told unreachable, back by itself, calls answered again", async () => {
    let asked = 0;
    const link = await BridgeLink.open({
      endpoint: async () => (asked++, { url: bridge.url, token: TOKEN }),
      factory: factory(),
      minDelayMs: 50,
    });
    const heard: boolean[] = [];
    link.subscribe((up) => heard.push(up));
    const events: unknown[] = [];
    const errors: string[] = [];
    link.listen(
      "ostra_vless/status",
      null,
      (v) => events.push(v),
      (e) => errors.push((e as PlatformException).code),
    );
    // Past even the hard limit: the host closes the connection (1009).
    const big = link.call("ostra_vless", "echo", "x".repeat(300 * 1024));
    await expect(big).rejects.toMatchObject({ code: "BRIDGE_CLOSED" });
    await expect.poll(() => heard).toEqual([false, true]);
    expect(errors).toEqual(["BRIDGE_CLOSED"]);
    expect(await link.call("ostra_vless", "echo", { back: true })).toEqual({ back: true });
    // The stream of the old connection is gone; one opened again is served.
    link.listen(
      "ostra_vless/status",
      null,
      (v) => events.push(v),
      () => {},
    );
    await expect.poll(() => native.sinks.size).toBeGreaterThan(0);
    native.emit({ state: "CONNECTED" });
    await expect.poll(() => events).toEqual([{ state: "CONNECTED" }]);
    expect(asked).toBe(2);
    link.close();
  });

  it("while the host is away, calls fail at once and the attempts back off to at most the bound", async () => {
    const times: number[] = [];
    let away = false;
    const link = await BridgeLink.open({
      endpoint: async () => {
        if (away) {
          times.push(Date.now());
          throw new Error("the preview server is not there");
        }
        return { url: bridge.url, token: TOKEN };
      },
      factory: factory(),
      minDelayMs: 20,
      maxDelayMs: 160,
    });
    const heard: boolean[] = [];
    link.subscribe((up) => heard.push(up));
    away = true;
    const lost = link.call("ostra_vless", "hang");
    await expect.poll(() => native.release.length).toBeGreaterThan(0);
    // The host goes: its side of every connection ends.
    await bridge.close();
    bridge = await startBridge({ ...bridgeOptions(), port: bridge.port });
    await expect(lost).rejects.toMatchObject({ code: "BRIDGE_CLOSED" });
    const at = Date.now();
    await expect(link.call("ostra_vless", "echo", 1)).rejects.toMatchObject({ code: "BRIDGE_CLOSED" });
    expect(Date.now() - at).toBeLessThan(50);
    await expect.poll(() => times.length, { timeout: 5_000 }).toBeGreaterThanOrEqual(7);
    const gaps = times.slice(1).map((t, i) => t - times[i]);
    // 20, 40, 80, then 160 each time: doubled, and never past the bound.
    expect(gaps.slice(0, 3).map((g) => Math.round(Math.log2(g / 20)))).toEqual([1, 2, 3]);
    expect(Math.max(...gaps)).toBeLessThan(160 + 100);
    away = false;
    await expect.poll(() => heard, { timeout: 5_000 }).toEqual([false, true]);
    expect(await link.call("ostra_vless", "echo", 2)).toBe(2);
    for (const r of native.release.splice(0)) r();
    link.close();
  });
});
