// Share links as a provider publishes them, turned into full configurations by the library and
// run by a real client core against a real server core: a page must arrive byte for byte.
import { createServer, connect } from "node:net";
import type { Server, Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { OstraVless } from "../src/links/ostra-vless.js";
import {
  ensureV2ray,
  fetchThroughSocks,
  freePort,
  freeUdpPort,
  makeTestCa,
  serverConfig,
  serverTls,
  startClientCore,
  startOrigin,
  startServerCore,
  stopAllCores,
} from "./harness/index.js";
import type { Origin, TestCa } from "./harness/index.js";
import type { CoreKind } from "../host/core/find.js";

type Json = Record<string, any>;

const UUID = "6f1c2a9e-3b4d-4e5f-8a7b-9c0d1e2f3a4b";
const b64 = (text: string) => Buffer.from(text, "utf8").toString("base64");
const name = (text: string) => "#" + encodeURIComponent(text);

let ca: TestCa;
let otherCa: TestCa;
let origin: Origin;

beforeAll(async () => {
  ensureV2ray();
  ca = makeTestCa();
  otherCa = makeTestCa("Unrelated CA");
  origin = await startOrigin();
});

afterAll(async () => {
  await stopAllCores();
  await origin?.close();
  ca?.remove();
  otherCa?.remove();
});

const tls = () => serverTls(ca);

interface Case {
  name: string;
  udp?: boolean;
  server(port: number): Json;
  link(port: number): string;
  /** Checks the bytes the client core sent first, read on a relay between the two cores. */
  firstBytes?(sent: string, core: CoreKind): void;
}

interface Relay {
  readonly port: number;
  /** What clients sent in their first packet, one entry per connection. */
  readonly first: Buffer[];
  close(): Promise<void>;
}

/** A TCP relay on 127.0.0.1 in front of `target`, keeping the first bytes of every connection. */
async function startRelay(target: number): Promise<Relay> {
  const first: Buffer[] = [];
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    const upstream = connect({ host: "127.0.0.1", port: target });
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on("close", () => sockets.delete(s));
      s.on("error", () => undefined);
    }
    client.once("data", (chunk: Buffer) => first.push(chunk));
    client.pipe(upstream);
    upstream.pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    port: (server.address() as { port: number }).port,
    first,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

// The WebSocket handshake asks for the path without its "?ed=N". Xray sends the first payload in
// this header (and the server takes it from there); v2ray 4.34 has no early data and sends none.
const earlyDataSent = (sent: string, core: CoreKind) => {
  expect(sent).toMatch(/^GET \/ws HTTP\/1\.1\r\n/);
  const early = /\r\nSec-WebSocket-Protocol: [A-Za-z0-9_-]{16,}\r\n/i;
  if (core === "xray") expect(sent).toMatch(early);
};
// The server takes early data where the client sends it: Xray from Sec-WebSocket-Protocol by
// itself, a later v2ray when told to; v2ray 4.34 ignores these members.
const earlyDataServer = { path: "/ws", maxEarlyData: 2048, earlyDataHeaderName: "Sec-WebSocket-Protocol" };
const ssPlugin = (options: string) => "plugin=" + encodeURIComponent(`v2ray-plugin;${options}`);

const cases: Case[] = [
  {
    name: "VLESS over tcp",
    server: (port) =>
      serverConfig(port, "vless", { clients: [{ id: UUID }], decryption: "none" }, { network: "tcp" }),
    link: (port) =>
      `vless://${UUID}@127.0.0.1:${port}?type=tcp&security=none&encryption=none${name("VLESS tcp")}`,
  },
  {
    name: "VLESS over ws+tls",
    server: (port) =>
      serverConfig(
        port,
        "vless",
        { clients: [{ id: UUID }], decryption: "none" },
        { network: "ws", security: "tls", tlsSettings: tls(), wsSettings: { path: "/vless-ws" } },
      ),
    link: (port) =>
      `vless://${UUID}@127.0.0.1:${port}?type=ws&security=tls&path=%2Fvless-ws&host=localhost&sni=localhost&fp=chrome${name("🇳🇱 VLESS ws tls")}`,
  },
  {
    name: "VLESS over kcp with a seed",
    udp: true,
    server: (port) =>
      serverConfig(
        port,
        "vless",
        { clients: [{ id: UUID }], decryption: "none" },
        { network: "kcp", kcpSettings: { seed: "kcp-seed-1", header: { type: "wechat-video" } } },
      ),
    link: (port) =>
      `vless://${UUID}@127.0.0.1:${port}?type=kcp&seed=kcp-seed-1&headerType=wechat-video${name("VLESS kcp")}`,
  },
  {
    name: "VMess over ws",
    server: (port) =>
      serverConfig(
        port,
        "vmess",
        { clients: [{ id: UUID, alterId: 0 }] },
        { network: "ws", wsSettings: { path: "/vmess" } },
      ),
    link: (port) =>
      "vmess://" +
      b64(
        JSON.stringify({
          v: "2",
          ps: "VMess ws",
          add: "127.0.0.1",
          port: String(port),
          id: UUID,
          aid: "0",
          scy: "auto",
          net: "ws",
          type: "none",
          host: "localhost",
          path: "/vmess",
          tls: "",
        }),
      ),
  },
  {
    name: "VMess over tcp with an http header",
    server: (port) =>
      serverConfig(
        port,
        "vmess",
        { clients: [{ id: UUID, alterId: 0 }] },
        { network: "tcp", tcpSettings: { header: { type: "http", request: { path: ["/index.html"] } } } },
      ),
    link: (port) =>
      "vmess://" +
      b64(
        JSON.stringify({
          v: "2",
          ps: "VMess http",
          add: "127.0.0.1",
          port: port,
          id: UUID,
          aid: 0,
          net: "tcp",
          type: "http",
          host: "www.example.com",
          path: "/index.html",
          tls: "",
        }),
      ),
  },
  {
    name: "Trojan over tcp+tls",
    server: (port) =>
      serverConfig(
        port,
        "trojan",
        { clients: [{ password: "tr0jan pass" }] },
        { network: "tcp", security: "tls", tlsSettings: tls() },
      ),
    link: (port) =>
      `trojan://${encodeURIComponent("tr0jan pass")}@127.0.0.1:${port}?security=tls&sni=localhost&type=tcp${name("Trojan tcp")}`,
  },
  {
    name: "Trojan over ws+tls",
    server: (port) =>
      serverConfig(
        port,
        "trojan",
        { clients: [{ password: "tr0jan" }] },
        { network: "ws", security: "tls", tlsSettings: tls(), wsSettings: { path: "/tr" } },
      ),
    link: (port) => `trojan://tr0jan@127.0.0.1:${port}?type=ws&path=%2Ftr&host=localhost${name("Trojan ws")}`,
  },
  {
    name: "Shadowsocks aes-256-gcm (SIP002 link)",
    server: (port) =>
      serverConfig(
        port,
        "shadowsocks",
        { method: "aes-256-gcm", password: "ss-secret", network: "tcp" },
        { network: "tcp" },
      ),
    link: (port) =>
      `ss://${encodeURIComponent(b64("aes-256-gcm:ss-secret"))}@127.0.0.1:${port}${name("SS gcm")}`,
  },
  {
    name: "Shadowsocks chacha20-ietf-poly1305 (legacy link)",
    server: (port) =>
      serverConfig(
        port,
        "shadowsocks",
        { method: "chacha20-ietf-poly1305", password: "ss-legacy", network: "tcp" },
        { network: "tcp" },
      ),
    link: (port) => `ss://${b64(`chacha20-ietf-poly1305:ss-legacy@127.0.0.1:${port}`)}${name("SS legacy")}`,
  },
  {
    name: "Shadowsocks over ws from v2ray-plugin",
    server: (port) =>
      serverConfig(
        port,
        "shadowsocks",
        { method: "chacha20-ietf-poly1305", password: "ss-ws", network: "tcp" },
        { network: "ws", wsSettings: { path: "/ss-ws" } },
      ),
    link: (port) =>
      `ss://${Buffer.from("chacha20-ietf-poly1305:ss-ws").toString("base64url")}@127.0.0.1:${port}/?${ssPlugin("mode=websocket;host=localhost;path=/ss-ws;mux=0")}${name("SS ws")}`,
  },
  {
    name: "Shadowsocks over ws+tls from v2ray-plugin",
    server: (port) =>
      serverConfig(
        port,
        "shadowsocks",
        { method: "aes-256-gcm", password: "ss-wss", network: "tcp" },
        { network: "ws", security: "tls", tlsSettings: tls(), wsSettings: { path: "/ss-wss" } },
      ),
    link: (port) =>
      `ss://${encodeURIComponent(b64("aes-256-gcm:ss-wss"))}@127.0.0.1:${port}/?${ssPlugin("path=/ss-wss;host=localhost;tls")}${name("SS wss")}`,
  },
  {
    name: "VLESS over ws with early data",
    server: (port) =>
      serverConfig(
        port,
        "vless",
        { clients: [{ id: UUID }], decryption: "none" },
        { network: "ws", wsSettings: earlyDataServer },
      ),
    link: (port) =>
      `vless://${UUID}@127.0.0.1:${port}?encryption=none&security=none&type=ws&host=localhost&path=%2Fws&ed=2048${name("VLESS ed")}`,
    firstBytes: earlyDataSent,
  },
  {
    name: 'VMess over ws with "ed", named by its fragment',
    server: (port) =>
      serverConfig(
        port,
        "vmess",
        { clients: [{ id: UUID, alterId: 0 }] },
        { network: "ws", wsSettings: earlyDataServer },
      ),
    link: (port) =>
      "vmess://" +
      b64(
        JSON.stringify({
          v: "2",
          ps: "VMess ed",
          add: "127.0.0.1",
          port: String(port),
          id: UUID,
          aid: "0",
          net: "ws",
          host: "localhost",
          path: "/ws",
          ed: "2048",
          tls: "",
        }),
      ) +
      "#VMess%20fragment",
    firstBytes: earlyDataSent,
  },
  {
    name: 'VMess without "net"',
    server: (port) =>
      serverConfig(port, "vmess", { clients: [{ id: UUID, alterId: 0 }] }, { network: "tcp" }),
    link: (port) =>
      "vmess://" +
      b64(JSON.stringify({ v: "2", ps: "VMess tcp", add: "127.0.0.1", port, id: UUID, aid: 0, tls: "" })),
  },
  {
    name: "SOCKS with a user and password",
    server: (port) =>
      serverConfig(
        port,
        "socks",
        { auth: "password", accounts: [{ user: "norvale", pass: "s0cks pass" }], udp: false },
        { network: "tcp" },
      ),
    link: (port) => `socks://${b64("norvale:s0cks pass")}@127.0.0.1:${port}${name("SOCKS")}`,
  },
];

describe("library configurations carry real traffic through v2ray", () => {
  it.each(cases)("$name", async (testCase) => {
    const port = testCase.udp ? await freeUdpPort() : await freePort();
    const server = await startServerCore(testCase.server(port));
    const relay = testCase.firstBytes ? await startRelay(port) : undefined;
    const url = OstraVless.parseFromURL(testCase.link(relay?.port ?? port));
    const config = url.getFullConfiguration();
    expect(config).not.toMatch(/allowInsecure/);
    const client = await startClientCore(config, { caCertFile: ca.caCertFile });
    try {
      const answer = await fetchThroughSocks(client.socksPort, origin.url(`/page?case=${port}`));
      expect(answer.status).toBe(200);
      expect(answer.body.length).toBe(origin.body.length);
      expect(answer.body.equals(origin.body)).toBe(true);
      if (relay) {
        expect(relay.first.length).toBeGreaterThan(0);
        for (const sent of relay.first) testCase.firstBytes!(sent.toString("latin1"), client.core.kind);
      }
    } catch (error) {
      throw new Error(
        `${String(error)}\n--- client core:\n${client.output()}\n--- server core:\n${server.output()}`,
        { cause: error },
      );
    } finally {
      await client.stop();
      await relay?.close();
      await server.stop();
    }
  });

  const trojanTls = cases.find((c) => c.name === "Trojan over tcp+tls")!;

  it("refuses a server whose certificate the client's trust root did not sign", async () => {
    const port = await freePort();
    const server = await startServerCore({ ...trojanTls.server(port), log: { loglevel: "info" } });
    const client = await startClientCore(
      OstraVless.parseFromURL(trojanTls.link(port)).getFullConfiguration(),
      { caCertFile: otherCa.caCertFile },
    );
    try {
      await expect(
        fetchThroughSocks(client.socksPort, origin.url(), { timeoutMs: 2_000, retryForMs: 1_000 }),
      ).rejects.toThrow();
      // The client hangs up in the handshake; the server sees why.
      expect(server.output()).toMatch(/tls: bad certificate/);
    } finally {
      await client.stop();
      await server.stop();
    }
  });
});
