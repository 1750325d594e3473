import { describe, expect, it } from "vitest";
import { FormatError, InvalidArgumentError } from "../errors.js";
import { VlessURL } from "./vless-url.js";

const ID = "0d3c6f6e-1b2a-4c5d-8e9f-a0b1c2d3e4f5";
/** VLESS encryption as "xray vlessenc" writes it (X25519 authentication). */
const ENCRYPTION = "mlkem768x25519plus.native.0rtt.M8cwVR597gmF24RjXGc4I2gx8twxcr2e5tomuuvGpWA";
const stream = (link: string) => new VlessURL(link).outbound1.streamSettings as Record<string, unknown>;

describe("VlessURL", () => {
  it("writes the whole outbound with its null members", () => {
    const link = `vless://${ID}@Example.COM:8443?type=ws&security=tls&path=%2Fws%3Fed%3D2048&host=cdn.example&sni=sni.example&fp=chrome&alpn=h2,http/1.1&flow=xtls-rprx-vision#My+Server%20RU`;
    const url = new VlessURL(link);
    expect(url.url).toBe(link);
    expect([url.remark, url.address, url.port]).toEqual(["My Server RU", "example.com", 8443]);
    expect(JSON.stringify(url.outbound1)).toBe(
      JSON.stringify({
        tag: "proxy",
        protocol: "vless",
        settings: {
          vnext: [
            {
              address: "example.com",
              port: 8443,
              users: [
                {
                  id: ID,
                  alterId: null,
                  security: "auto",
                  level: 8,
                  encryption: "none",
                  flow: "xtls-rprx-vision",
                },
              ],
            },
          ],
          servers: null,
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
        },
        streamSettings: {
          network: "ws",
          security: "tls",
          rawSettings: null,
          tcpSettings: null,
          kcpSettings: null,
          wsSettings: {
            path: "/ws?ed=2048",
            host: "cdn.example",
            maxEarlyData: null,
            useBrowserForwarding: null,
            acceptProxyProtocol: null,
          },
          httpSettings: null,
          h2Setting: null,
          tlsSettings: {
            serverName: "sni.example",
            alpn: ["h2", "http/1.1"],
            minVersion: null,
            maxVersion: null,
            preferServerCipherSuites: null,
            cipherSuites: null,
            fingerprint: "chrome",
            certificates: null,
            disableSystemRoot: null,
            enableSessionResumption: null,
            show: false,
            publicKey: "",
            shortId: "",
            spiderX: "",
            pinnedPeerCertSha256: null,
            verifyPeerCertByName: null,
          },
          quicSettings: null,
          realitySettings: null,
          grpcSettings: null,
          xhttpSettings: null,
          httpupgradeSettings: null,
          hysteriaSettings: null,
          dsSettings: null,
          sockopt: null,
          finalmask: null,
        },
        proxySettings: null,
        sendThrough: null,
        mux: { enabled: false, concurrency: 8 },
      }),
    );
  });

  it.each([
    [
      "ws+tls without host, sni or port",
      `vless://${ID}@h.example?type=ws&security=tls`,
      { network: "ws", wsSettings: { path: "/", host: "" }, tlsSettings: { serverName: "" } },
    ],
    [
      "a randomized fingerprint: the core's random hello",
      `vless://${ID}@h.example?security=tls&fp=randomized`,
      { tlsSettings: { fingerprint: "random" } },
    ],
    [
      "sni present and empty",
      `vless://${ID}@h.example?type=ws&security=tls&host=cdn.example&sni=`,
      { tlsSettings: { serverName: "" } },
    ],
    [
      "sni falls back to the transport host",
      `vless://${ID}@h.example?type=grpc&security=tls&host=g.example&serviceName=svc&mode=multi`,
      {
        network: "grpc",
        grpcSettings: { serviceName: "svc", multiMode: true },
        tlsSettings: { serverName: "g.example" },
      },
    ],
    [
      "reality",
      `vless://${ID}@h.example?security=reality&pbk=SbVKOEMjK0sIlbwg4akyBg5mL5KZwwB-ed4eEE7YnRc&sid=ab&spx=%2F&sni=www.example&fp=firefox`,
      {
        network: "tcp",
        security: "reality",
        tlsSettings: null,
        realitySettings: {
          serverName: "www.example",
          fingerprint: "firefox",
          publicKey: "SbVKOEMjK0sIlbwg4akyBg5mL5KZwwB-ed4eEE7YnRc",
          shortId: "ab",
          spiderX: "/",
        },
      },
    ],
    [
      "no fp gives null, an empty fp stays empty",
      `vless://${ID}@h?security=tls&fp=`,
      { tlsSettings: { fingerprint: "" } },
    ],
    [
      "fp absent",
      `vless://${ID}@h?security=tls`,
      { tlsSettings: { fingerprint: null, publicKey: "", shortId: "", spiderX: "" } },
    ],
    [
      "empty pcs beats the long pin key",
      `vless://${ID}@h?security=tls&pcs=&pinnedPeerCertSha256=abc&verifyPeerCertByName=n.example`,
      { tlsSettings: { pinnedPeerCertSha256: null, verifyPeerCertByName: "n.example" } },
    ],
    [
      "pcs and vcn",
      `vless://${ID}@h?security=tls&pcs=f00df00df00df00df00df00df00df00df00df00df00df00df00df00df00df00d&vcn=v.example&verifyPeerCertByName=x`,
      {
        tlsSettings: {
          pinnedPeerCertSha256: "f00df00df00df00df00df00df00df00df00df00df00df00df00df00df00df00d",
          verifyPeerCertByName: "v.example",
        },
      },
    ],
    [
      "no security",
      `vless://${ID}@h?type=kcp&seed=s&headerType=dtls`,
      {
        network: "kcp",
        security: "",
        tlsSettings: null,
        kcpSettings: { mtu: 1350 },
        finalmask: {
          udp: [{ type: "header-dtls" }, { type: "mkcp-aes128gcm", settings: { password: "s" } }],
        },
      },
    ],
    [
      "tcp http header",
      `vless://${ID}@h?headerType=http&host=a.example&path=%2Fp`,
      {
        tcpSettings: {
          header: { type: "http", request: { path: ["/p"], headers: { Host: ["a.example"] } } },
        },
      },
    ],
    [
      "xhttp",
      `vless://${ID}@h?type=xhttp&path=&mode=stream-one&extra=${encodeURIComponent('{"noGRPCHeader":true}')}`,
      {
        network: "xhttp",
        xhttpSettings: { host: "", mode: "stream-one", path: "/", extra: { noGRPCHeader: true } },
      },
    ],
  ])("%s", (_name, link, expected) => {
    expect(stream(link)).toMatchObject(expected);
  });

  it("reads the user from the link: id percent-decoded, encryption and flow", () => {
    const user = (link: string) =>
      (
        new VlessURL(link).outbound1.settings as never as {
          vnext: [{ address: string; port: number; users: object[] }];
        }
      ).vnext[0];
    expect(user(`vless://a%2Bb@[2001:db8::1]?encryption=${ENCRYPTION}&flow=`)).toMatchObject({
      address: "2001:db8::1",
      port: 443,
      users: [{ id: "a+b", encryption: ENCRYPTION, flow: "" }],
    });
    // Present and empty names no encryption, which the core writes as "none".
    expect(user(`vless://${ID}@h?encryption=&flow=xtls-rprx-vision-udp443`)).toMatchObject({
      users: [{ encryption: "none", flow: "xtls-rprx-vision-udp443" }],
    });
  });

  // The core refuses these when it loads the configuration; the link is refused when read.
  it.each([
    ["no user id", "vless://@h.example", "the link names no user id"],
    ["an id of 31 bytes", `vless://${"a".repeat(31)}@h.example`, `user id "${"a".repeat(31)}" is not a UUID`],
    [
      "an id of UUID length that is no UUID",
      `vless://${"z".repeat(32)}@h.example`,
      `user id "${"z".repeat(32)}" is not a UUID`,
    ],
    [
      "an encryption the core lacks",
      `vless://${ID}@h.example?encryption=mlkem`,
      'VLESS encryption "mlkem" is not supported',
    ],
    [
      "a legacy XTLS flow",
      `vless://${ID}@h.example?flow=xtls-rprx-direct`,
      'VLESS flow "xtls-rprx-direct" is not supported',
    ],
  ])("refuses %s", (_name, link, message) => {
    expect(() => new VlessURL(link)).toThrow(new InvalidArgumentError(message));
  });

  it("takes a short id of 1 to 30 bytes, which the core turns into a UUID", () => {
    expect(() => new VlessURL("vless://my-password@h.example")).not.toThrow();
  });

  it("builds the outbound afresh on every read", () => {
    const url = new VlessURL(`vless://${ID}@h?security=tls`);
    const first = url.outbound1;
    (first.settings as Record<string, unknown>).vnext = null;
    expect(url.outbound1).not.toEqual(first);
  });

  it.each([`VLESS://${ID}@h`, `vmess://${ID}@h`, `vless://${ID}@h:70000`, `vless:${ID}@h`])(
    'rejects %j with "url is invalid"',
    (link) => {
      expect(() => new VlessURL(link)).toThrow(new InvalidArgumentError("url is invalid"));
    },
  );

  it("raises a FormatError for a user info that is no UTF-8, and a bad state for an empty transport", () => {
    expect(() => new VlessURL("vless://%E0%A4@h")).toThrow(FormatError);
    const url = new VlessURL(`vless://${ID}@h?type=`);
    expect(() => url.outbound1).toThrow("Xray streamSettings.network must not be empty");
    expect(() => url.getFullConfiguration()).toThrow("Xray streamSettings.network must not be empty");
  });

  it.each([
    ["given in the path", "type=ws&path=%2Fws%3Fed%3D2048&ed=2048", "/ws?ed=2048"],
    ["without a path", "type=ws&ed=1024", "/?ed=1024"],
    ["no number", "type=ws&path=%2Fws&ed=lots", "/ws"],
    ["zero", "type=ws&path=%2Fws&ed=0", "/ws"],
  ])("writes early data %s into the ws path once", (_name, query, path) => {
    expect(stream(`vless://${ID}@h?${query}`).wsSettings).toMatchObject({ path });
  });

  it("keeps early data and an authority only on the transport that has them", () => {
    const httpupgrade = stream(`vless://${ID}@h?type=httpupgrade&path=%2Fu&ed=2048&authority=a.example`);
    expect(httpupgrade.httpupgradeSettings).toMatchObject({ path: "/u" });
    expect(JSON.stringify(httpupgrade)).not.toMatch(/authority|ed=/);
    expect(stream(`vless://${ID}@h?type=grpc&serviceName=s&authority=`).grpcSettings).toEqual({
      serviceName: "s",
      multiMode: false,
    });
  });

  it("writes getFullConfiguration with the given indent", () => {
    const url = new VlessURL(`vless://${ID}@h#n`);
    expect(url.getFullConfiguration()).toBe(JSON.stringify(url.fullConfiguration, null, 2));
    expect(url.getFullConfiguration(0)).toBe(JSON.stringify(url.fullConfiguration));
    expect(url.getFullConfiguration(4).split("\n")[1]).toBe('    "log": {');
  });
});
