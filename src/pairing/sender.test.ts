import { afterEach, describe, expect, it } from "vitest";
import { nodeRandom } from "../platform/node/device.js";
import { NodeHttp } from "../platform/node/http.js";
import { NodeHttpServer } from "../platform/node/http-server.js";
import type { HttpPort, HttpRequest, HttpResponse } from "../platform/ports.js";
import { PairServer } from "./pair-server.js";
import { ScanSender, firstTvCode, sendToTv } from "./sender.js";
import type { DetectedCode, ScanPageHost } from "./sender.js";

/** A transport that records what would have gone out and never touches the network. */
function recording(answer: () => Promise<HttpResponse>): HttpPort & { sent: HttpRequest[] } {
  const sent: HttpRequest[] = [];
  return { sent, request: (r) => (sent.push(r), answer()) };
}
const reply = (status: number, body: string) => async () => ({ status, headers: {}, body });
const DONE = reply(200, "<p>Готово! Подписка добавлена, смотрите на экран телевизора.</p>");

describe("firstTvCode", () => {
  it.each<[string, DetectedCode[], string | undefined]>([
    [
      "the first plain http address among other codes",
      [
        { rawValue: "HTTPS://192.168.1.2/?t=111111" },
        { rawValue: "HTTP://192.168.1.3/?t=111111" },
        { rawValue: "vless://id@h:443#x" },
        { rawValue: null },
        {},
        { rawValue: "http://192.168.1.20:8123/?t=123456" },
        { rawValue: "http://10.0.0.1/?t=222222" },
      ],
      "http://192.168.1.20:8123/?t=123456",
    ],
    ["none at all", [{ rawValue: "https://example.com" }, { rawValue: "" }], undefined],
    ["an empty frame", [], undefined],
  ])("%s", (_name, codes, expected) => {
    expect(firstTvCode(codes)).toBe(expected);
  });
});

describe("sendToTv", () => {
  it("posts t, then key, as a UTF-8 form to the scanned host and port, refusing redirects", async () => {
    const http = recording(DONE);
    const text = "https://sub.example/s/abc?x=1&y=2 мир+";
    expect(await sendToTv("http://192.168.1.20:8123/?t=123456&x=y", text, { http })).toBe(true);
    expect(http.sent).toEqual([
      {
        method: "POST",
        url: "http://192.168.1.20:8123/",
        headers: { "Content-Type": "application/x-www-form-urlencoded; charset=utf-8" },
        body: "t=123456&key=https%3A%2F%2Fsub.example%2Fs%2Fabc%3Fx%3D1%26y%3D2+%D0%BC%D0%B8%D1%80%2B",
        timeoutMs: 8000,
        maxRedirects: 0,
      },
    ]);
  });

  it("uses port 80 when the address names none", async () => {
    const http = recording(DONE);
    expect(await sendToTv("http://10.0.0.5/?t=123456", "k", { http })).toBe(true);
    expect(http.sent[0].url).toBe("http://10.0.0.5:80/");
  });

  it.each([
    ["a public host", "http://198.51.100.7:8080/?t=123456"],
    ["a name that begins like a private address", "http://192.168.1.5.example.com/?t=123456"],
    ["a host name", "http://tv.local:8080/?t=123456"],
    ["loopback", "http://127.0.0.1:8080/?t=123456"],
    ["172.32, outside the private block", "http://172.32.0.1/?t=123456"],
    ["no token", "http://192.168.1.20:8123/"],
    ["an empty token", "http://192.168.1.20:8123/?t="],
    ["a token that does not decode", "http://192.168.1.20:8123/?t=%E0"],
    ["no address at all", "http://[::1/?t=123456"],
  ])("%s: false, nothing sent", async (_name, url) => {
    const http = recording(DONE);
    expect(await sendToTv(url, "k", { http })).toBe(false);
    expect(http.sent).toEqual([]);
  });

  it.each<[string, () => Promise<HttpResponse>]>([
    ["status 200 without «Готово» (the key was refused)", reply(200, "<p>Не удалось прочитать ключ.</p>")],
    ["«Готово» with another status", reply(403, "Готово")],
    ["a transport failure", () => Promise.reject(new Error("connection refused (192.168.1.20)"))],
  ])("%s counts as a failure", async (_name, answer) => {
    expect(await sendToTv("http://192.168.1.20:8123/?t=123456", "k", { http: recording(answer) })).toBe(
      false,
    );
  });

  it("gives up after its time limit even when the transport never answers", async () => {
    const http = recording(() => new Promise<HttpResponse>(() => {}));
    const begun = Date.now();
    expect(await sendToTv("http://192.168.1.20:8123/?t=123456", "k", { http, timeoutMs: 40 })).toBe(false);
    expect(Date.now() - begun).toBeLessThan(2000);
    expect(http.sent[0].timeoutMs).toBe(40);
  });
});

function page(): ScanPageHost & { statuses: string[]; closed: string[]; mounted: boolean } {
  return {
    mounted: true,
    statuses: [],
    closed: [],
    showStatus(text) {
      this.statuses.push(text);
    },
    closeWith(message) {
      this.closed.push(message);
    },
  };
}

const FRAME: DetectedCode[] = [
  { rawValue: "vless://x@h:1" },
  { rawValue: "http://192.168.1.20:8123/?t=123456" },
];

describe("ScanSender", () => {
  it("ignores frames without a TV address, then sends once and closes with the message", async () => {
    let release!: () => void;
    const http = recording(
      () => new Promise((r) => (release = () => r({ status: 200, headers: {}, body: "Готово" }))),
    );
    const host = page();
    const scan = new ScanSender("https://sub.example/s/abc", host, { http });
    await scan.onDetect([{ rawValue: "https://example.com" }]);
    expect([scan.sending, host.statuses]).toEqual([false, []]);

    const first = scan.onDetect(FRAME);
    expect([scan.sending, scan.status, host.statuses]).toEqual([
      true,
      "Отправляю на ТВ…",
      ["Отправляю на ТВ…"],
    ]);
    await scan.onDetect(FRAME);
    release();
    await first;
    await scan.onDetect(FRAME);
    expect(http.sent).toHaveLength(1);
    expect(host.closed).toEqual(["Готово: подписка отправлена на ТВ"]);
  });

  it("a failed send closes with the same-network hint; a page no longer shown is left alone", async () => {
    const host = page();
    await new ScanSender("k", host, { http: recording(reply(200, "нет")) }).onDetect(FRAME);
    expect(host.closed).toEqual(["Не удалось отправить. Телефон и ТВ должны быть в одной сети Wi-Fi"]);

    const gone = page();
    let release!: () => void;
    const slow = recording(
      () => new Promise((r) => (release = () => r({ status: 200, headers: {}, body: "Готово" }))),
    );
    const sending = new ScanSender("k", gone, { http: slow }).onDetect(FRAME);
    gone.mounted = false;
    release();
    await sending;
    expect(gone.closed).toEqual([]);
  });
});

describe("phone to TV over loopback", () => {
  const servers: PairServer[] = [];
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((s) => s.stop()));
  });

  /** The TV shows 192.168.1.20 but listens on 127.0.0.1; only this transport knows. */
  const toLoopback: HttpPort = {
    request: (r) => {
      const url = new URL(r.url);
      if (url.hostname !== "192.168.1.20") throw new Error(`unexpected host ${url.hostname}`);
      url.hostname = "127.0.0.1";
      return new NodeHttp().request({ ...r, url: url.toString() });
    },
  };

  it.each<[string, boolean, string]>([
    ["an added key", true, "Готово: подписка отправлена на ТВ"],
    ["a refused key", false, "Не удалось отправить. Телефон и ТВ должны быть в одной сети Wi-Fi"],
  ])("%s", async (_name, added, message) => {
    const keys: string[] = [];
    const tv = new PairServer(
      async (text) => (keys.push(text), added),
      {
        httpServer: new NodeHttpServer(),
        interfaces: { list: async () => [{ name: "wlan0", addresses: ["192.168.1.20"] }] },
        random: nodeRandom,
      },
      { bindHost: "127.0.0.1" },
    );
    servers.push(tv);
    const url = await tv.start();
    const source = "vless://id@host:443?type=ws&path=%2Fa#Мой сервер\nss://abc&x=1+2";
    const host = page();
    await new ScanSender(source, host, { http: toLoopback }).onDetect([
      { rawValue: "vless://x" },
      { rawValue: url! },
    ]);
    expect(keys).toEqual([source.trim()]);
    expect(host.closed).toEqual([message]);
  });
});
