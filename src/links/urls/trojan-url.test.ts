import { describe, expect, it } from "vitest";
import { InvalidArgumentError } from "../errors.js";
import { TrojanURL } from "./trojan-url.js";

describe("TrojanURL", () => {
  it("writes the server entry with its null members", () => {
    const url = new TrojanURL("trojan://p%40ss%20w@t.example:8443?flow=#Tr");
    expect([url.remark, url.address, url.port, url.flow]).toEqual(["Tr", "t.example", 8443, ""]);
    const settings = url.outbound1.settings as Record<string, unknown>;
    expect(JSON.stringify(settings)).toBe(
      JSON.stringify({
        vnext: null,
        servers: [
          {
            address: "t.example",
            method: "chacha20-poly1305",
            ota: false,
            password: "p@ss w",
            port: 8443,
            level: 8,
            email: null,
            flow: "",
            ivCheck: null,
            users: null,
          },
        ],
        response: null,
        network: null,
        address: null,
        port: null,
        domainStrategy: null,
        redirect: null,
        userLevel: null,
        inboundTag: null,
        secretKey: null,
        peers: null,
      }),
    );
  });

  it("refuses a flow: the core's Trojan has none", () => {
    expect(() => new TrojanURL("trojan://pw@t.example?flow=xtls-rprx-direct")).toThrow(
      new InvalidArgumentError('Trojan flow "xtls-rprx-direct" is not supported'),
    );
  });

  it.each([
    [
      "an empty query",
      "trojan://pw@t.example",
      {
        network: "tcp",
        security: "tls",
        tcpSettings: null,
        tlsSettings: {
          serverName: "",
          fingerprint: "random",
          alpn: null,
          publicKey: null,
          shortId: null,
          spiderX: null,
        },
      },
    ],
    [
      "a query without security",
      "trojan://pw@t.example?sni=s.example",
      {
        network: "tcp",
        security: "tls",
        tcpSettings: { header: { type: "none" } },
        tlsSettings: { serverName: "s.example", fingerprint: "random" },
      },
    ],
    [
      "ws: sni falls back to host; fp is always random",
      "trojan://pw@t.example?type=ws&host=w.example&path=%2Ftr&fp=chrome&alpn=h2",
      {
        network: "ws",
        wsSettings: { path: "/tr", host: "w.example" },
        tlsSettings: { serverName: "w.example", fingerprint: "random", alpn: ["h2"] },
      },
    ],
    ["security none", "trojan://pw@t.example?security=none", { security: "none", tlsSettings: null }],
    [
      "a pin",
      "trojan://pw@t.example?pinnedPeerCertSha256=abababababababababababababababababababababababababababababababab",
      {
        tlsSettings: {
          pinnedPeerCertSha256: "abababababababababababababababababababababababababababababababab",
        },
      },
    ],
  ])("stream for %s", (_name, link, expected) => {
    expect(new TrojanURL(link).outbound1.streamSettings).toMatchObject(expected);
  });

  it("rejects a link without the exact prefix", () => {
    expect(() => new TrojanURL("Trojan://pw@h")).toThrow(new InvalidArgumentError("url is invalid"));
  });
});
