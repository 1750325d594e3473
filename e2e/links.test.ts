// Share links as a provider publishes them, turned into full configurations by the library and
// run by a real client core against a real server core: a page must arrive byte for byte.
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
}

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
    const url = OstraVless.parseFromURL(testCase.link(port));
    const config = url.getFullConfiguration();
    expect(config).not.toMatch(/allowInsecure/);
    const client = await startClientCore(config, { caCertFile: ca.caCertFile });
    try {
      const answer = await fetchThroughSocks(client.socksPort, origin.url(`/page?case=${port}`));
      expect(answer.status).toBe(200);
      expect(answer.body.length).toBe(origin.body.length);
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
