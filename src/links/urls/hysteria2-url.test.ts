import { describe, expect, it } from "vitest";
import { InvalidArgumentError } from "../errors.js";
import { Hysteria2URL } from "./hysteria2-url.js";

describe("Hysteria2URL", () => {
  it("writes its own outbound without mux", () => {
    const url = new Hysteria2URL(
      "hysteria2://p%40ss%20w@H.example:4443?sni=s.example&alpn=h3&fp=chrome&udpIdleTimeout=60#Hy",
    );
    expect([url.remark, url.address, url.port]).toEqual(["Hy", "h.example", 4443]);
    const outbound = url.outbound1;
    expect(Object.keys(outbound)).toEqual(["tag", "protocol", "settings", "streamSettings"]);
    expect(outbound).toMatchObject({
      tag: "proxy",
      protocol: "hysteria",
      settings: { version: 2, address: "h.example", port: 4443 },
      streamSettings: {
        network: "hysteria",
        security: "tls",
        hysteriaSettings: { version: 2, auth: "p@ss w", udpIdleTimeout: 60 },
        tlsSettings: {
          serverName: "s.example",
          alpn: ["h3"],
          fingerprint: "chrome",
          publicKey: null,
          shortId: null,
          spiderX: null,
        },
      },
    });
  });

  it.each([
    [
      "peer when sni is absent",
      "hy2://a@h.example?peer=p.example",
      { serverName: "p.example" },
      { version: 2, auth: "a" },
    ],
    [
      "serverName after peer",
      "hy2://a@h.example?serverName=n.example",
      { serverName: "n.example" },
      { version: 2, auth: "a" },
    ],
    [
      "the host without any",
      "hy2://a@h.example",
      { serverName: "h.example", fingerprint: null },
      { version: 2, auth: "a" },
    ],
    [
      "udp-idle-timeout when udpIdleTimeout is absent",
      "hy2://a@h?udp-idle-timeout=30",
      {},
      { version: 2, auth: "a", udpIdleTimeout: 30 },
    ],
    ["a timeout of no integer is left out", "hy2://a@h?udpIdleTimeout=1.5", {}, { version: 2, auth: "a" }],
    [
      "insecure changes nothing",
      "hy2://a@h?insecure=1&allowInsecure=1&skip-cert-verify=true",
      { serverName: "h" },
      { version: 2, auth: "a" },
    ],
    [
      "a pin by its short key",
      "hy2://a@h?pcs=cafe&vcn=v.example",
      { pinnedPeerCertSha256: "cafe", verifyPeerCertByName: "v.example" },
      { version: 2, auth: "a" },
    ],
  ])("%s", (_name, link, tls, hysteria) => {
    const stream = new Hysteria2URL(link).outbound1.streamSettings as Record<string, Record<string, unknown>>;
    expect(stream.tlsSettings).toMatchObject(tls);
    expect(stream.hysteriaSettings).toEqual(hysteria);
    expect(JSON.stringify(stream)).not.toMatch(/insecure/i);
  });

  it("rejects other prefixes", () => {
    expect(() => new Hysteria2URL("hysteria://a@h")).toThrow(new InvalidArgumentError("url is invalid"));
  });
});
