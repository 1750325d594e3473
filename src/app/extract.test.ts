import { describe, expect, it } from "vitest";
import { FormatError } from "../links/errors.js";
import { extractLinks } from "./extract.js";
import { ServerLink } from "./server-link.js";

const b64 = (text: string) => Buffer.from(text, "utf-8").toString("base64");

const BODY = [
  "# Norvale subscription",
  "",
  "vless://id@a.example:443?type=ws&security=tls#A",
  "  ",
  "VMESS://" + b64(JSON.stringify({ ps: "", add: "b.example", port: "8443", net: "grpc" })),
  "http://not-a-server.example/",
  "wireguard://key@w.example:51820#WG",
  "trojan://p@c.example:443#C",
  '{"outbounds": []}',
  "ss://YWVzOnB3@d.example:8388",
  "Hy2://auth@e.example:443#E",
  "socks://u@f.example:1080#F",
  "hysteria2://auth@g.example:443#G",
].join("\r\n");

describe("extractLinks", () => {
  it("reads a base64 body with Windows line ends, skipping comments and other protocols", () => {
    const links = extractLinks(`\n${b64(BODY)}\n`);
    expect(links.map((l) => [l.name, l.protocol, l.host, l.port])).toEqual([
      ["A", "vless", "a.example", 443],
      ["Сервер 2", "vmess", "b.example", 8443],
      ["C", "trojan", "c.example", 443],
      ["Сервер 4", "ss", "d.example", 8388],
      ["E", "hy2", "e.example", 443],
      ["F", "socks", "f.example", 1080],
      ["G", "hysteria2", "g.example", 443],
    ]);
    expect(links[0].raw).toBe("vless://id@a.example:443?type=ws&security=tls#A");
  });

  it("reads the same lines as plain text, and base64 wrapped over lines", () => {
    const plain = extractLinks(BODY).map((l) => l.key);
    expect(plain).toHaveLength(7);
    expect(extractLinks(b64(BODY).replace(/(.{76})/g, "$1\n")).map((l) => l.key)).toEqual(plain);
  });

  it("makes one entry of a single pasted link named by its fragment", () => {
    const [link, ...rest] = extractLinks(
      "  vless://id@h.example:443?security=reality#%D0%A4%D0%B8%D0%BD%D0%BB%D1%8F%D0%BD%D0%B4%D0%B8%D1%8F \n",
    );
    expect(rest).toEqual([]);
    expect(link.name).toBe("Финляндия");
    expect(link.raw).toBe(
      "vless://id@h.example:443?security=reality#%D0%A4%D0%B8%D0%BD%D0%BB%D1%8F%D0%BD%D0%B4%D0%B8%D1%8F",
    );
  });

  it("gives an empty list when no line is a supported link", () => {
    expect(extractLinks("http://a.example/\n# only a comment")).toEqual([]);
    expect(extractLinks(b64("proxies:\n  - name: x\n"))).toEqual([]);
  });

  it.each([
    ["text that is not base64", "это не ключ"],
    ["base64 of an impossible length", "YWJjZ"],
  ])("fails on %s", (_label, text) => {
    expect(() => extractLinks(text)).toThrow(FormatError);
  });

  it("hands the entries to the relay step and returns what it gives", () => {
    const extra = ServerLink.parse("vless://id@relay.example:1#A · РФ", 99);
    const seen: string[][] = [];
    const links = extractLinks("vless://id@a.example:1#A", (list) => {
      seen.push(list.map((l) => l.name));
      return [...list, extra];
    });
    expect(seen).toEqual([["A"]]);
    expect(links.map((l) => l.name)).toEqual(["A", "A · РФ"]);
  });
});
