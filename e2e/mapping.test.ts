// Clash and sing-box entries that have no share-link form (HTTP proxies), mapped by the library and
// run by a real client core against a real server core on 127.0.0.1: a page must arrive byte for
// byte. The kinds with a link form run from Clash and sing-box bodies beside their links in
// links.test.ts.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { OstraVless } from "../src/links/ostra-vless.js";
import {
  ensureCore,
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

let ca: TestCa;
let origin: Origin;

beforeAll(async () => {
  ensureCore();
  ca = makeTestCa();
  origin = await startOrigin();
});

afterAll(async () => {
  await stopAllCores();
  await origin?.close();
  ca?.remove();
});

const tls = () => serverTls(ca);
// The core's http inbound speaks HTTP/1.1 only; offering h2 would let the client pick it.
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
];

describe("mapped HTTP proxies carry real traffic on the real core", () => {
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

// A WireGuard peer needs a WireGuard server, which these machines do not run: the configuration's
// exact shape, as handed to the core, is checked instead (and the core's load check takes it).
describe("WireGuard configurations (shape only)", () => {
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
});
