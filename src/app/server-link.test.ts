import { describe, expect, it } from "vitest";
import { ServerLink } from "./server-link.js";

const vmess = (obj: object, urlSafe = false) => {
  let b = Buffer.from(JSON.stringify(obj), "utf-8").toString("base64");
  if (urlSafe) b = b.replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
  return `vmess://${b}`;
};

type Fields = [
  name: string,
  host: string | undefined,
  port: number | undefined,
  protocol: string,
  transport: string,
  security: string,
];
const fields = (l: ServerLink): Fields => [l.name, l.host, l.port, l.protocol, l.transport, l.security];

describe("ServerLink.parse", () => {
  it.each<[string, string, Fields]>([
    [
      "vless with reality",
      "vless://uuid@Example.COM:443?type=tcp&security=reality&sni=a.example#%F0%9F%87%A9%F0%9F%87%AA%20Germany",
      ["🇩🇪 Germany", "example.com", 443, "vless", "tcp", "reality"],
    ],
    [
      "trojan",
      "trojan://secret@t.example:8443?security=tls&type=ws#Trojan",
      ["Trojan", "t.example", 8443, "trojan", "ws", "tls"],
    ],
    ["ss", "ss://YWVzLTI1Ni1nY206cGFzcw@1.2.3.4:8388#SS%20one", ["SS one", "1.2.3.4", 8388, "ss", "", ""]],
    ["socks", "socks://dXNlcjpwYXNz@s.example:1080#S", ["S", "s.example", 1080, "socks", "", ""]],
    ["hysteria2", "hysteria2://auth@h.example:443?sni=x#H2", ["H2", "h.example", 443, "hysteria2", "", ""]],
    ["hy2", "hy2://auth@h.example?security=tls#", ["Сервер 7", "h.example", undefined, "hy2", "", "tls"]],
    [
      "hy2 hopping over a port range",
      "hy2://auth@h.example:8443-8445?sni=x#Hop",
      ["Hop", "h.example", 8443, "hy2", "", ""],
    ],
    [
      "hysteria2 hopping over a port list",
      "hysteria2://auth@h.example:443,5000-6000/?obfs=none#List",
      ["List", "h.example", 443, "hysteria2", "", ""],
    ],
    [
      "vmess named by a fragment after the payload",
      `${vmess({ v: "2", ps: "inner", add: "v.example", port: 443, net: "ws", tls: "tls" })}#Outer%20Remark`,
      ["Outer Remark", "v.example", 443, "vmess", "ws", "tls"],
    ],
    [
      "vmess with an empty fragment keeps its ps",
      `${vmess({ ps: "inner", add: "v.example", port: "8080" })}#`,
      ["inner", "v.example", 8080, "vmess", "", ""],
    ],
    [
      "vmess in the base64 form of phone clients, named by its remarks",
      `vmess://${Buffer.from("auto:0d3c6f6e-1b2a-4c5d-8e9f-a0b1c2d3e4f5@V.example:443").toString("base64")}?remarks=Phone&obfs=websocket&tls=1`,
      ["Phone", "v.example", 443, "vmess", "ws", "tls"],
    ],
    [
      "vless in that form with a fragment, which names it",
      `vless://${Buffer.from("auto:0d3c6f6e-1b2a-4c5d-8e9f-a0b1c2d3e4f5@[2001:db8::2]:8443").toString("base64")}?remarks=R#Frag`,
      ["Frag", "2001:db8::2", 8443, "vless", "tcp", ""],
    ],
    [
      "an upper-case scheme",
      "VLESS://id@HOST.example:443?type=grpc&security=tls#Up",
      ["Up", "host.example", 443, "vless", "grpc", "tls"],
    ],
    [
      "an IPv6 host",
      "vless://id@[2001:DB8::1]:8443?type=ws#v6",
      ["v6", "2001:db8::1", 8443, "vless", "ws", ""],
    ],
    [
      "query values decoded, + as space, last wins",
      "vless://id@h:1?type=a%2Bb&type=x+y&security=t%6Cs#n",
      ["n", "h", 1, "vless", "x y", "tls"],
    ],
    ["a + in the name stays", "vless://id@h:1#A+B%2BC", ["A+B+C", "h", 1, "vless", "", ""]],
    [
      "a malformed escape keeps the fragment text",
      "vless://id@h:1?type=ws#100%%20off%zz",
      ["100%%20off%zz", "h", 1, "vless", "ws", ""],
    ],
    ["a blank name gets the number", "trojan://p@h:2#%20%20", ["Сервер 7", "h", 2, "trojan", "", ""]],
    ["a name is trimmed", "trojan://p@h:2#%20 Name \t", ["Name", "h", 2, "trojan", "", ""]],
    ["only the first # splits", "vless://id@h:3#a#b", ["a#b", "h", 3, "vless", "", ""]],
    ["no host and no port", "socks://#x", ["x", undefined, undefined, "socks", "", ""]],
    [
      "an unreadable URI keeps the name",
      "vless://id@h:99999?type=ws&security=tls#Name",
      ["Name", undefined, undefined, "vless", "", ""],
    ],
    [
      "a query escape that is no UTF-8",
      "vless://id@h:1?type=ws&security=%E0#N",
      ["N", "h", 1, "vless", "ws", ""],
    ],
    [
      'a lone "%" in a query value',
      "vless://id@h:1?type=ws&path=/50%off&security=tls#N",
      ["N", "h", 1, "vless", "ws", "tls"],
    ],
    [
      'a raw "@" in the user info',
      "trojan://p@ss@Host.example:443#T",
      ["T", "host.example", 443, "trojan", "", ""],
    ],
    [
      "SIP002 user info in standard base64",
      "ss://Y2hhY2hhMjAtaWV0Zi1wb2x5MTMwNTo/Pz4+@h.example.com:443#S",
      ["S", "h.example.com", 443, "ss", "", ""],
    ],
  ])("reads %s", (_label, raw, want) => {
    const l = ServerLink.parse(raw, 7);
    expect(fields(l)).toEqual(want);
    expect(l.raw).toBe(raw);
  });

  it.each<[string, string, Fields]>([
    [
      "a numeric port",
      vmess({ v: "2", ps: "VM 1", add: "v.example", port: 443, id: "u", net: "ws", tls: "tls" }),
      ["VM 1", "v.example", 443, "vmess", "ws", "tls"],
    ],
    [
      "a port as text",
      vmess({ ps: "VM 2", add: "v.example", port: "443", net: "tcp" }),
      ["VM 2", "v.example", 443, "vmess", "tcp", ""],
    ],
    [
      "an empty ps",
      vmess({ ps: "", add: "1.1.1.1", port: 80 }),
      ["Сервер 3", "1.1.1.1", 80, "vmess", "", ""],
    ],
    [
      "a port that is no number",
      vmess({ ps: "p", add: "a", port: "auto" }),
      ["p", "a", undefined, "vmess", "", ""],
    ],
    [
      "a port past 2^53, which no number holds exactly",
      vmess({ ps: "p", add: "a", port: "99999999999999999999" }),
      ["p", "a", undefined, "vmess", "", ""],
    ],
    ["members absent", vmess({}), ["Сервер 3", undefined, undefined, "vmess", "", ""]],
    [
      "URL-safe base64 with Cyrillic",
      vmess({ ps: "Москва ~?>", add: "m.example", port: 1 }, true),
      ["Москва ~?>", "m.example", 1, "vmess", "", ""],
    ],
    [
      "members of other types written as text",
      vmess({ ps: 5, add: "x", net: true }),
      ["5", "x", undefined, "vmess", "true", ""],
    ],
    [
      "a payload that is not base64",
      "vmess://*not base64*",
      ["Сервер 3", undefined, undefined, "vmess", "", ""],
    ],
    [
      "a payload that is not JSON",
      `vmess://${Buffer.from("hello").toString("base64")}`,
      ["Сервер 3", undefined, undefined, "vmess", "", ""],
    ],
    [
      "a JSON list",
      `vmess://${Buffer.from("[1]").toString("base64")}`,
      ["Сервер 3", undefined, undefined, "vmess", "", ""],
    ],
    [
      "an upper-case scheme",
      vmess({ ps: "U", add: "u", port: 2 }).replace("vmess", "VMess"),
      ["U", "u", 2, "vmess", "", ""],
    ],
  ])("reads vmess with %s", (_label, raw, want) => {
    expect(fields(ServerLink.parse(raw, 3))).toEqual(want);
  });
});

describe("key", () => {
  it.each([
    ["vless://id@h.example:443#A", "A|h.example|443"],
    ["socks://", "Сервер 1|null|null"],
    ["vless://id@[::1]:1#v6", "v6|::1|1"],
    ["trojan://p@h.example#T", "T|h.example|null"],
  ])("of %s is %s", (raw, key) => {
    expect(ServerLink.parse(raw, 1).key).toBe(key);
  });

  it("is the same for entries with the same name, host and port", () => {
    const a = ServerLink.parse("vless://one@h:1?type=ws#X", 1);
    const b = ServerLink.parse("trojan://two@H:1?security=tls#X", 2);
    expect(a.key).toBe(b.key);
  });
});
