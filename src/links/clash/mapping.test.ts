import { describe, expect, it } from "vitest";
import type { JsonObject } from "../json.js";
import { REALITY_KEY, UUID, queryOf, vmessJson } from "../testing/mapping.js";
import { parseShareLink } from "../urls/parse.js";
import { linkFromClashProxy } from "./dispatch.js";

describe("Clash VLESS", () => {
  const base = { name: "NL 1", type: "vless", server: "nl.example.com", port: 443, uuid: UUID };

  it("writes a REALITY proxy as the link a provider would publish", () => {
    const link = linkFromClashProxy({
      ...base,
      name: "🇳🇱 Нидерланды",
      network: "tcp",
      tls: true,
      flow: "xtls-rprx-vision",
      servername: "www.microsoft.com",
      "client-fingerprint": "chrome",
      "reality-opts": {
        "public-key": "SbVKOEMjK0sIlbwg4akyBg5mL5KZwwB-ed4eEE7YnRc",
        "short-id": "6ba85179e30d4fc2",
        "spider-x": "/",
      },
    });
    expect(link).toBe(
      `vless://${UUID}@nl.example.com:443?type=tcp&security=reality&flow=xtls-rprx-vision&sni=www.microsoft.com&fp=chrome` +
        "&pbk=SbVKOEMjK0sIlbwg4akyBg5mL5KZwwB-ed4eEE7YnRc&sid=6ba85179e30d4fc2&spx=%2F" +
        "#%F0%9F%87%B3%F0%9F%87%B1%20%D0%9D%D0%B8%D0%B4%D0%B5%D1%80%D0%BB%D0%B0%D0%BD%D0%B4%D1%8B",
    );
  });

  it.each<[string, JsonObject, Array<[string, string]>]>([
    [
      "reality_opts spelling",
      { reality_opts: { public_key: REALITY_KEY, short_id: "ab", spider_x: "/s" } },
      [
        ["type", "tcp"],
        ["security", "reality"],
        ["pbk", REALITY_KEY],
        ["sid", "ab"],
        ["spx", "/s"],
      ],
    ],
    [
      "tls on",
      { tls: true, sni: "s.example.com" },
      [
        ["type", "tcp"],
        ["security", "tls"],
        ["sni", "s.example.com"],
      ],
    ],
    [
      "tls off, security member",
      { tls: false, security: "tls" },
      [
        ["type", "tcp"],
        ["security", "tls"],
      ],
    ],
    [
      "neither",
      {},
      [
        ["type", "tcp"],
        ["security", "none"],
      ],
    ],
    [
      "ws with Host header",
      { network: "ws", tls: true, "ws-opts": { path: "/ws?ed=2048", headers: { Host: "cdn.example.com" } } },
      [
        ["type", "ws"],
        ["security", "tls"],
        ["host", "cdn.example.com"],
        ["path", "/ws?ed=2048"],
      ],
    ],
    [
      "ws with host option",
      { network: "ws", "ws-opts": { path: "/", host: "h.example.com" } },
      [
        ["type", "ws"],
        ["security", "none"],
        ["host", "h.example.com"],
        ["path", "/"],
      ],
    ],
    [
      "grpc",
      {
        network: "grpc",
        tls: true,
        servername: "g.example.com",
        "grpc-opts": { "grpc-service-name": "svc" },
      },
      [
        ["type", "grpc"],
        ["security", "tls"],
        ["sni", "g.example.com"],
        ["host", "g.example.com"],
        ["serviceName", "svc"],
      ],
    ],
    [
      "grpc_opts spelling",
      { network: "grpc", grpc_opts: { service_name: "svc2" } },
      [
        ["type", "grpc"],
        ["security", "none"],
        ["serviceName", "svc2"],
      ],
    ],
    [
      "xhttp",
      { network: "xhttp", tls: true, "xhttp-opts": { path: "/x", host: "x.example.com", mode: "packet-up" } },
      [
        ["type", "xhttp"],
        ["security", "tls"],
        ["host", "x.example.com"],
        ["path", "/x"],
        ["mode", "packet-up"],
      ],
    ],
    [
      "xhttp_opts spelling",
      { network: "xhttp", xhttp_opts: { path: "/y", host: "y.example.com" } },
      [
        ["type", "xhttp"],
        ["security", "none"],
        ["host", "y.example.com"],
        ["path", "/y"],
      ],
    ],
    [
      "httpupgrade with extra headers",
      {
        network: "httpupgrade",
        "http-upgrade-opts": { path: "/up", headers: { Host: "u.example.com", "X-Token": "t 1" } },
      },
      [
        ["type", "httpupgrade"],
        ["security", "none"],
        ["host", "u.example.com"],
        ["path", "/up"],
        ["extra", '{"headers":{"X-Token":"t 1"}}'],
      ],
    ],
    [
      "httpupgrade with only a Host header",
      { network: "httpupgrade", httpupgrade_opts: { host: "o.example.com", headers: { host: "ignored" } } },
      [
        ["type", "httpupgrade"],
        ["security", "none"],
        ["host", "o.example.com"],
      ],
    ],
    [
      "h2",
      { network: "h2", tls: true, host: "h2.example.com", "h2-opts": { path: "/h2", host: ["not-used"] } },
      [
        ["type", "h2"],
        ["security", "tls"],
        ["host", "h2.example.com"],
        ["path", "/h2"],
      ],
    ],
    [
      "http: TCP with an HTTP request header, its method and headers in extra",
      {
        network: "http",
        "http-opts": {
          method: "POST",
          path: ["/", "/v"],
          headers: { Host: ["a.example.com"], "X-Id": ["7"] },
        },
      },
      [
        ["type", "tcp"],
        ["security", "none"],
        ["headerType", "http"],
        ["host", "a.example.com"],
        ["path", "/,/v"],
        ["extra", '{"method":"POST","headers":{"X-Id":["7"]}}'],
      ],
    ],
    [
      "ws with v2ray-http-upgrade",
      {
        network: "ws",
        "ws-opts": {
          path: "/up",
          headers: { Host: "u.example.com", "X-T": "1" },
          "v2ray-http-upgrade": true,
        },
      },
      [
        ["type", "httpupgrade"],
        ["security", "none"],
        ["host", "u.example.com"],
        ["path", "/up"],
        ["extra", '{"headers":{"X-T":"1"}}'],
      ],
    ],
    [
      "other network",
      { network: "kcp", host: "k", path: "seed" },
      [
        ["type", "kcp"],
        ["security", "none"],
        ["host", "k"],
        ["path", "seed"],
      ],
    ],
    [
      "flow, encryption, fingerprint",
      { encryption: "none", flow: "xtls-rprx-vision", "client-fingerprint": "firefox", tls: true },
      [
        ["type", "tcp"],
        ["security", "tls"],
        ["flow", "xtls-rprx-vision"],
        ["encryption", "none"],
        ["fp", "firefox"],
      ],
    ],
  ])("%s", (_, extra, pairs) => {
    const link = linkFromClashProxy({ ...base, ...extra })!;
    expect(link.startsWith(`vless://${UUID}@nl.example.com:443?`)).toBe(true);
    expect(link.endsWith("#NL%201")).toBe(true);
    expect(queryOf(link)).toEqual(pairs);
    // The share-link parsers read it back, except a transport the core dropped (HTTP/2).
    if (pairs.some(([k, v]) => k === "type" && v === "h2"))
      expect(() => parseShareLink(link)).toThrow('transport "h2" is not supported');
    else expect(parseShareLink(link).remark).not.toBe("");
  });

  it.each<[string, JsonObject]>([
    ["no server", { server: undefined as never }],
    ["no uuid", { uuid: "" }],
    ["fractional port", { port: 443.5 }],
    ["port as words", { port: "https" }],
  ])("skips a proxy with %s", (_, extra) => {
    const proxy = { ...base, ...extra } as JsonObject;
    if (proxy.server === undefined) delete proxy.server;
    expect(linkFromClashProxy(proxy)).toBeUndefined();
  });

  it("accepts a port written as text and falls back to the server for a name", () => {
    const { name: _name, ...rest } = base;
    expect(linkFromClashProxy({ ...rest, port: "8443" })).toBe(
      `vless://${UUID}@nl.example.com:8443?type=tcp&security=none#nl.example.com`,
    );
  });

  it("writes an IPv6 server in brackets so the link reads back", () => {
    expect(linkFromClashProxy({ ...base, server: "2001:db8::1" })).toBe(
      `vless://${UUID}@[2001:db8::1]:443?type=tcp&security=none#NL%201`,
    );
  });
});

describe("Clash VMess", () => {
  const base = { name: "VM", type: "vmess", server: "vm.example.com", port: 443, uuid: UUID };

  it("writes every member as text, in order", () => {
    const link = linkFromClashProxy({
      ...base,
      alterId: 0,
      cipher: "auto",
      network: "ws",
      tls: true,
      servername: "vm.example.com",
      "client-fingerprint": "chrome",
      alpn: ["h2", "http/1.1"],
      "ws-opts": { path: "/vm", headers: { Host: "cdn.example.com" } },
    })!;
    const json = vmessJson(link);
    expect(json).toEqual({
      v: "2",
      ps: "VM",
      add: "vm.example.com",
      port: "443",
      id: UUID,
      aid: "0",
      scy: "auto",
      net: "ws",
      type: "none",
      host: "cdn.example.com",
      path: "/vm",
      tls: "tls",
      sni: "vm.example.com",
      fp: "chrome",
      alpn: "h2,http/1.1",
    });
    expect(Object.keys(json as object)).toEqual([
      "v",
      "ps",
      "add",
      "port",
      "id",
      "aid",
      "scy",
      "net",
      "type",
      "host",
      "path",
      "tls",
      "sni",
      "fp",
      "alpn",
    ]);
    // Standard alphabet with its padding.
    expect(link.slice(8)).toMatch(/^[A-Za-z0-9+/]+=*$/);
  });

  it("uses the defaults and the alter-id spelling", () => {
    expect(vmessJson(linkFromClashProxy({ ...base, "alter-id": "64" })!)).toMatchObject({
      aid: "64",
      scy: "auto",
      net: "tcp",
      type: "none",
      host: "",
      path: "",
      tls: "",
      sni: "",
      fp: "",
      alpn: "",
    });
  });

  it("carries a gRPC service name nowhere: the path comes from the proxy's path", () => {
    const json = vmessJson(
      linkFromClashProxy({
        ...base,
        network: "grpc",
        tls: true,
        sni: "g.example.com",
        "grpc-opts": { "grpc-service-name": "svc" },
      })!,
    );
    expect(json).toMatchObject({ net: "grpc", host: "g.example.com", path: "", sni: "g.example.com" });
    expect(JSON.stringify(json)).not.toContain("svc");
  });
});

describe("Clash Trojan", () => {
  const base = { name: "TR", type: "trojan", server: "tr.example.com", port: 443, password: "p@ss word" };

  it.each<[string, JsonObject, Array<[string, string]>]>([
    [
      "no tls member",
      {},
      [
        ["type", "tcp"],
        ["security", "tls"],
      ],
    ],
    [
      "tls false",
      { tls: false },
      [
        ["type", "tcp"],
        ["security", "none"],
      ],
    ],
    [
      "sni before servername, alpn list",
      { sni: "a.example.com", servername: "b.example.com", alpn: ["h2", "http/1.1"] },
      [
        ["type", "tcp"],
        ["security", "tls"],
        ["sni", "a.example.com"],
        ["alpn", "h2,http/1.1"],
      ],
    ],
    [
      "ws",
      { network: "ws", "ws-opts": { path: "/tr", headers: { Host: "w.example.com" } } },
      [
        ["type", "ws"],
        ["security", "tls"],
        ["host", "w.example.com"],
        ["path", "/tr"],
      ],
    ],
    [
      "grpc",
      { network: "grpc", "grpc-opts": { serviceName: "tsvc" } },
      [
        ["type", "grpc"],
        ["security", "tls"],
        ["serviceName", "tsvc"],
      ],
    ],
  ])("%s", (_, extra, pairs) => {
    const link = linkFromClashProxy({ ...base, ...extra })!;
    expect(link.startsWith("trojan://p%40ss%20word@tr.example.com:443?")).toBe(true);
    expect(queryOf(link)).toEqual(pairs);
    // The share-link parsers read it back.
    expect(parseShareLink(link).remark).not.toBe("");
  });

  it("skips a proxy without a password", () => {
    expect(linkFromClashProxy({ ...base, password: null })).toBeUndefined();
  });
});
