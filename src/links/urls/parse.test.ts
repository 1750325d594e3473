import { describe, expect, it } from "vitest";
import { InvalidArgumentError } from "../errors.js";
import { OstraVless } from "../ostra-vless.js";
import { Hysteria2URL } from "./hysteria2-url.js";
import { parseShareLink } from "./parse.js";
import { ShadowSocksURL } from "./shadowsocks-url.js";
import { SocksURL } from "./socks-url.js";
import { TrojanURL } from "./trojan-url.js";
import { VlessURL } from "./vless-url.js";
import { VmessURL } from "./vmess-url.js";

const vmess =
  "vmess://" +
  Buffer.from(JSON.stringify({ ps: "v", add: "h", port: 1, id: "i", net: "tcp" })).toString("base64");

describe("parseShareLink", () => {
  it.each([
    [vmess, VmessURL],
    ["vless://i@h", VlessURL],
    ["trojan://p@h", TrojanURL],
    ["ss://YTpi@h:1", ShadowSocksURL],
    ["socks://h:1", SocksURL],
    ["hysteria2://a@h", Hysteria2URL],
    ["hy2://a@h", Hysteria2URL],
  ])("gives %s its kind", (link, kind) => {
    const url = parseShareLink(link);
    expect(url).toBeInstanceOf(kind);
    expect(url.url).toBe(link);
  });

  it.each(["VLESS://i@h", "Trojan://p@h", "http://h", "wireguard://k@h", "no link", "", "://x"])(
    'rejects %j with "url is invalid"',
    (link) => {
      expect(() => parseShareLink(link)).toThrow(new InvalidArgumentError("url is invalid"));
    },
  );

  it("is what OstraVless.parseFromURL gives", () => {
    expect(OstraVless.parseFromURL("vless://i@h#x").remark).toBe("x");
  });
});

describe("links as providers really write them", () => {
  const server = (url: ReturnType<typeof parseShareLink>) => {
    const settings = url.outbound1.settings as Record<string, unknown>;
    const list = (settings.vnext ?? settings.servers) as Array<Record<string, unknown>> | undefined;
    return list?.[0];
  };

  it.each<[string, string, Record<string, unknown>]>([
    ["trojan", "trojan://p@ss@host.com:443", { address: "host.com", port: 443, password: "p@ss" }],
    ["vless", "vless://id@x@host.com:443", { address: "host.com", port: 443 }],
    ["ss", "ss://aes-256-gcm:p@ss@host.com:443", { address: "host.com", password: "p@ss" }],
  ])('%s splits its user info from the host at the last "@"', (_kind, link, want) => {
    const url = parseShareLink(link);
    expect([url.address, url.port]).toEqual(["host.com", 443]);
    expect(server(url)).toMatchObject(want);
  });

  it('socks and hy2 split at the last "@" too', () => {
    const socks = new SocksURL("socks://user:p@ss@host.com:1080");
    expect([socks.address, socks.port, socks.user, socks.pass]).toEqual(["host.com", 1080, "user", "p@ss"]);
    const hy2 = new Hysteria2URL("hy2://p@ss@host.com:443");
    const stream = hy2.outbound1.streamSettings as Record<string, Record<string, unknown>>;
    expect([hy2.address, stream.hysteriaSettings.auth, stream.tlsSettings.serverName]).toEqual([
      "host.com",
      "p@ss",
      "host.com",
    ]);
  });

  it.each<[string, string]>([
    ["vless", "vless://id@h.example:443?type=ws&path=/50%off&host=h.example#B%2050%off"],
    ["trojan", "trojan://pw@h.example:443?type=ws&path=/50%off&host=h.example#B%2050%off"],
    ["ss", "ss://YWVzLTEyOC1nY206cHc@h.example:443?type=ws&path=/50%off&host=h.example#B%2050%off"],
  ])('%s keeps a lone "%" of a path and of its name as it is', (_kind, link) => {
    const url = parseShareLink(link);
    const stream = url.outbound1.streamSettings as Record<string, Record<string, unknown>>;
    expect([url.remark, stream.wsSettings.path]).toEqual(["B 50%off", "/50%off"]);
  });

  it.each<[string, string, Record<string, unknown>]>([
    [
      "ss",
      "ss://Y2hhY2hhMjAtaWV0Zi1wb2x5MTMwNTo/Pz4+@h.example.com:443#S",
      { address: "h.example.com", port: 443, method: "chacha20-ietf-poly1305", password: "??>>" },
    ],
    [
      "ss with a query",
      "ss://Y2hhY2hhMjAtaWV0Zi1wb2x5MTMwNTo/Pz4+@h.example.com:443/?type=tcp#S",
      { address: "h.example.com", port: 443, password: "??>>" },
    ],
  ])("%s reads SIP002 user info in standard base64 with / and +", (_kind, link, want) => {
    const url = new ShadowSocksURL(link);
    expect(server(url)).toMatchObject(want);
    expect(url.remark).toBe("S");
  });

  it("socks reads user info in standard base64 with / and + the same way", () => {
    // "u:p?>>" and "?>>" are written with "/" and "+" in base64.
    const link = `socks://${Buffer.from("us?r:p?>>").toString("base64")}@h.example.com:1080#S`;
    expect(link).toMatch(/[/+]/);
    const url = new SocksURL(link);
    expect([url.address, url.port, url.user, url.pass]).toEqual(["h.example.com", 1080, "us?r", "p?>>"]);
  });
});
