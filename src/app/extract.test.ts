/*
 * Feeds subscription bodies of several forms to extractLinks and compares the entries field by
 * field, then checks mayNeedYaml on its own. Share lines come first, plain and in base64; Clash,
 * sing-box and Xray bodies follow, which are tried only once no share line was found. The sample
 * bodies are constants used by more than one test, so editing one shifts several expectations.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { FormatError } from "../links/errors.js";
import { OstraVless } from "../links/ostra-vless.js";
import { extractLinks, mayNeedYaml, skipCounter } from "./extract.js";
import { ServerLink } from "./server-link.js";

/**
 * Resolved against this module's URL, so the fixtures are found whatever folder the tests start
 * from.
 */
const fixture = (name: string) => readFileSync(new URL(`../links/fixtures/${name}`, import.meta.url), "utf8");

const b64 = (text: string) => Buffer.from(text, "utf-8").toString("base64");

/**
 * Seven of these lines carry a supported scheme. Blank lines, the comment, http, wireguard and the
 * bare JSON must be passed over, while "VMESS" and "Hy2" prove that the scheme is matched without
 * regard to case.
 */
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
  // An unnamed entry is numbered by its place among the accepted links, not by its line: the vmess
  // link has an empty ps and comes second, so "Сервер 2"; the ss link has no fragment and comes
  // fourth, so "Сервер 4".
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
    // The body is split on both \r and \n, so no carriage return may stick to the end of raw.
    expect(links[0].raw).toBe("vless://id@a.example:443?type=ws&security=tls#A");
  });

  it("reads the same lines as plain text, and base64 wrapped over lines", () => {
    const plain = extractLinks(BODY).map((l) => l.key);
    expect(plain).toHaveLength(7);
    // A line break after each full run of 76 characters must leave the decoded links and their
    // order unchanged.
    expect(extractLinks(b64(BODY).replace(/(.{76})/g, "$1\n")).map((l) => l.key)).toEqual(plain);
  });

  it("makes one entry of a single pasted link named by its fragment", () => {
    const [link, ...rest] = extractLinks(
      "  vless://id@h.example:443?security=reality#%D0%A4%D0%B8%D0%BD%D0%BB%D1%8F%D0%BD%D0%B4%D0%B8%D1%8F \n",
    );
    expect(rest).toEqual([]);
    // Only the name is percent-decoded; raw keeps the escapes and loses just the surrounding
    // spaces.
    expect(link.name).toBe("Финляндия");
    expect(link.raw).toBe(
      "vless://id@h.example:443?security=reality#%D0%A4%D0%B8%D0%BD%D0%BB%D1%8F%D0%BD%D0%B4%D0%B8%D1%8F",
    );
  });

  it("gives an empty list when no line is a supported link", () => {
    expect(extractLinks("http://a.example/\n# only a comment")).toEqual([]);
    // This text decodes, so there is no decoding error to rethrow: an incomplete proxy gives an
    // empty list, not an exception.
    expect(extractLinks(b64("proxies:\n  - name: x\n"))).toEqual([]);
  });

  // The second text has five characters, and 5 mod 4 leaves one over, which holds six bits and
  // cannot make a byte.
  it.each([
    ["text that is not base64", "это не ключ"],
    ["base64 of an impossible length", "YWJjZ"],
  ])("fails on %s", (_label, text) => {
    expect(() => extractLinks(text)).toThrow(FormatError);
  });

  it("hands the entries to the relay step and returns what it gives", () => {
    // The position 99 does not show in the result, because the fragment supplies the name.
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

/**
 * The leading comment lines are stripped before the library reads the body. One proxy has port 0
 * in order to fail, and the select group is no server at all.
 */
const CLASH = `#profile-title: Провайдер
#announce: base64:0J/RgNC40LLQtdGC

proxies:
  - {name: "🇩🇪 VLESS", type: vless, server: De.example.com, port: 443, uuid: 0f6b2b0a-1c1d-4d5e-8f90-a1b2c3d4e5f6, network: ws, tls: true, ws-opts: {path: /ws}}
  - {name: bad port, type: trojan, server: t.example.com, port: 0, password: p}
  - {name: "🇫🇮 WG", type: wireguard, server: 198.51.100.7, port: 51820, private-key: eCtXsJZ27+4PbhDkHnB923tkUn2Gj59wZw5wFA75MnU=, public-key: Cr8hWlKvtDt7nrvf+f0brNQQzabAqrjfBvas9pmowjo=, ip: 10.0.0.2}
  - {name: "🇯🇵 HY2", type: hysteria2, server: hy.example.com, port: 8443, password: pw}
  - {name: "plain http", type: http, server: 198.51.100.8, port: 3128}
  - {name: group, type: select, proxies: [a]}
`;

/**
 * Only two of the four outbounds are servers; the selector and the direct one must give no
 * entries.
 */
const SING_BOX = JSON.stringify({
  outbounds: [
    { type: "selector", tag: "select", outbounds: ["SE"] },
    {
      type: "trojan",
      tag: "SE",
      server: "se.example.com",
      server_port: 443,
      password: "p",
      tls: { enabled: true },
    },
    {
      type: "wireguard",
      tag: "WG6",
      server: "2001:db8::1",
      server_port: 51820,
      private_key: "eCwEkOM27+1ZijQsFrM447ziCe5Rg41cWn4eTX62WjT=",
      peer_public_key: "Cr8hWlKvtDt7nrvf+f0brNQQzabAqrjfBvas9pmowjo=",
    },
    { type: "direct", tag: "direct" },
  ],
});

describe("extractLinks on bodies without share lines", () => {
  const view = (l: ServerLink) => [l.name, l.protocol, l.host, l.port, l.transport, l.security, l.isConfig];

  it("reads Clash YAML: mapped proxies as the links the library writes, the rest as configurations", () => {
    const skipped = skipCounter();
    // Passing undefined selects the default relay step, which returns the list unchanged.
    const links = extractLinks(CLASH, undefined, skipped);
    expect(links.map(view)).toEqual([
      ["🇩🇪 VLESS", "vless", "de.example.com", 443, "ws", "tls", false],
      ["🇫🇮 WG", "wireguard", "198.51.100.7", 51820, "", "", true],
      ["🇯🇵 HY2", "hysteria", "hy.example.com", 8443, "hysteria", "tls", true],
      ["plain http", "http", "198.51.100.8", 3128, "", "", true],
    ]);
    // The link keeps the capital in "De.example.com", while the entry's host above is lower case.
    expect(links[0].raw).toMatch(/^vless:\/\/0f6b2b0a-1c1d-4d5e-8f90-a1b2c3d4e5f6@De\.example\.com:443\?/);
    // A configuration entry's raw is the compact JSON the library reads back to the same server.
    for (const l of links.filter((x) => x.isConfig)) {
      expect(JSON.stringify(JSON.parse(l.raw))).toBe(l.raw);
      expect(OstraVless.parse(l.raw).remark).toBe(l.name);
    }
    // Just the proxy with port 0 counts as skipped; the select group is left out without being
    // reported.
    expect(skipped.count).toBe(1);
    expect(skipped.line()).toBe("пропущено серверов: 1 (первый: InvalidArgumentError: url is invalid)");
  });

  it("reads the same YAML from base64, and 30 proxies of a real profile keep their order", () => {
    // Plain YAML is read after its base64 decoding fails, the encoded copy after it succeeds; both
    // routes must yield the same keys.
    expect(extractLinks(b64(CLASH)).map((l) => l.key)).toEqual(extractLinks(CLASH).map((l) => l.key));
    const names = extractLinks(fixture("clash-mixed.yaml")).map((l) => l.name);
    expect(names.length).toBeGreaterThan(20);
    expect(names[0]).toBe("🇳🇱 Нидерланды");
  });

  it("reads sing-box outbounds, an IPv6 WireGuard endpoint without its brackets", () => {
    expect(extractLinks(SING_BOX).map(view)).toEqual([
      ["SE", "trojan", "se.example.com", 443, "tcp", "tls", false],
      ["WG6", "wireguard", "2001:db8::1", 51820, "", "", true],
    ]);
  });

  it("reads an Xray JSON array as one entry per whole configuration", () => {
    const links = extractLinks(fixture("xray-array.json"));
    expect(links.length).toBeGreaterThanOrEqual(2);
    expect(links.every((l) => l.isConfig)).toBe(true);
    expect(view(links[0]).slice(0, 4)).toEqual(["🇳🇱 Нидерланды", "vless", "nl1.example.com", 443]);
    // Equal sizes mean that no two configurations share a key.
    expect(new Set(links.map((l) => l.key)).size).toBe(links.length);
  });

  it("reads a JSON body behind leading comment lines, and names an unnamed configuration by position", () => {
    // The "#" line and the blank one must go first, as JSON allows neither comments nor a title.
    // With no name in the configuration, index 0 becomes "Сервер 1".
    const body = `#profile-title: X\n\n${JSON.stringify({ outbounds: [{ protocol: "socks", settings: { servers: [{ address: "s.example", port: 1080 }] } }] })}`;
    expect(extractLinks(body).map(view)).toEqual([["Сервер 1", "socks", "s.example", 1080, "", "", true]]);
  });

  it("keeps today's outcome for what no form reads: the decoding error, or no entries", () => {
    expect(() => extractLinks("это не ключ")).toThrow(FormatError);
    // Not base64, and the only proxy maps to nothing, so the decoding error kept from the first
    // step is thrown at last.
    expect(() => extractLinks("proxies:\n  - {name: x, type: snell, server: s, port: 1}\n")).toThrow(
      FormatError,
    );
    // The "://" inside the note means decoding is not attempted, so there is no error to throw and
    // the list is empty.
    expect(extractLinks('{"log": {}, "note": "https://example.com"}')).toEqual([]);
  });

  it("gives relay copies only to share-link entries", () => {
    const seen: boolean[][] = [];
    // The step receives both kinds in one list and can tell them apart by isConfig. The comma
    // expression records the flags, then returns the list itself, since push returns a number.
    extractLinks(SING_BOX, (list) => (seen.push(list.map((l) => l.isConfig)), list));
    expect(seen).toEqual([[false, true]]);
  });
});

describe("mayNeedYaml: the YAML reader loads for a Clash body only", () => {
  const clash = "mixed-port: 7890\nproxies:\n  - {name: a, type: ss, server: h, port: 1}\n";
  // The word "proxies" decides, in the text or in its decoded form. Text with "://" but without
  // that word is refused before any decoding, and text that fails to decode counts as false.
  it.each([
    ["a Clash body", clash, true],
    ["a Clash body in base64", Buffer.from(clash).toString("base64"), true],
    ["a flow-style Clash body", "{proxies: []}", true],
    ["share lines", "vless://id@h:443#a\ntrojan://p@h:443#b", false],
    ["share lines in base64", Buffer.from("vless://id@h:443#a").toString("base64"), false],
    ["an Xray configuration", '{"outbounds": [{"protocol": "vless"}]}', false],
    ["text that is neither", "не подписка", false],
  ])("%s", (_what, text, needs) => {
    expect(mayNeedYaml(text)).toBe(needs);
  });
});
