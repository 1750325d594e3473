import { afterEach, describe, expect, it, vi } from "vitest";
import { base64Encode, utf8 } from "../../links/codec.js";
import { TimeoutError } from "../timeout.js";
import { HttpError, NativeHttp } from "./http.js";
import type { HttpExchanger } from "./http.js";
import type { HttpExchangeRequest, HttpExchangeResponse } from "./specs/NativeNorvalePlatform.js";

type Answer = Partial<Omit<HttpExchangeResponse, "body">> & { body?: string | Uint8Array };

/** The native module played by a script: one answer (or failure code) per address. */
function scripted(answers: Record<string, Answer | { fail: string } | "hang">) {
  const seen: HttpExchangeRequest[] = [];
  const cancelled: number[] = [];
  const module: HttpExchanger = {
    httpExchange: async (request) => {
      seen.push(request);
      const a = answers[request.url];
      if (a === undefined) throw Object.assign(new Error("unscripted"), { code: "refused" });
      if (a === "hang") return new Promise<never>(() => {});
      if ("fail" in a) throw Object.assign(new Error("native says no"), { code: a.fail });
      const body = typeof a.body === "string" ? utf8(a.body) : (a.body ?? new Uint8Array(0));
      return { status: a.status ?? 200, headers: a.headers ?? [], body: base64Encode(body) };
    },
    httpCancel: (id) => void cancelled.push(id),
  };
  return { module, seen, cancelled };
}

const SECRET = "/qmvrt3hwe7ysjc2p/s3cr3t-token?key=hidden";

afterEach(() => {
  vi.useRealTimers();
});

describe("NativeHttp", () => {
  it("sends the headers in their order, and reads the first value of each header and the body as UTF-8 with replacement", async () => {
    const raw = new Uint8Array([...utf8("vless://a#Мир "), 0xff, 0xfe, ...utf8("!")]);
    const { module, seen } = scripted({
      "https://sub.example.com/s": {
        headers: [
          { name: "Profile-Title", value: "base64:0J/RgNC+" },
          { name: "subscription-userinfo", value: "upload=1" },
          { name: "Subscription-Userinfo", value: "upload=2" },
        ],
        body: raw,
      },
    });
    const r = await new NativeHttp(module).request({
      url: "https://sub.example.com/s",
      headers: { "User-Agent": "NorvaleVPN/1.0", "x-hwid": "00112233aabbccdd" },
      timeoutMs: 2000,
      maxBodyBytes: 1000,
    });
    expect(seen[0]).toMatchObject({
      method: "GET",
      url: "https://sub.example.com/s",
      headers: [
        { name: "User-Agent", value: "NorvaleVPN/1.0" },
        { name: "x-hwid", value: "00112233aabbccdd" },
      ],
      body: null,
      maxBodyBytes: 1000,
    });
    expect(seen[0].timeoutMs).toBeLessThanOrEqual(2000);
    expect(r.status).toBe(200);
    expect(r.headers).toEqual({ "profile-title": "base64:0J/RgNC+", "subscription-userinfo": "upload=1" });
    expect(r.body).toBe("vless://a#Мир \uFFFD\uFFFD!");
    expect(r.bytes).toEqual(raw);
  });

  it("follows redirects as browsers do: relative places, 303 and a redirected POST become GET, 307 keeps the POST", async () => {
    const { module, seen } = scripted({
      "http://a.example/start": { status: 307, headers: [{ name: "Location", value: "/next?x=1" }] },
      "http://a.example/next?x=1": {
        status: 303,
        headers: [{ name: "location", value: "https://b.example/end" }],
      },
      "https://b.example/end": { body: "done" },
    });
    const r = await new NativeHttp(module).request({
      method: "POST",
      url: "http://a.example/start",
      body: "t=1",
      timeoutMs: 2000,
    });
    expect(r.body).toBe("done");
    expect(seen.map((s) => [s.method, s.url, s.body])).toEqual([
      ["POST", "http://a.example/start", "t=1"],
      ["POST", "http://a.example/next?x=1", "t=1"],
      ["GET", "https://b.example/end", null],
    ]);
  });

  it.each([
    [
      "a step down from https to http",
      "http://sub.example.com/plain",
      "insecure redirect refused (sub.example.com)",
    ],
    ["a place that is not an address", "http://[bad", "bad redirect (sub.example.com)"],
  ])("refuses %s without sending anything there", async (_name, location, message) => {
    const { module, seen } = scripted({
      [`https://sub.example.com${SECRET}`]: { status: 302, headers: [{ name: "Location", value: location }] },
    });
    const failure = await new NativeHttp(module)
      .request({ url: `https://sub.example.com${SECRET}`, timeoutMs: 2000 })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect(String((failure as Error).message)).toBe(message);
    expect(seen).toHaveLength(1);
  });

  it("stops after its redirect limit", async () => {
    const { module, seen } = scripted({
      "http://a.example/1": { status: 301, headers: [{ name: "Location", value: "/2" }] },
      "http://a.example/2": { status: 301, headers: [{ name: "Location", value: "/1" }] },
    });
    await expect(
      new NativeHttp(module).request({ url: "http://a.example/1", timeoutMs: 2000, maxRedirects: 3 }),
    ).rejects.toThrow("too many redirects (a.example)");
    expect(seen).toHaveLength(4);
  });

  it.each([
    ["lookup", "failed host lookup (sub.example.com)"],
    ["refused", "connection refused (sub.example.com)"],
    ["reset", "connection reset (sub.example.com)"],
    ["closed", "connection closed (sub.example.com)"],
    ["handshake", "handshake failed (sub.example.com)"],
    ["unreachable", "network is unreachable (sub.example.com)"],
    ["body_too_large", "body too large (sub.example.com)"],
    ["bad_body", "connection closed: bad compressed body (sub.example.com)"],
    ["something_new", "SocketException: something_new (sub.example.com)"],
  ])(
    "words the module's %s failure for the user-message mapping, naming the host only",
    async (code, message) => {
      const { module } = scripted({ [`https://sub.example.com${SECRET}`]: { fail: code } });
      const failure = (await new NativeHttp(module)
        .request({ url: `https://sub.example.com${SECRET}`, timeoutMs: 2000 })
        .catch((e: unknown) => e)) as HttpError;
      expect(failure.message).toBe(message);
      expect(failure.code).toBe(code);
    },
  );

  it("keeps one time limit over all hops and cancels the exchange still running when it runs out", async () => {
    vi.useFakeTimers();
    const { module, seen, cancelled } = scripted({
      "https://a.example/1": { status: 302, headers: [{ name: "Location", value: "/2" }] },
      "https://a.example/2": "hang",
    });
    const pending = new NativeHttp(module)
      .request({ url: "https://a.example/1", timeoutMs: 1000 })
      .catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(999);
    expect(cancelled).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBeInstanceOf(TimeoutError);
    expect(cancelled).toEqual([seen[1].id]);
    expect(seen[1].id).not.toBe(seen[0].id);
  });

  it("reads the module's own timeout as a TimeoutError, and refuses what it cannot send", async () => {
    const { module, seen } = scripted({ "https://a.example/": { fail: "timeout" } });
    const http = new NativeHttp(module);
    await expect(http.request({ url: "https://a.example/", timeoutMs: 500 })).rejects.toBeInstanceOf(
      TimeoutError,
    );
    await expect(http.request({ url: "ftp://a.example/", timeoutMs: 500 })).rejects.toThrow(
      "unsupported scheme (a.example)",
    );
    await expect(http.request({ url: "not an address", timeoutMs: 500 })).rejects.toThrow("invalid address");
    expect(seen).toHaveLength(1);
  });
});
