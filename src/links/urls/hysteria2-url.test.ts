import { describe, expect, it } from "vitest";
import { InvalidArgumentError } from "../errors.js";
import { Hysteria2URL, withFirstHopPort } from "./hysteria2-url.js";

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
      "hy2://a@h?pcs=cafecafecafecafecafecafecafecafecafecafecafecafecafecafecafecafe&vcn=v.example",
      {
        pinnedPeerCertSha256: "cafecafecafecafecafecafecafecafecafecafecafecafecafecafecafecafe",
        verifyPeerCertByName: "v.example",
      },
      { version: 2, auth: "a" },
    ],
  ])("%s", (_name, link, tls, hysteria) => {
    const stream = new Hysteria2URL(link).outbound1.streamSettings as Record<string, Record<string, unknown>>;
    expect(stream.tlsSettings).toMatchObject(tls);
    expect(stream.hysteriaSettings).toEqual(hysteria);
    expect(JSON.stringify(stream)).not.toMatch(/insecure/i);
  });

  it.each([
    ["hy2://a@h.example:8443-8445?sni=s", "hy2://a@h.example:8443?sni=s"],
    ["hy2://a@h.example:443,5000-6000/?x#n", "hy2://a@h.example:443/?x#n"],
    ["hy2://a@[2001:db8::1]:20000-30000", "hy2://a@[2001:db8::1]:20000"],
    ["hy2://a@h.example:443", undefined],
    ["hy2://a@h.example:9-8", undefined],
    ["hy2://a@h.example:1-70000", undefined],
    ["hy2://a-b@h.example", undefined],
  ])("reads the port list of %s from its first port", (link, first) => {
    expect(withFirstHopPort(link)).toBe(first);
  });

  it('refuses a port list with a port out of range, and port 0, with "url is invalid"', () => {
    for (const link of ["hy2://a@h.example:0-5", "hy2://a@h.example:0", "hy2://a@h.example:5-70000"])
      expect(() => new Hysteria2URL(link)).toThrow(new InvalidArgumentError("url is invalid"));
  });

  it("carries Salamander and port hopping in the stream's finalmask, as the core takes them", () => {
    const stream = (link: string) =>
      new Hysteria2URL(link).outbound1.streamSettings as Record<string, unknown>;
    expect(stream("hy2://a@h:5000-5002?obfs=Salamander&obfs-password=p%40ss")).toMatchObject({
      hysteriaSettings: { version: 2, auth: "a" },
      finalmask: {
        udp: [{ type: "salamander", settings: { password: "p@ss" } }],
        quicParams: { udpHop: { ports: "5000-5002" } },
      },
    });
    expect(new Hysteria2URL("hy2://a@h:5000-5002").port).toBe(5000);
    for (const link of ["hy2://a@h?obfs=none", "hy2://a@h?obfs=", "hy2://a@h:443"])
      expect(stream(link).finalmask).toBeNull();
  });

  it.each([
    [
      "an obfuscation the core lacks",
      "hy2://a@h?obfs=xor&obfs-password=pass",
      'Hysteria2 obfuscation "xor" is not supported',
    ],
    [
      "Salamander without a password",
      "hy2://a@h?obfs=salamander",
      "Hysteria2 Salamander password must be at least 4 bytes",
    ],
    [
      "Salamander with a short password",
      "hy2://a@h?obfs=salamander&obfs-password=abc",
      "Hysteria2 Salamander password must be at least 4 bytes",
    ],
  ])("refuses %s", (_name, link, message) => {
    expect(() => new Hysteria2URL(link)).toThrow(new InvalidArgumentError(message));
  });

  it("leaves out an idle timeout the core would refuse (2 to 600 s)", () => {
    const timeout = (t: string) =>
      (new Hysteria2URL(`hy2://a@h?udpIdleTimeout=${t}`).outbound1.streamSettings as any).hysteriaSettings
        .udpIdleTimeout;
    expect([timeout("1"), timeout("2"), timeout("600"), timeout("601")]).toEqual([
      undefined,
      2,
      600,
      undefined,
    ]);
  });

  it("rejects other prefixes", () => {
    expect(() => new Hysteria2URL("hysteria://a@h")).toThrow(new InvalidArgumentError("url is invalid"));
  });
});
