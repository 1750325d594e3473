import { connect } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { BodyTooLargeError } from "../ports.js";
import type { HttpServerHandle, HttpServerRequest } from "../ports.js";
import { TimeoutError } from "../timeout.js";
import { NodeHttpServer } from "./http-server.js";

const open: HttpServerHandle[] = [];

afterEach(async () => {
  await Promise.all(open.splice(0).map((s) => s.close()));
});

async function serve(handler: (r: HttpServerRequest) => Promise<void>): Promise<number> {
  const server = await new NodeHttpServer().listen(handler, { host: "127.0.0.1" });
  open.push(server);
  return server.port;
}

/** Sends `raw` and gives everything the server wrote until it closed the connection. */
function exchange(port: number, raw: string, { end = true } = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    const s = connect({ host: "127.0.0.1", port }, () => (end ? s.end(raw) : s.write(raw)));
    let got = "";
    s.on("data", (d) => (got += d.toString("utf8")));
    s.on("close", () => resolve(got));
    s.on("error", reject);
  });
}

describe("NodeHttpServer", () => {
  it("hands over method, target, lower-case headers and the declared length, and closes after the answer", async () => {
    let seen: HttpServerRequest | undefined;
    let body = "";
    const port = await serve(async (r) => {
      seen = r;
      body = new TextDecoder().decode(await r.readBody({ maxBytes: 100, timeoutMs: 1000 }));
      await r.respond({
        status: 201,
        headers: { "Content-Type": "text/plain; charset=utf-8" },
        body: "ответ",
      });
    });
    const out = await exchange(
      port,
      "PUT /a/b?t=1&x=%20 HTTP/1.1\r\nHost: x\r\nX-Thing: One\r\nContent-Length: 5\r\n\r\nhello",
    );
    expect(seen).toMatchObject({ method: "PUT", target: "/a/b?t=1&x=%20", contentLength: 5 });
    expect(seen!.headers["x-thing"]).toBe("One");
    expect(body).toBe("hello");
    expect(out).toMatch(/^HTTP\/1\.1 201 /);
    expect(out).toMatch(/\r\ncontent-length: 10\r\n/i);
    expect(out).toMatch(/\r\nconnection: close\r\n/i);
    expect(out.endsWith("\r\n\r\nответ")).toBe(true);
  });

  it("bounds a chunked body by size and any body by time", async () => {
    const errors: unknown[] = [];
    const port = await serve(async (r) => {
      expect(r.contentLength).toBeUndefined();
      const limit = r.target === "/slow" ? 1000 : 10;
      await r.readBody({ maxBytes: limit, timeoutMs: 150 }).catch((e: unknown) => errors.push(e));
      await r.respond({ status: 413, headers: {}, body: "" });
    });
    const chunked = "POST /big HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\n";
    expect(await exchange(port, chunked + "8\r\n12345678\r\n8\r\n12345678\r\n0\r\n\r\n")).toMatch(
      /^HTTP\/1\.1 413/,
    );
    const started = Date.now();
    expect(
      await exchange(
        port,
        "POST /slow HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\n3\r\nabc\r\n",
        {
          end: false,
        },
      ),
    ).toMatch(/^HTTP\/1\.1 413/);
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(errors[0]).toBeInstanceOf(BodyTooLargeError);
    expect(errors[1]).toBeInstanceOf(TimeoutError);
  });

  it("drops a request its handler leaves unanswered or fails on, and keeps serving", async () => {
    const port = await serve(async (r) => {
      if (r.target === "/throw") throw new Error("boom");
      if (r.target === "/ok") await r.respond({ status: 200, headers: {}, body: "ok" });
    });
    expect(await exchange(port, "GET /silent HTTP/1.1\r\nHost: x\r\n\r\n")).toBe("");
    expect(await exchange(port, "GET /throw HTTP/1.1\r\nHost: x\r\n\r\n")).toBe("");
    expect(await exchange(port, "GET /ok HTTP/1.1\r\nHost: x\r\n\r\n")).toMatch(/^HTTP\/1\.1 200[^]*ok$/);
  });

  it("close drops a connection that is still sending, and then refuses new ones", async () => {
    let reading!: () => void;
    const started = new Promise<void>((r) => (reading = r));
    const server = await new NodeHttpServer().listen(
      async (r) => {
        reading();
        await r.readBody({ maxBytes: 100, timeoutMs: 60_000 }).catch(() => {});
      },
      { host: "127.0.0.1" },
    );
    const pending = exchange(server.port, "POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 50\r\n\r\nab", {
      end: false,
    });
    await started;
    await server.close();
    await server.close();
    expect(await pending).toBe("");
    await expect(exchange(server.port, "GET / HTTP/1.1\r\n\r\n")).rejects.toMatchObject({
      code: "ECONNREFUSED",
    });
  });
});
