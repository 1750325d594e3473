import { describe, expect, it } from "vitest";
import { FormatError, InvalidArgumentError } from "../errors.js";
import { pluginTransport, readPlugin, ShadowSocksURL } from "./shadowsocks-url.js";

const b64 = (text: string) => Buffer.from(text, "utf8").toString("base64");
/** A Shadowsocks 2022 key of 16 bytes, as "ss-server" makes them. */
const KEY16 = Buffer.alloc(16, 7).toString("base64");

describe("ShadowSocksURL", () => {
  it("writes the server entry with its null members", () => {
    const url = new ShadowSocksURL(`ss://${b64("aes-256-gcm:s3cr:et")}@192.0.2.7:8388#SS+1`);
    expect(JSON.stringify((url.outbound1.settings as { servers: unknown }).servers)).toBe(
      JSON.stringify([
        {
          address: "192.0.2.7",
          method: "aes-256-gcm",
          ota: false,
          password: "s3cr:et",
          port: 8388,
          level: 8,
          email: null,
          flow: null,
          ivCheck: null,
          users: null,
        },
      ]),
    );
    expect(url.outbound1.streamSettings).toMatchObject({
      network: "tcp",
      security: "",
      tcpSettings: null,
      tlsSettings: null,
    });
    expect(url.remark).toBe("SS 1");
  });

  it.each([
    [
      "SIP002 base64 without padding",
      `ss://${b64("chacha20-ietf-poly1305:pw").replace(/=+$/, "")}@h.example:1#n`,
      { method: "chacha20-ietf-poly1305", password: "pw", address: "h.example", port: 1 },
    ],
    [
      "SIP002 base64 percent-encoded",
      `ss://${encodeURIComponent(b64("aes-128-gcm:p?w"))}@h.example:2`,
      { method: "aes-128-gcm", password: "p?w", port: 2 },
    ],
    [
      "SIP002 plain method and password",
      "ss://aes-256-gcm:pa%40ss@h.example:3",
      { method: "aes-256-gcm", password: "pa@ss", port: 3 },
    ],
    [
      "legacy with all four",
      `ss://${b64("chacha20-ietf-poly1305:p@ss@198.51.100.2:8389")}#Legacy%20One`,
      {
        method: "chacha20-ietf-poly1305",
        password: "p@ss",
        serverHost: "198.51.100.2",
        serverPort: 8389,
        address: "198.51.100.2",
        port: 8389,
        remark: "Legacy One",
      },
    ],
    [
      "legacy without port keeps the URI port",
      `ss://${b64("aes-256-gcm:pw@198.51.100.3")}`,
      { serverHost: "198.51.100.3", serverPort: undefined, port: 443 },
    ],
    [
      "legacy with a port of no number",
      `ss://${b64("aes-256-gcm:pw@h.example:x1")}`,
      { serverHost: "h.example", port: 443 },
    ],
    [
      "legacy followed by a query",
      `ss://${b64("aes-256-gcm:pw@h.example:5")}?type=tcp#q`,
      { method: "aes-256-gcm", port: 5 },
    ],
    [
      "a Shadowsocks 2022 key and a user key",
      `ss://${encodeURIComponent(b64(`2022-blake3-aes-128-gcm:${KEY16}:${KEY16}`))}@h.example:6`,
      { method: "2022-blake3-aes-128-gcm", password: `${KEY16}:${KEY16}` },
    ],
  ])("reads %s", (_name, link, expected) => {
    expect(new ShadowSocksURL(link)).toMatchObject(expected);
  });

  // What the core would refuse to load is refused when the link is read.
  it.each([
    ["SIP002 without ':'", `ss://${b64("nocolon")}@h.example:4`, "the Shadowsocks link names no password"],
    ["SIP002 ':' first", `ss://${b64(":pw")}@h.example:4`, "the Shadowsocks link names no password"],
    ["legacy without '@'", `ss://${b64("aes-256-gcm:pw")}`, "the Shadowsocks link names no password"],
    ["legacy of no base64", "ss://not-base64!#x", "the Shadowsocks link names no password"],
    [
      "an empty password",
      `ss://${b64("aes-256-gcm:")}@h.example:4`,
      "the Shadowsocks link names no password",
    ],
    [
      "a method the core lacks",
      `ss://${b64("rc4-md5:pw")}@h.example:4`,
      'Shadowsocks method "rc4-md5" is not supported',
    ],
    [
      "a 2022 key of the wrong length",
      `ss://${b64(`2022-blake3-aes-256-gcm:${KEY16}`)}@h.example:4`,
      "the key of 2022-blake3-aes-256-gcm must be 32 bytes in base64",
    ],
    [
      "a 2022 key that is no base64",
      `ss://${b64("2022-blake3-aes-128-gcm:password")}@h.example:4`,
      "the key of 2022-blake3-aes-128-gcm must be 16 bytes in base64",
    ],
  ])("refuses %s", (_name, link, message) => {
    expect(() => new ShadowSocksURL(link)).toThrow(new InvalidArgumentError(message));
  });

  it.each([
    [
      "an empty plugin query",
      `ss://${b64("aes-256-gcm:pw")}@h:1/?plugin=`,
      { network: "tcp", security: "", tcpSettings: { header: { type: "none" } }, tlsSettings: null },
    ],
    [
      "ws+tls",
      `ss://${b64("aes-256-gcm:pw")}@h:1?type=ws&host=w.example&security=tls`,
      {
        network: "ws",
        security: "tls",
        tlsSettings: { serverName: "w.example", fingerprint: null, publicKey: null },
      },
    ],
  ])("stream for %s", (_name, link, expected) => {
    expect(new ShadowSocksURL(link).outbound1.streamSettings).toMatchObject(expected);
  });

  it("reads a plugin's options with their escapes and flags", () => {
    expect(readPlugin("v2ray-plugin;tls;path=/a\\;b\\=c\\\\;host=h;mux=")).toEqual({
      name: "v2ray-plugin",
      options: new Map([
        ["tls", ""],
        ["path", "/a;b=c\\"],
        ["host", "h"],
        ["mux", ""],
      ]),
    });
    // The error names the plugin only: its options may hold a password.
    expect(() => pluginTransport(readPlugin("shadow-tls=3;password=secret"))).toThrow(
      new InvalidArgumentError('Shadowsocks plugin "shadow-tls" is not supported'),
    );
    expect(pluginTransport(readPlugin("V2RAY-PLUGIN;tls=false"))).toEqual({
      host: undefined,
      path: undefined,
      tls: false,
    });
  });

  it('refuses a port of 0 in the legacy payload with "url is invalid"', () => {
    expect(() => new ShadowSocksURL(`ss://${b64("aes-256-gcm:pw@h.example:0")}#L`)).toThrow(
      new InvalidArgumentError("url is invalid"),
    );
  });

  it("raises a FormatError for a user info that is no UTF-8 and rejects other prefixes", () => {
    expect(() => new ShadowSocksURL("ss://%E0@h:1")).toThrow(FormatError);
    expect(() => new ShadowSocksURL("SS://YQ@h:1")).toThrow(new InvalidArgumentError("url is invalid"));
  });
});
