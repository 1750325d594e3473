import { describe, expect, it } from "vitest";
import type { JsonObject } from "../json.js";
import { REALITY_KEY, UUID, queryOf, vmessJson } from "../testing/mapping.js";
import { parseShareLink } from "../urls/parse.js";
import { linkFromSingBoxOutbound } from "./dispatch.js";

describe("sing-box VLESS, VMess and Trojan", () => {
  const vless = { tag: "BOX", type: "vless", server: "b.example.com", server_port: 443, uuid: UUID };

  it.each<[string, JsonObject, Array<[string, string]>]>([
    [
      "reality",
      {
        flow: "xtls-rprx-vision",
        tls: {
          enabled: true,
          server_name: "www.apple.com",
          utls: { enabled: true, fingerprint: "chrome" },
          reality: { enabled: true, public_key: REALITY_KEY, short_id: "0123" },
        },
      },
      [
        ["type", "tcp"],
        ["security", "reality"],
        ["flow", "xtls-rprx-vision"],
        ["sni", "www.apple.com"],
        ["fp", "chrome"],
        ["pbk", REALITY_KEY],
        ["sid", "0123"],
      ],
    ],
    [
      "reality object switched off",
      { tls: { enabled: true, server_name: "s", reality: { enabled: false, public_key: REALITY_KEY } } },
      [
        ["type", "tcp"],
        ["security", "tls"],
        ["sni", "s"],
        ["pbk", REALITY_KEY],
      ],
    ],
    [
      "no tls",
      {},
      [
        ["type", "tcp"],
        ["security", "none"],
      ],
    ],
    [
      "tls with alpn and ws",
      {
        tls: { enabled: true, alpn: ["h2"] },
        transport: { type: "ws", path: "/w", headers: { Host: "w.example.com" } },
      },
      [
        ["type", "ws"],
        ["security", "tls"],
        ["alpn", "h2"],
        ["host", "w.example.com"],
        ["path", "/w"],
      ],
    ],
    [
      "http transport with hosts as an array",
      { transport: { type: "http", host: ["h1.example.com", "h2.example.com"], path: "/h" } },
      [
        ["type", "h2"],
        ["security", "none"],
        ["host", "h1.example.com"],
        ["path", "/h"],
      ],
    ],
    [
      "grpc",
      { transport: { type: "grpc", service_name: "gs" } },
      [
        ["type", "grpc"],
        ["security", "none"],
        ["serviceName", "gs"],
      ],
    ],
    [
      "xhttp with mode",
      { transport: { type: "xhttp", path: "/x", mode: "stream-one" } },
      [
        ["type", "xhttp"],
        ["security", "none"],
        ["path", "/x"],
        ["mode", "stream-one"],
      ],
    ],
    [
      "mode only for xhttp",
      { transport: { type: "ws", mode: "stream-one" } },
      [
        ["type", "ws"],
        ["security", "none"],
      ],
    ],
    [
      "httpupgrade with extra headers",
      {
        transport: {
          type: "http_upgrade",
          host: "u.example.com",
          path: "/u",
          headers: { host: "x", "X-A": "1" },
        },
      },
      [
        ["type", "httpupgrade"],
        ["security", "none"],
        ["host", "x"],
        ["path", "/u"],
        ["extra", '{"headers":{"X-A":"1"}}'],
      ],
    ],
    [
      "mkcp",
      { transport: { type: "mkcp" } },
      [
        ["type", "kcp"],
        ["security", "none"],
      ],
    ],
    [
      "unknown transport",
      { transport: { type: "something" } },
      [
        ["type", "tcp"],
        ["security", "none"],
      ],
    ],
  ])("vless: %s", (_, extra, pairs) => {
    const link = linkFromSingBoxOutbound({ ...vless, ...extra })!;
    expect(link.startsWith(`vless://${UUID}@b.example.com:443?`)).toBe(true);
    expect(link.endsWith("#BOX")).toBe(true);
    expect(queryOf(link)).toEqual(pairs);
    // The share-link parsers read it back, except a transport the core dropped (HTTP/2).
    if (pairs.some(([k, v]) => k === "type" && v === "h2"))
      expect(() => parseShareLink(link)).toThrow('transport "h2" is not supported');
    else expect(parseShareLink(link).remark).not.toBe("");
  });

  it("skips a vless outbound whose port is missing", () => {
    expect(linkFromSingBoxOutbound({ ...vless, server_port: undefined as never, port: 443 })).toBeUndefined();
  });

  it("puts the transport path, not the service name, into a VMess path", () => {
    const json = vmessJson(
      linkFromSingBoxOutbound({
        tag: "VB",
        type: "vmess",
        server: "v.example.com",
        server_port: 8443,
        uuid: UUID,
        security: "aes-128-gcm",
        alter_id: 2,
        tls: { enabled: true, server_name: "v.example.com", alpn: "h2", utls: { fingerprint: "safari" } },
        transport: { type: "grpc", service_name: "svc", path: "/p" },
      })!,
    );
    expect(json).toEqual({
      v: "2",
      ps: "VB",
      add: "v.example.com",
      port: "8443",
      id: UUID,
      aid: "2",
      scy: "aes-128-gcm",
      net: "grpc",
      type: "none",
      host: "",
      path: "/p",
      tls: "tls",
      sni: "v.example.com",
      fp: "safari",
      alpn: "h2",
    });
  });

  it.each<[string, JsonObject, Array<[string, string]>]>([
    [
      "no tls object",
      {},
      [
        ["type", "tcp"],
        ["security", "none"],
      ],
    ],
    [
      "tls with ws",
      {
        tls: { enabled: true, server_name: "t.example.com", alpn: ["h2", "http/1.1"] },
        transport: { type: "websocket", path: "/t" },
      },
      [
        ["type", "ws"],
        ["security", "tls"],
        ["sni", "t.example.com"],
        ["alpn", "h2,http/1.1"],
        ["path", "/t"],
      ],
    ],
    [
      "grpc",
      { tls: { enabled: true }, transport: { type: "grpc", service_name: "ts" } },
      [
        ["type", "grpc"],
        ["security", "tls"],
        ["serviceName", "ts"],
      ],
    ],
  ])("trojan: %s", (_, extra, pairs) => {
    const link = linkFromSingBoxOutbound({
      tag: "T",
      type: "trojan",
      server: "t.example.com",
      server_port: 443,
      password: "pw",
      ...extra,
    })!;
    expect(link.startsWith("trojan://pw@t.example.com:443")).toBe(true);
    expect(queryOf(link)).toEqual(pairs);
    // The share-link parsers read it back.
    expect(parseShareLink(link).remark).not.toBe("");
  });
});
