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
