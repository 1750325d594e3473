import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nodeRandom } from "../platform/node/device.js";
import { NodeHttpServer } from "../platform/node/http-server.js";
import type { HttpServerPort, NetworkInterface, SecureRandomPort } from "../platform/ports.js";
import { chooseAddress } from "./address.js";
import { PairServer, drawToken } from "./pair-server.js";
import type { PairServerOptions } from "./pair-server.js";
import { hit, rawExchange } from "./testing/loopback.js";

const HEAD =
  '<!doctype html><html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Norvale-VPN</title><style>body{font-family:system-ui,sans-serif;margin:0;padding:20px;background:#0a120d;color:#eef5ea}textarea{width:100%;box-sizing:border-box;min-height:140px;font-size:16px;padding:10px;border-radius:12px}button{width:100%;margin-top:14px;padding:16px;font-size:18px;font-weight:700;border:0;border-radius:999px;background:#b6e34a;color:#0a120d}p{color:#8fa296}</style></head><body>';
const messagePage = (message: string) => `${HEAD}<h2>Norvale-VPN</h2><p>${message}</p></body></html>`;
const formPage = (token: string) =>
  HEAD +
  '<h2>Norvale-VPN</h2><p>Вставьте ссылку подписки или ключ и нажмите «Отправить на ТВ».</p><form method="post" action="/"><input type="hidden" name="t" value="' +
  token +
  '"><textarea name="key" placeholder="https://… или vless://…" required></textarea><button type="submit">Отправить на ТВ</button></form></body></html>';

const SCAN_AGAIN = messagePage("Отсканируйте QR-код на экране телевизора.");
const STALE = messagePage("Код устарел. Отсканируйте QR-код на экране заново.");
const ADDED = messagePage("Готово! Подписка добавлена, смотрите на экран телевизора.");
const UNREADABLE = messagePage("Не удалось прочитать ключ. Проверьте ссылку и попробуйте ещё раз.");
const TOO_LONG = messagePage("Слишком длинный текст.");

const LAN: NetworkInterface[] = [
  { name: "lo", addresses: ["127.0.0.1", "::1"] },
  { name: "wlan0", addresses: ["fe80::1", "192.168.1.20"] },
];

/**
 * The servers the pairing server meets: one that answers requests without the token where they
 * arrive (its gate), and one without a gate, where the pairing server's own handler answers them.
 */
const SERVERS: [string, () => HttpServerPort][] = [
  ["answered where they arrive", () => new NodeHttpServer()],
  [
    "answered by the handler",
    () => {
      const node = new NodeHttpServer();
      return {
        listen: async (handler, options) => {
          const { port, close } = await node.listen(handler, { host: options?.host });
          return { port, close };
        },
      };
    },
  ],
];
let makeServer = SERVERS[0][1];

const running: PairServer[] = [];

afterEach(async () => {
  await Promise.all(running.splice(0).map((s) => s.stop()));
});

/** A started server on 127.0.0.1 that records the keys it is given. */
async function started(
  onKey: (text: string) => Promise<boolean> = async () => true,
  options: PairServerOptions = {},
  interfaces: NetworkInterface[] = LAN,
) {
  const keys: string[] = [];
  const server = new PairServer(
    async (text) => {
      keys.push(text);
      return onKey(text);
    },
    { httpServer: makeServer(), interfaces: { list: async () => interfaces }, random: nodeRandom },
    { bindHost: "127.0.0.1", ...options },
  );
  running.push(server);
  await server.start();
  const port = server.server!.port;
  const post = (body: string | Buffer, path = "/") =>
    hit(port, {
      method: "POST",
      path,
      body,
      headers: { "Content-Type": "application/x-www-form-urlencoded; charset=utf-8" },
    });
  return { server, keys, port, token: server.token, post };
}

describe("PairServer start and stop", () => {
  it("serves at the chosen address with a fresh token and port on every start, and stop closes it", async () => {
    const { server, port, token } = await started();
    expect(token).toMatch(/^[1-9]\d{5}$/);
    expect(server.url).toBe(`http://192.168.1.20:${port}/?t=${token}`);
    expect((await hit(port, { path: `/?t=${token}` })).status).toBe(200);

    const url = await server.start();
    expect(url).toBe(server.url);
    expect(server.server!.port).not.toBe(port);
    expect(server.token).not.toBe(token);
    await expect(hit(port)).rejects.toMatchObject({ code: "ECONNREFUSED" });
    const second = server.server!.port;
    // The old token is refused on the new server.
    expect((await hit(second, { path: `/?t=${token}` })).body).toBe(SCAN_AGAIN);

    await server.stop();
    await server.stop();
    expect(server.server).toBeUndefined();
    await expect(hit(second)).rejects.toMatchObject({ code: "ECONNREFUSED" });
  });

  it("stop lets a key already with onKey get its answer, for the grace time at most", async () => {
    const gates: ((added: boolean) => void)[] = [];
    const { server, token, keys, post } = await started(() => new Promise((r) => gates.push(r)), {
      stopGraceMs: 150,
    });
    const answered = post(`t=${token}&key=vless%3A%2F%2Fquick`);
    await vi.waitFor(() => expect(keys).toHaveLength(1));
    const stopping = server.stop();
    setTimeout(() => gates[0](true), 30);
    expect(await answered).toMatchObject({ status: 200, body: ADDED });
    await stopping;

    const again = await started(() => new Promise(() => {}), { stopGraceMs: 100 });
    const stuck = again.post(`t=${again.token}&key=x`).catch((e: unknown) => e);
    await vi.waitFor(() => expect(again.keys).toHaveLength(1));
    const begun = Date.now();
    await again.server.stop();
    expect(Date.now() - begun).toBeGreaterThanOrEqual(90);
    expect(await stuck).toMatchObject({ code: "ECONNRESET" });
  });

  it.each<[string, () => Promise<NetworkInterface[]>]>([
    ["only loopback", async () => [{ name: "lo", addresses: ["127.0.0.1", "127.0.1.1", "::1"] }]],
    ["only IPv6", async () => [{ name: "wlan0", addresses: ["fe80::1", "2001:db8::5"] }]],
    ["a failing list", () => Promise.reject(new Error("denied"))],
  ])("gives none and serves nothing with %s", async (_name, list) => {
    const server = new PairServer(async () => true, {
      httpServer: new NodeHttpServer(),
      interfaces: { list },
      random: nodeRandom,
    });
    expect(await server.start()).toBeUndefined();
    expect(server.server).toBeUndefined();
  });
});

describe("chooseAddress", () => {
  const at = (...addresses: string[][]) => addresses.map((a, i) => ({ name: `if${i}`, addresses: a }));
  it.each<[string, NetworkInterface[], string | undefined]>([
    [
      "public, then 10., then 192.168.: the last private",
      at(["203.0.113.5"], ["10.0.0.7"], ["192.168.1.20"]),
      "192.168.1.20",
    ],
    ["private before public in one interface", at(["10.1.2.3", "198.51.100.1"]), "10.1.2.3"],
    ["only public: the first of them", at(["198.51.100.1"], ["203.0.113.5"]), "198.51.100.1"],
    ["loopback skipped, even first", at(["127.0.0.1"], ["198.51.100.1"]), "198.51.100.1"],
    ["only loopback: none", at(["127.0.0.1"]), undefined],
    ["nothing listed: none", [], undefined],
    ["172.16 and 172.31 are private", at(["172.16.0.4", "198.51.100.1", "172.31.255.9"]), "172.31.255.9"],
    ["172.15 and 172.32 are not", at(["172.15.0.4", "172.32.0.4"]), "172.15.0.4"],
    ["172.32 loses to 172.16", at(["172.32.0.4", "172.16.0.1"]), "172.16.0.1"],
    ["IPv6 skipped", at(["fe80::1", "2001:db8::1"], ["198.51.100.1"]), "198.51.100.1"],
  ])("%s", (_name, list, expected) => {
    expect(chooseAddress(list)).toBe(expected);
  });
});

describe("drawToken", () => {
  const scripted = (...draws: number[][]): SecureRandomPort & { asked: number[] } => {
    const asked: number[] = [];
    return {
      asked,
      bytes: (n) => {
        asked.push(n);
        return Uint8Array.from(draws.shift() ?? [0xff, 0xff, 0xff]);
      },
    };
  };

  it.each<[string, number[][], string]>([
    ["the lowest draw", [[0, 0, 0]], "100000"],
    ["the highest kept draw", [[0x0d, 0xbb, 0x9f]], "999999"],
    ["bits above the twentieth ignored", [[0xf0, 0x00, 0x2a]], "100042"],
    [
      "a draw past 899999 drawn again",
      [
        [0x0d, 0xbb, 0xa0],
        [0xff, 0xff, 0xff],
        [0, 0, 1],
      ],
      "100001",
    ],
  ])("%s", (_name, draws, token) => {
    expect(drawToken(scripted(...draws))).toBe(token);
  });

  it("fails rather than loops forever on a broken source", () => {
    expect(() => drawToken(scripted())).toThrow(/secure random/);
  });
});

describe.each(SERVERS)("PairServer over HTTP, requests without the token %s", (_how, make) => {
  beforeEach(() => {
    makeServer = make;
    return () => {
      makeServer = SERVERS[0][1];
    };
  });

  it("writes the pages byte for byte", async () => {
    const { server, token } = await started();
    expect(server.page("Слишком длинный текст.")).toBe(TOO_LONG);
    expect(
      server.page("Вставьте ссылку подписки или ключ и нажмите «Отправить на ТВ».", { form: true }),
    ).toBe(formPage(token));
  });

  it("answers every method but POST by the query's token, for any path", async () => {
    const { port, token, keys } = await started();
    const cases: [string, string, number, string][] = [
      ["GET", `/?t=${token}`, 200, formPage(token)],
      ["GET", `/any/path/here?x=1&t=${token}`, 200, formPage(token)],
      ["PUT", `/?t=${token}`, 200, formPage(token)],
      ["DELETE", `/x?t=${token}`, 200, formPage(token)],
      ["HEAD", `/?t=${token}`, 200, ""],
      ["GET", "/", 403, SCAN_AGAIN],
      ["GET", "/favicon.ico", 403, SCAN_AGAIN],
      ["GET", "/?t=", 403, SCAN_AGAIN],
      ["GET", "/?t=100000", 403, SCAN_AGAIN],
      ["GET", `/?t=${token}&t=100000`, 403, SCAN_AGAIN],
      ["GET", `/?t=100000&t=${token}`, 200, formPage(token)],
      ["HEAD", "/", 403, ""],
    ];
    for (const [method, path, status, body] of cases) {
      const r = await hit(port, { method, path });
      expect([method, path, r.status, r.body]).toEqual([method, path, status, body]);
      expect(r.headers["content-type"]).toBe("text/html; charset=utf-8");
    }
    expect(keys).toEqual([]);
  });

  it("takes a POST by the form's token, the last of a repeated field counting, and hands the trimmed key over", async () => {
    const { token, keys, post } = await started();
    const cases: [string, number, string, string[]][] = [
      [`t=${token}&key=vless%3A%2F%2Fabc%40h%3A443`, 200, ADDED, ["vless://abc@h:443"]],
      [
        `key=++https%3A%2F%2Fa.example%2Fsub+%D0%BC%D0%B8%D1%80%0A+&t=${token}`,
        200,
        ADDED,
        ["https://a.example/sub мир"],
      ],
      [`t=${token}&key=`, 200, ADDED, [""]],
      [`t=${token}`, 200, ADDED, [""]],
      [`t=100000&t=${token}&key=first&key=last`, 200, ADDED, ["last"]],
      [`t=${token}&t=100000&key=x`, 403, STALE, []],
      ["key=x", 403, STALE, []],
      ["", 403, STALE, []],
    ];
    for (const [body, status, page, added] of cases) {
      keys.length = 0;
      const r = await post(body);
      expect([body, r.status, r.body, keys]).toEqual([body, status, page, added]);
    }
  });

  it("refuses a token in the query of a POST whose form has none", async () => {
    const { token, keys, post } = await started();
    const r = await post("key=vless%3A%2F%2Fx", `/?t=${token}`);
    expect([r.status, r.body, keys]).toEqual([403, STALE, []]);
  });

  it("tells the phone when the key was not added, or the body cannot be read", async () => {
    let answer: () => Promise<boolean> = async () => false;
    const { token, keys, post } = await started(() => answer());
    expect(await post(`t=${token}&key=junk`)).toMatchObject({ status: 200, body: UNREADABLE });
    answer = () => Promise.reject(new Error("store failed"));
    expect(await post(`t=${token}&key=junk`)).toMatchObject({ status: 200, body: UNREADABLE });
    keys.length = 0;
    for (const body of [
      `t=${token}&key=%E0%A4`,
      `t=${token}&key=%zz`,
      Buffer.concat([Buffer.from(`t=${token}&key=`), Buffer.from([0xc3, 0x28])]),
    ]) {
      expect(await post(body)).toMatchObject({ status: 400, body: UNREADABLE });
    }
    expect(keys).toEqual([]);
  });

  it("bounds the body at 20,000 bytes, declared or chunked", async () => {
    const { port, token, keys, post } = await started();
    const exact = `t=${token}&key=`;
    const key = "k".repeat(20_000 - exact.length);
    expect(await post(exact + key)).toMatchObject({ status: 200, body: ADDED });
    expect(keys).toEqual([key]);

    // Refused on the declared length alone: the body is never sent.
    const declared = await rawExchange(
      port,
      "POST / HTTP/1.1\r\nHost: tv\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 20001\r\n\r\n",
      { end: false },
    );
    expect(declared).toMatch(/^HTTP\/1\.1 413 /);
    expect(declared.endsWith("\r\n\r\n" + TOO_LONG)).toBe(true);

    const chunks = (body: string) =>
      "POST / HTTP/1.1\r\nHost: tv\r\nTransfer-Encoding: chunked\r\n\r\n" +
      [...body.matchAll(/.{1,4000}/gs)].map(([c]) => `${c.length.toString(16)}\r\n${c}\r\n`).join("") +
      "0\r\n\r\n";
    const over = await rawExchange(port, chunks(exact + key + "k"));
    expect(over).toMatch(/^HTTP\/1\.1 413 /);
    const within = await rawExchange(port, chunks(exact + "chunked"));
    expect(within).toMatch(/^HTTP\/1\.1 200 /);
    expect(keys).toEqual([key, "chunked"]);
  });

  it("cuts off a phone that sends its body too slowly", async () => {
    const { port, token, keys } = await started(undefined, { bodyTimeoutMs: 150 });
    const begun = Date.now();
    const got = await rawExchange(
      port,
      `POST / HTTP/1.1\r\nHost: tv\r\nContent-Length: 100\r\n\r\nt=${token}&key=sl`,
      { end: false },
    );
    expect(got).toMatch(/^HTTP\/1\.1 408 /);
    expect(got.endsWith(UNREADABLE)).toBe(true);
    expect(Date.now() - begun).toBeGreaterThanOrEqual(140);
    expect(keys).toEqual([]);
  });

  it("after 20 wrong tokens draws a fresh token on the same port, so the code shown always works", async () => {
    const { server, port, token, keys, post } = await started();
    const urls: string[] = [];
    server.onUrl = (url) => urls.push(url);
    const wrong = token === "100000" ? "100001" : "100000";
    // Requests without a token are not guesses.
    for (let i = 0; i < 25; i++) expect((await hit(port, { path: "/favicon.ico" })).status).toBe(403);
    for (let i = 0; i < 10; i++) expect((await hit(port, { path: `/?t=${wrong}` })).body).toBe(SCAN_AGAIN);
    for (let i = 0; i < 9; i++) expect((await post(`t=${wrong}&key=x`)).body).toBe(STALE);
    expect((await hit(port, { path: `/?t=${token}` })).status).toBe(200);
    expect(urls).toEqual([]);
    expect((await post(`t=${wrong}&key=x`)).status).toBe(403);

    await expect.poll(() => urls).toHaveLength(1);
    const fresh = server.token;
    expect(fresh).not.toBe(token);
    expect(urls[0]).toBe(`http://192.168.1.20:${port}/?t=${fresh}`);
    expect(server.url).toBe(urls[0]);
    expect(await hit(port, { path: `/?t=${token}` })).toMatchObject({ status: 403, body: SCAN_AGAIN });
    expect(await post(`t=${token}&key=vless%3A%2F%2Fold`)).toMatchObject({ status: 403, body: STALE });
    expect((await hit(port, { path: `/?t=${fresh}` })).body).toBe(formPage(fresh));
    expect(await post(`t=${fresh}&key=vless%3A%2F%2Fnew`)).toMatchObject({ status: 200, body: ADDED });
    expect(keys).toEqual(["vless://new"]);

    // The fresh token takes its own 20 guesses.
    const other = fresh === "100000" ? "100001" : "100000";
    for (let i = 0; i < 20; i++) await hit(port, { path: `/?t=${other}` });
    await expect.poll(() => urls).toHaveLength(2);
    expect(server.token).not.toBe(fresh);
    expect((await hit(port, { path: `/?t=${server.token}` })).status).toBe(200);
  });
});
