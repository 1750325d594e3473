import { connect } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { PairServer } from "../../pairing/pair-server.js";
import { hit, rawExchange } from "../../pairing/testing/loopback.js";
import { BodyTooLargeError } from "../ports.js";
import type { HttpServerHandle, HttpServerRequest } from "../ports.js";
import { TimeoutError } from "../timeout.js";
import { nativeRandom } from "./device.js";
import { TcpHttpServer, tcpServerLibrary } from "./http-server.js";
import { nativeListenerCount } from "./testing/react-native.js";
import { fakeTcpSockets, tcpSocketLibrary } from "./testing/tcp-library.js";

const open: HttpServerHandle[] = [];

afterEach(async () => {
  await Promise.all(open.splice(0).map((s) => s.close()));
  fakeTcpSockets.reset();
});

async function serve(
  handler: (r: HttpServerRequest) => Promise<void>,
  options: { headersTimeoutMs?: number } = {},
): Promise<HttpServerHandle> {
  const server = await new TcpHttpServer(tcpServerLibrary(tcpSocketLibrary), options).listen(handler, {
    host: "127.0.0.1",
  });
  open.push(server);
  return server;
}

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe("TcpHttpServer over react-native-tcp-socket", () => {
  it("hands over method, target, lower-case headers and the declared body, and answers a client that has stopped sending", async () => {
    let seen: HttpServerRequest | undefined;
    let body = "";
    const server = await serve(async (r) => {
      seen = r;
      body = text(await r.readBody({ maxBytes: 100, timeoutMs: 1000 }));
      // The answer takes a while, as adding a subscription does; the client ended its side meanwhile.
      await new Promise((resolve) => setTimeout(resolve, 50));
      await r.respond({
        status: 201,
        headers: { "Content-Type": "text/plain; charset=utf-8" },
        body: "ответ",
      });
    });
    expect(server.port).toBeGreaterThan(0);
    const out = await rawExchange(
      server.port,
      "PUT /a/b?t=1&x=%20 HTTP/1.1\r\nHost: x\r\nX-Thing: One\r\nX-Thing: Two\r\nContent-Length: 5\r\n\r\nhello",
    );
    expect(seen).toMatchObject({ method: "PUT", target: "/a/b?t=1&x=%20", contentLength: 5 });
    expect(seen!.headers["x-thing"]).toBe("One, Two");
    expect(body).toBe("hello");
    expect(out).toBe(
      "HTTP/1.1 201 Created\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: 10\r\nConnection: close\r\n\r\nответ",
    );
  });

  it("reads a chunked body, and bounds it by size while it arrives and by time", async () => {
    const results: unknown[] = [];
    const server = await serve(async (r) => {
      const limit = r.target === "/small" ? 10 : 1000;
      results.push(await r.readBody({ maxBytes: limit, timeoutMs: 150 }).then(text, (e: unknown) => e));
      await r.respond({ status: 200, headers: {}, body: "" });
    });
    const chunked = (path: string) =>
      `POST ${path} HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\n`;
    await rawExchange(
      server.port,
      chunked("/ok") + "3;x=y\r\nabc\r\nA\r\n0123456789\r\n0\r\nTrailer: 1\r\n\r\n",
    );
    await rawExchange(server.port, chunked("/small") + "8\r\n12345678\r\n8\r\n12345678\r\n0\r\n\r\n");
    const started = Date.now();
    await rawExchange(server.port, chunked("/slow") + "3\r\nabc\r\n", { end: false });
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(results[0]).toBe("abc0123456789");
    expect(results[1]).toBeInstanceOf(BodyTooLargeError);
    expect(results[2]).toBeInstanceOf(TimeoutError);
  });

  it("answers a client that waits for 100 Continue", async () => {
    const server = await serve(async (r) => {
      const body = text(await r.readBody({ maxBytes: 100, timeoutMs: 1000 }));
      await r.respond({ status: 200, headers: {}, body: body.toUpperCase() });
    });
    const reply = await hit(server.port, {
      method: "POST",
      body: "key=abc",
      headers: { Expect: "100-continue", "Content-Length": "7" },
    });
    expect(reply).toMatchObject({ status: 200, body: "KEY=ABC" });
  });

  it.each([
    ["a request line that is not HTTP/1.x", "GET /\r\n\r\n", 400],
    ["a folded header", "GET / HTTP/1.1\r\nHost: x\r\n folded\r\n\r\n", 400],
    ["two different lengths", "POST / HTTP/1.1\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\nab", 400],
    [
      "a length beside chunked",
      "POST / HTTP/1.1\r\nContent-Length: 1\r\nTransfer-Encoding: chunked\r\n\r\n",
      400,
    ],
    ["a coding it cannot read", "POST / HTTP/1.1\r\nTransfer-Encoding: gzip, chunked\r\n\r\n", 501],
    ["a head past 16 KiB", `GET / HTTP/1.1\r\nX: ${"a".repeat(17 * 1024)}\r\n\r\n`, 431],
  ])("refuses %s without calling the handler", async (_name, raw, status) => {
    let called = false;
    const server = await serve(async () => {
      called = true;
    });
    expect(await rawExchange(server.port, raw)).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(called).toBe(false);
  });

  it("closes a connection whose head does not arrive in time", async () => {
    const server = await serve(async () => {}, { headersTimeoutMs: 100 });
    expect(await rawExchange(server.port, "GET / HTTP/1.1\r\nHost: x\r\n", { end: false })).toMatch(
      /^HTTP\/1\.1 408 /,
    );
  });

  it("drops a request its handler leaves unanswered or fails on, and keeps serving", async () => {
    const server = await serve(async (r) => {
      if (r.target === "/throw") throw new Error("boom");
      if (r.target === "/ok") await r.respond({ status: 200, headers: {}, body: "ok" });
    });
    expect(await rawExchange(server.port, "GET /silent HTTP/1.1\r\nHost: x\r\n\r\n")).toBe("");
    expect(await rawExchange(server.port, "GET /throw HTTP/1.1\r\nHost: x\r\n\r\n")).toBe("");
    expect(await rawExchange(server.port, "GET /ok HTTP/1.1\r\nHost: x\r\n\r\n")).toMatch(
      /^HTTP\/1\.1 200[^]*ok$/,
    );
  });

  it("close drops a connection that is still sending, refuses new ones, and leaves no socket listening for events", async () => {
    let reading!: () => void;
    const started = new Promise<void>((r) => (reading = r));
    const server = await serve(async (r) => {
      reading();
      await r.readBody({ maxBytes: 100, timeoutMs: 60_000 }).catch(() => {});
    });
    const pending = rawExchange(server.port, "POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 50\r\n\r\nab", {
      end: false,
    });
    await started;
    await server.close();
    await server.close();
    expect(await pending).toBe("");
    await expect(
      new Promise<void>((resolve, reject) =>
        connect({ host: "127.0.0.1", port: server.port }, () => resolve()).on("error", reject),
      ),
    ).rejects.toMatchObject({ code: "ECONNREFUSED" });
    expect(nativeListenerCount("data")).toBe(0);
  });

  it("serves the pairing protocol as the Node server does", async () => {
    const keys: string[] = [];
    const pair = new PairServer(
      async (key) => (keys.push(key), true),
      {
        httpServer: new TcpHttpServer(tcpServerLibrary(tcpSocketLibrary)),
        interfaces: { list: async () => [{ name: "wlan0", addresses: ["192.168.1.20"] }] },
        random: nativeRandom((a) => globalThis.crypto.getRandomValues(a)),
      },
      { bindHost: "127.0.0.1" },
    );
    const url = await pair.start();
    try {
      const port = pair.server!.port;
      expect(url).toBe(`http://192.168.1.20:${port}/?t=${pair.token}`);
      expect(await hit(port, { path: `/?t=${pair.token}` })).toMatchObject({ status: 200 });
      expect(await hit(port, { path: "/?t=000000" })).toMatchObject({ status: 403 });
      const form = (body: string) =>
        hit(port, { method: "POST", body, headers: { "Content-Type": "application/x-www-form-urlencoded" } });
      const added = await form(`t=${pair.token}&key=+vless%3A%2F%2Fkey+`);
      expect(added.status).toBe(200);
      expect(added.body).toContain("Готово!");
      expect(await form(`t=${pair.token}&key=${"a".repeat(20_001)}`)).toMatchObject({ status: 413 });
      expect(keys).toEqual(["vless://key"]);
    } finally {
      await pair.stop();
    }
  });
});
