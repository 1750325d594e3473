import { createServer as createHttpServer } from "node:http";
import type { IncomingHttpHeaders, RequestListener } from "node:http";
import { createServer } from "node:net";
import type { AddressInfo, Server, Socket } from "node:net";
import { brotliCompressSync, deflateSync, gzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { TimeoutError } from "../timeout.js";
import { HttpError, NodeHttp } from "./http.js";
import { closedPort } from "./testing/listeners.js";

const servers: Server[] = [];
const sockets = new Set<Socket>();

function listen(server: Server): Promise<number> {
  servers.push(server);
  server.on("connection", (s: Socket) => {
    sockets.add(s);
    s.on("error", () => {});
    s.on("close", () => sockets.delete(s));
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => resolve((server.address() as AddressInfo).port)),
  );
}

/** A raw TCP listener that does `onData` with whatever the client sends first. */
const tcp = (onData: (s: Socket) => void) => listen(createServer((s) => s.once("data", () => onData(s))));
const web = (handler: RequestListener) => listen(createHttpServer(handler));

afterEach(async () => {
  for (const s of sockets) s.destroy();
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
});

const SECRET = "/qmvrt3hwe7ysjc2p/s3cr3t-token?key=hidden";

describe("NodeHttp", () => {
  it("sends the given headers as they are and reads the body as UTF-8 with replacement", async () => {
    let seen: IncomingHttpHeaders = {};
    const port = await web((req, res) => {
      seen = req.headers;
      res.setHeader("Profile-Title", "base64:0J/RgNC+");
      res.end(Buffer.concat([Buffer.from("vless://a#Мир "), Buffer.from([0xff, 0xfe]), Buffer.from("!")]));
    });
    const r = await new NodeHttp().request({
      url: `http://127.0.0.1:${port}${SECRET}`,
      headers: { "User-Agent": "NorvaleVPN/1.0", "x-hwid": "00112233aabbccdd" },
      timeoutMs: 2000,
    });
    expect(seen["user-agent"]).toBe("NorvaleVPN/1.0");
    expect(seen["x-hwid"]).toBe("00112233aabbccdd");
    expect(r.status).toBe(200);
    expect(r.headers["profile-title"]).toBe("base64:0J/RgNC+");
    expect(r.body).toBe("vless://a#Мир \uFFFD\uFFFD!");
  });

  it.each([
    ["gzip", gzipSync],
    ["deflate", deflateSync],
    ["br", brotliCompressSync],
  ])("follows redirects and unpacks a %s body it never asked for", async (encoding, pack) => {
    let asked: IncomingHttpHeaders = {};
    const port = await web((req, res) => {
      if (req.url === "/old") {
        res.writeHead(302, { Location: "/new", "Content-Encoding": encoding });
        res.end();
      } else {
        asked = req.headers;
        res.writeHead(200, { "Content-Encoding": encoding });
        res.end(pack("готово"));
      }
    });
    const r = await new NodeHttp().request({ url: `http://127.0.0.1:${port}/old`, timeoutMs: 2000 });
    expect([r.status, r.body]).toEqual([200, "готово"]);
    expect(asked["accept-encoding"]).toBeUndefined();
  });

  describe("the body limit", () => {
    const LIMIT = 64 * 1024;
    const zeros = (n: number) => Buffer.alloc(n, "0");
    // What the server sends: headers and body, in one piece or as a stream that never ends.
    const cases: [string, Record<string, string>, Buffer | "endless"][] = [
      ["a declared length over the limit", { "Content-Length": String(LIMIT + 1) }, zeros(LIMIT + 1)],
      ["a chunked body over the limit", {}, zeros(LIMIT + 1)],
      ["a body that never ends", {}, "endless"],
      ["gzip unpacking past the limit", { "Content-Encoding": "gzip" }, gzipSync(zeros(LIMIT + 1))],
      ["a gzip bomb", { "Content-Encoding": "gzip" }, gzipSync(zeros(64 * 1024 * 1024))],
      ["brotli unpacking past the limit", { "Content-Encoding": "br" }, brotliCompressSync(zeros(LIMIT + 1))],
    ];

    it.each(cases)("refuses %s", async (_what, headers, body) => {
      const port = await web((_req, res) => {
        res.writeHead(200, headers);
        if (body !== "endless") return void res.end(body);
        const chunk = zeros(16 * 1024);
        const pump = () => {
          while (!res.destroyed && res.write(chunk));
          if (!res.destroyed) res.once("drain", pump);
        };
        pump();
      });
      const err = await new NodeHttp()
        .request({ url: `http://127.0.0.1:${port}${SECRET}`, timeoutMs: 5000, maxBodyBytes: LIMIT })
        .catch((e: unknown) => e);
      expect(String(err)).toBe("HttpError: body too large (127.0.0.1)");
    });

    it.each([
      ["plain", {}, zeros(LIMIT)],
      ["gzip", { "Content-Encoding": "gzip" }, gzipSync(zeros(LIMIT))],
    ])("takes a %s body of exactly the limit", async (_what, headers, body) => {
      const port = await web((_req, res) => (res.writeHead(200, headers), res.end(body)));
      const r = await new NodeHttp().request({
        url: `http://127.0.0.1:${port}/`,
        timeoutMs: 5000,
        maxBodyBytes: LIMIT,
      });
      expect(r.body).toBe("0".repeat(LIMIT));
    });
  });

  it("keeps the time limit while a compressed body trickles in", async () => {
    const packed = gzipSync(Buffer.alloc(1024 * 1024, "0"));
    const port = await web((_req, res) => {
      res.writeHead(200, { "Content-Encoding": "gzip" });
      res.write(packed.subarray(0, 100));
    });
    const started = Date.now();
    const err = await new NodeHttp()
      .request({ url: `http://127.0.0.1:${port}/`, timeoutMs: 300 })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TimeoutError);
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it("gives the first of repeated response headers", async () => {
    const title = `base64:${Buffer.from("Норвейл").toString("base64")}`;
    const port = await tcp((s) =>
      s.end(
        "HTTP/1.1 200 OK\r\n" +
          `Profile-Title: ${title}\r\nprofile-title: base64:0J/RgNC+\r\n` +
          "Subscription-Userinfo: upload=1; download=2; total=3; expire=2000000000\r\n" +
          "Subscription-Userinfo: upload=9\r\n" +
          "Content-Length: 2\r\n\r\nok",
      ),
    );
    const r = await new NodeHttp().request({ url: `http://127.0.0.1:${port}/`, timeoutMs: 2000 });
    expect(r.headers["profile-title"]).toBe(title);
    expect(r.headers["subscription-userinfo"]).toBe("upload=1; download=2; total=3; expire=2000000000");
  });

  it("follows no redirect when told so, and keeps the body's bytes as received", async () => {
    let reached = 0;
    const port = await web((req, res) => {
      if (req.url === "/old") {
        res.writeHead(307, { Location: "/new" });
        res.end();
      } else {
        reached++;
        res.end(Buffer.from([0x6f, 0x6b, 0xff]));
      }
    });
    const err = await new NodeHttp()
      .request({
        method: "POST",
        url: `http://127.0.0.1:${port}/old`,
        body: "x",
        timeoutMs: 2000,
        maxRedirects: 0,
      })
      .catch((e: unknown) => e);
    expect(String(err)).toMatch(/too many redirects/);
    expect(reached).toBe(0);
    const r = await new NodeHttp().request({ url: `http://127.0.0.1:${port}/new`, timeoutMs: 2000 });
    expect([r.body, [...r.bytes!]]).toEqual(["ok\uFFFD", [0x6f, 0x6b, 0xff]]);
  });

  it("passes other statuses through", async () => {
    const port = await web((_req, res) => {
      res.statusCode = 404;
      res.end("gone");
    });
    const r = await new NodeHttp().request({ url: `http://127.0.0.1:${port}/x`, timeoutMs: 2000 });
    expect([r.status, r.body]).toEqual([404, "gone"]);
  });

  const failures: [string, () => Promise<string>, RegExp][] = [
    ["a refused port", async () => `http://127.0.0.1:${await closedPort()}`, /connection refused/],
    ["a reset", async () => `http://127.0.0.1:${await tcp((s) => s.resetAndDestroy())}`, /connection reset/],
    [
      "a close before any answer",
      async () => `http://127.0.0.1:${await tcp((s) => s.end())}`,
      /connection closed/,
    ],
    [
      "a close in the middle of the body",
      async () =>
        `http://127.0.0.1:${await tcp((s) => s.end("HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\nabc"))}`,
      /connection closed/,
    ],
    [
      "TLS against a plain listener",
      async () => `https://127.0.0.1:${await tcp((s) => s.end("HTTP/1.1 400 Bad Request\r\n\r\n"))}`,
      /handshake/,
    ],
    ["a name that does not resolve", async () => "http://norvale-test.invalid", /failed host lookup/],
  ];

  it.each(failures)("%s fails with the words and names the host only", async (_name, origin, words) => {
    const base = await origin();
    const err = await new NodeHttp()
      .request({ url: base + SECRET, timeoutMs: 5000 })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpError);
    const text = String(err);
    expect(text).toMatch(words);
    expect(text).toContain(`(${new URL(base).hostname})`);
    expect(text).not.toMatch(/s3cr3t|hidden|qmvrt/);
  });

  it("a server that never answers runs into the time limit", async () => {
    const port = await tcp(() => {});
    const started = Date.now();
    const err = await new NodeHttp()
      .request({ url: `http://127.0.0.1:${port}${SECRET}`, timeoutMs: 200 })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TimeoutError);
    expect(String(err)).not.toMatch(/s3cr3t|hidden/);
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
  });

  it("an unreadable address fails without repeating it", async () => {
    const err = await new NodeHttp().request({ url: "http://[bad/s3cr3t", timeoutMs: 200 }).catch((e) => e);
    expect(String(err)).toBe("HttpError: invalid address");
  });
});
