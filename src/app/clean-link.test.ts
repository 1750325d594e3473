import { describe, expect, it } from "vitest";
import { cleanLink } from "./clean-link.js";

describe("cleanLink", () => {
  it.each([
    [
      "an empty fp, an sni and support-x25519mlkem768",
      "vless://id@h.example:443?fp=&sni=a.example&support-x25519mlkem768=true#Name%20X",
      "vless://id@h.example:443?sni=a.example#Name%20X",
    ],
    [
      "values re-encoded, + for a space, first order kept, last value wins",
      "vless://id@h:1/?path=%2Fws%3Fed%3D2048&type=ws&host=a+b&type=grpc&alpn=h2,http/1.1",
      "vless://id@h:1/?path=%2Fws%3Fed%3D2048&type=grpc&host=a+b&alpn=h2%2Chttp%2F1.1",
    ],
    [
      "unreserved characters stay",
      "trojan://p@h:1?serviceName=a-b.c_d~e*f!",
      "trojan://p@h:1?serviceName=a-b.c_d~e%2Af%21",
    ],
    ["a key without = is dropped", "ss://YWVz@h:1?plugin&sni=s", "ss://YWVz@h:1?sni=s"],
    ["every parameter left out keeps a bare ?", "vless://id@h:1?fp=&flow=#N", "vless://id@h:1?#N"],
    [
      "scheme and host in lower case",
      "VLESS://Id@HOST.Example:443?Sni=X#Frag",
      "vless://Id@host.example:443?Sni=X#Frag",
    ],
    [
      "an IPv6 host keeps its brackets",
      "vless://id@[2001:DB8::1]:443?a=&b=1",
      "vless://id@[2001:db8::1]:443?b=1",
    ],
    ["Cyrillic values are percent-encoded", "hy2://pw@h:1?sni=%D1%8F&obfs=#N", "hy2://pw@h:1?sni=%D1%8F#N"],
    [
      'a lone "%" in a value stands for itself',
      "vless://id@h:1?type=ws&path=/50%off&fp=#50%off",
      "vless://id@h:1?type=ws&path=%2F50%25off#50%off",
    ],
    [
      'a raw "@" in the user info and standard base64 with "/" stay user info',
      "ss://Y2hhY2hhMjAtaWV0Zi1wb2x5MTMwNTo/Pz4+@h.example:443/?type=ws&fp=#S",
      "ss://Y2hhY2hhMjAtaWV0Zi1wb2x5MTMwNTo%2FPz4+@h.example:443/?type=ws#S",
    ],
    [
      "the last @ ends the user info",
      "trojan://p@ss@h.example:443?fp=&sni=s",
      "trojan://p%40ss@h.example:443?sni=s",
    ],
    [
      "the fragment is kept exactly, even with a ?",
      "trojan://p@h:1?x=&y=2#a?b=%zz",
      "trojan://p@h:1?y=2#a?b=%zz",
    ],
  ])("%s", (_label, link, want) => {
    expect(cleanLink(link)).toBe(want);
  });

  it.each([
    ["no query", "vless://id@h.example:443#Name"],
    ["an empty query", "vless://id@h.example:443?#Name"],
    ["vmess, whatever it holds", "vmess://eyJhZGQiOiJ4In0=?fp=&x=1"],
    ["VMess in capitals", "VMESS://abc?fp="],
    [
      "VLESS in the base64 form of phone clients, whose letter case is its content",
      `vless://${Buffer.from("auto:0d3c6f6e-1b2a-4c5d-8e9f-a0b1c2d3e4f5@V.example:443").toString("base64")}?remarks=R&fp=`,
    ],
    ["an escape in the query that is no UTF-8", "vless://id@h:1?sni=%E0&fp="],
    ["a port out of range", "vless://id@h:99999?fp=&sni=x"],
    ["no scheme at all", "just text?fp="],
    ["empty text", ""],
  ])("leaves %s unchanged", (_label, link) => {
    expect(cleanLink(link)).toBe(link);
  });
});
