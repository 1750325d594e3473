// Clash and sing-box entries, mapped by the library and run by a real client core against a real
// server core on 127.0.0.1: a page must arrive byte for byte.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { OstraVless } from "../src/links/ostra-vless.js";
import {
  ensureV2ray,
  fetchThroughSocks,
  freePort,
  makeTestCa,
  serverConfig,
  serverTls,
  startClientCore,
  startOrigin,
  startServerCore,
  stopAllCores,
} from "./harness/index.js";
import type { Origin, TestCa } from "./harness/index.js";

type Json = Record<string, any>;

const UUID = "0f6b2b0a-1c1d-4d5e-8f90-a1b2c3d4e5f6";

let ca: TestCa;
let origin: Origin;

beforeAll(async () => {
  ensureV2ray();
  ca = makeTestCa();
  origin = await startOrigin();
});

afterAll(async () => {
  await stopAllCores();
  await origin?.close();
  ca?.remove();
});

const tls = () => serverTls(ca);
// v2ray's http inbound speaks HTTP/1.1 only; offering h2 would let the client pick it.
const http1Tls = () => ({ ...tls(), alpn: ["http/1.1"] });

const yamlBody = (proxy: string) => `mixed-port: 7890\nproxies:\n  - ${proxy}\nrules:\n  - MATCH,DIRECT\n`;
const singBoxBody = (outbound: Json) =>
  JSON.stringify({
    outbounds: [
      { type: "selector", tag: "select", outbounds: ["p"] },
      outbound,
      { type: "direct", tag: "direct" },
    ],
  });

interface Case {
  name: string;
  server(port: number): Json;
  body(port: number): string;
  /** The outbound must look like this before it runs, so a case cannot pass through a wrong path. */
  expectOutbound: Json;
}

const cases: Case[] = [
  {
    name: "Clash http proxy with a user, no TLS",
    server: (port) =>
      serverConfig(port, "http", { accounts: [{ user: "norvale", pass: "h77p pass" }] }, { network: "tcp" }),
    body: (port) =>
      yamlBody(
        `{name: HTTP, type: http, server: 127.0.0.1, port: ${port}, username: norvale, password: "h77p pass"}`,
      ),
    expectOutbound: { protocol: "http", settings: { user: "norvale", pass: "h77p pass" } },
  },
  {
    name: "Clash https proxy (TLS, server name from sni)",
    server: (port) =>
      serverConfig(
        port,
        "http",
        { accounts: [{ user: "norvale", pass: "s3cret" }] },
        { network: "tcp", security: "tls", tlsSettings: http1Tls() },
      ),
    body: (port) =>
      yamlBody(
        `{name: HTTPS, type: https, server: 127.0.0.1, port: ${port}, username: norvale, password: s3cret, sni: localhost}`,
      ),
    expectOutbound: {
      protocol: "http",
      streamSettings: { network: "raw", security: "tls", tlsSettings: { serverName: "localhost" } },
    },
  },
  {
    name: "sing-box http outbound with TLS",
    server: (port) =>
      serverConfig(port, "http", {}, { network: "tcp", security: "tls", tlsSettings: http1Tls() }),
    body: (port) =>
      singBoxBody({
        type: "http",
        tag: "p",
        server: "127.0.0.1",
        server_port: port,
        tls: { enabled: true, server_name: "localhost" },
      }),
    expectOutbound: { protocol: "http", streamSettings: { security: "tls" } },
  },
  {
    name: "Clash vless over tcp",
    server: (port) =>
      serverConfig(port, "vless", { clients: [{ id: UUID }], decryption: "none" }, { network: "tcp" }),
    body: (port) =>
      yamlBody(
        `{name: VLESS, type: vless, server: 127.0.0.1, port: ${port}, uuid: ${UUID}, network: tcp, tls: false}`,
      ),
    expectOutbound: { protocol: "vless", streamSettings: { network: "tcp", security: "none" } },
  },
  {
    name: "Clash vless over ws+tls",
    server: (port) =>
      serverConfig(
        port,
        "vless",
        { clients: [{ id: UUID }], decryption: "none" },
        { network: "ws", security: "tls", tlsSettings: tls(), wsSettings: { path: "/vl" } },
      ),
    body: (port) =>
      yamlBody(
        `{name: "🇳🇱 VLESS ws", type: vless, server: 127.0.0.1, port: ${port}, uuid: ${UUID}, network: ws, tls: true, servername: localhost, client-fingerprint: chrome, ws-opts: {path: /vl, headers: {Host: localhost}}}`,
      ),
    expectOutbound: {
      protocol: "vless",
      streamSettings: { network: "ws", security: "tls", tlsSettings: { serverName: "localhost" } },
    },
  },
  {
    name: "Clash vmess over ws",
    server: (port) =>
      serverConfig(
        port,
        "vmess",
        { clients: [{ id: UUID, alterId: 0 }] },
        { network: "ws", wsSettings: { path: "/vm" } },
      ),
    body: (port) =>
      yamlBody(
        `{name: VMess, type: vmess, server: 127.0.0.1, port: ${port}, uuid: ${UUID}, alterId: 0, cipher: auto, network: ws, ws-opts: {path: /vm}}`,
      ),
    expectOutbound: { protocol: "vmess", streamSettings: { network: "ws" } },
  },
  {
    name: "Clash trojan over tcp+tls",
    server: (port) =>
      serverConfig(
        port,
        "trojan",
        { clients: [{ password: "tr0jan pass" }] },
        { network: "tcp", security: "tls", tlsSettings: tls() },
      ),
    body: (port) =>
      yamlBody(
        `{name: Trojan, type: trojan, server: 127.0.0.1, port: ${port}, password: "tr0jan pass", sni: localhost}`,
      ),
    expectOutbound: { protocol: "trojan", streamSettings: { security: "tls" } },
  },
  {
    name: "Clash ss",
    server: (port) =>
      serverConfig(
        port,
        "shadowsocks",
        { method: "aes-256-gcm", password: "ss-secret", network: "tcp" },
        { network: "tcp" },
      ),
    body: (port) =>
      yamlBody(
        `{name: SS, type: ss, server: 127.0.0.1, port: ${port}, cipher: aes-256-gcm, password: ss-secret}`,
      ),
    expectOutbound: { protocol: "shadowsocks" },
  },
  {
    name: "sing-box vless over ws+tls",
    server: (port) =>
      serverConfig(
        port,
        "vless",
        { clients: [{ id: UUID }], decryption: "none" },
        { network: "ws", security: "tls", tlsSettings: tls(), wsSettings: { path: "/sb" } },
      ),
    body: (port) =>
      singBoxBody({
        type: "vless",
        tag: "p",
        server: "127.0.0.1",
        server_port: port,
        uuid: UUID,
        tls: { enabled: true, server_name: "localhost" },
        transport: { type: "ws", path: "/sb", headers: { Host: "localhost" } },
      }),
    expectOutbound: { protocol: "vless", streamSettings: { network: "ws", security: "tls" } },
  },
  {
    name: "sing-box trojan over ws+tls",
    server: (port) =>
      serverConfig(
        port,
        "trojan",
        { clients: [{ password: "sb-trojan" }] },
        { network: "ws", security: "tls", tlsSettings: tls(), wsSettings: { path: "/tr" } },
      ),
    body: (port) =>
      singBoxBody({
        type: "trojan",
        tag: "p",
        server: "127.0.0.1",
        server_port: port,
        password: "sb-trojan",
        tls: { enabled: true, server_name: "localhost" },
        transport: { type: "ws", path: "/tr" },
      }),
    expectOutbound: { protocol: "trojan", streamSettings: { network: "ws" } },
  },
  {
    name: "sing-box shadowsocks",
    server: (port) =>
      serverConfig(
        port,
        "shadowsocks",
        { method: "chacha20-ietf-poly1305", password: "sb-ss", network: "tcp" },
        { network: "tcp" },
      ),
    body: (port) =>
      singBoxBody({
        type: "shadowsocks",
        tag: "p",
        server: "127.0.0.1",
        server_port: port,
        method: "chacha20-ietf-poly1305",
        password: "sb-ss",
      }),
    expectOutbound: { protocol: "shadowsocks" },
  },
  {
    name: "Clash ss with v2ray-plugin over ws+tls",
    server: (port) =>
      serverConfig(
        port,
        "shadowsocks",
        { method: "aes-256-gcm", password: "ss-plugin", network: "tcp" },
        { network: "ws", security: "tls", tlsSettings: tls(), wsSettings: { path: "/ss" } },
      ),
    body: (port) =>
      yamlBody(
        `{name: SS plugin, type: ss, server: 127.0.0.1, port: ${port}, cipher: aes-256-gcm, password: ss-plugin, plugin: v2ray-plugin, plugin-opts: {mode: websocket, tls: true, host: localhost, path: /ss, mux: true}}`,
      ),
    expectOutbound: { protocol: "shadowsocks", streamSettings: { network: "ws", security: "tls" } },
  },
  {
    name: "sing-box shadowsocks with v2ray-plugin over ws",
    server: (port) =>
      serverConfig(
        port,
        "shadowsocks",
        { method: "chacha20-ietf-poly1305", password: "sb-plugin", network: "tcp" },
        { network: "ws", wsSettings: { path: "/sb-ss" } },
      ),
    body: (port) =>
      singBoxBody({
        type: "shadowsocks",
        tag: "p",
        server: "127.0.0.1",
        server_port: port,
        method: "chacha20-ietf-poly1305",
        password: "sb-plugin",
        plugin: "v2ray-plugin",
        plugin_opts: "mode=websocket;host=localhost;path=/sb-ss",
      }),
    expectOutbound: { protocol: "shadowsocks", streamSettings: { network: "ws", security: "" } },
  },
];

describe("mapped Clash and sing-box entries carry real traffic through v2ray", () => {
  it.each(cases)("$name", async (testCase) => {
    const port = await freePort();
    const server = await startServerCore(testCase.server(port));
    const servers = OstraVless.parseMany(testCase.body(port));
    expect(servers).toHaveLength(1);
    const config = JSON.parse(servers[0].getFullConfiguration()) as Json;
    expect(config.outbounds[0]).toMatchObject(testCase.expectOutbound);
    const client = await startClientCore(config, { caCertFile: ca.caCertFile });
    try {
      const answer = await fetchThroughSocks(client.socksPort, origin.url(`/page?case=${port}`));
      expect(answer.status).toBe(200);
      expect(answer.body.equals(origin.body)).toBe(true);
    } catch (error) {
      throw new Error(
        `${String(error)}\n--- client core:\n${client.output()}\n--- server core:\n${server.output()}`,
        { cause: error },
      );
    } finally {
      await client.stop();
      await server.stop();
    }
  });

  it("refuses an https proxy whose sni the certificate does not name", async () => {
    const port = await freePort();
    const server = await startServerCore(cases[1].server(port));
    const body = yamlBody(
      `{name: HTTPS, type: https, server: 127.0.0.1, port: ${port}, username: norvale, password: s3cret, sni: wrong.example.com}`,
    );
    const config = JSON.parse(OstraVless.parseMany(body)[0].getFullConfiguration()) as Json;
    const client = await startClientCore(config, { caCertFile: ca.caCertFile });
    try {
      await expect(
        fetchThroughSocks(client.socksPort, origin.url(), { timeoutMs: 2_000, retryForMs: 1_000 }),
      ).rejects.toThrow();
    } finally {
      await client.stop();
      await server.stop();
    }
  });
});

// v2ray 4.34 has neither a WireGuard nor a Hysteria2 outbound, so these configurations cannot be
// run here; their exact shape, as handed to the core, is checked instead.
describe("WireGuard and Hysteria2 configurations (shape only: v2ray 4.34 cannot run them)", () => {
  const around = (remarks: string, outbound: Json): Json => ({
    remarks,
    log: { access: "", error: "", loglevel: "error", dnsLog: false },
    inbounds: [
      {
        tag: "in_proxy",
        listen: "127.0.0.1",
        port: 10807,
        protocol: "socks",
        settings: { auth: "noauth", udp: true, userLevel: 8 },
        sniffing: { enabled: true, destOverride: ["http", "tls", "quic"], metadataOnly: false },
      },
    ],
    outbounds: [
      outbound,
      { tag: "direct", protocol: "freedom", settings: { domainStrategy: "AsIs" } },
      { tag: "blackhole", protocol: "blackhole" },
    ],
    routing: { domainStrategy: "AsIs" },
  });

  it("writes a Clash WireGuard proxy as a complete wireguard outbound", () => {
    const body = yamlBody(
      "{name: WG, type: wireguard, server: 127.0.0.1, port: 51820, ip: 172.16.0.2/32, private-key: eCtXsJZ27+4PbhDkHnB923tkUn2Gj59wZw5wFA75MnU=, public-key: Cr8hWlKvtDt7nrvf+f0brNQQzabAqrjfBvas9pmowjo=, reserved: '1, 2, 3', mtu: 1280, skip-cert-verify: true}",
    );
    const [server] = OstraVless.parseMany(body);
    expect(server.remark).toBe("WG");
    expect(JSON.parse(server.getFullConfiguration())).toEqual(
      around("WG", {
        tag: "proxy",
        protocol: "wireguard",
        settings: {
          secretKey: "eCtXsJZ27+4PbhDkHnB923tkUn2Gj59wZw5wFA75MnU=",
          address: ["172.16.0.2/32"],
          peers: [{ publicKey: "Cr8hWlKvtDt7nrvf+f0brNQQzabAqrjfBvas9pmowjo=", endpoint: "127.0.0.1:51820" }],
          mtu: 1280,
          reserved: "AQID",
          // Kernel mode would make a network interface of the system's.
          noKernelTun: true,
        },
      }),
    );
  });

  it("writes a sing-box Hysteria2 outbound with certificate checks on", () => {
    const body = singBoxBody({
      type: "hysteria2",
      tag: "HY2",
      server: "127.0.0.1",
      server_port: 8443,
      password: "hy2-pass",
      tls: { enabled: true, server_name: "localhost", insecure: true, alpn: ["h3"] },
    });
    const [server] = OstraVless.parseMany(body);
    expect(JSON.parse(server.getFullConfiguration())).toEqual(
      around("HY2", {
        tag: "proxy",
        protocol: "hysteria",
        settings: { version: 2, address: "127.0.0.1", port: 8443 },
        streamSettings: {
          network: "hysteria",
          security: "tls",
          tlsSettings: { serverName: "localhost", alpn: ["h3"] },
          hysteriaSettings: { version: 2, auth: "hy2-pass" },
        },
      }),
    );
  });
});
