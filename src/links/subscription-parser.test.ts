import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { InvalidArgumentError } from "./errors.js";
import type { JsonObject } from "./json.js";
import {
  decodeBase64Subscription,
  parseClashYaml,
  readYaml,
  VlessSubscriptionParser,
} from "./subscription-parser.js";
import type { OstraVlessURL } from "./urls/ostra-vless-url.js";
import { XrayJsonConfig } from "./urls/xray-json-config.js";

const fixture = (name: string): string =>
  readFileSync(new URL(`./fixtures/${name}`, import.meta.url), "utf8");
const makeJson = (text: string): OstraVlessURL => new XrayJsonConfig(text);
const parse = (text: string): OstraVlessURL[] => VlessSubscriptionParser.parseMany(text, makeJson);
const kinds = (servers: OstraVlessURL[]): string[] => servers.map((s) => `${s.constructor.name} ${s.remark}`);
/** As the app reads a body: an entry that fails is left out; the reasons, in order, beside. */
function parseSkipping(text: string): { servers: OstraVlessURL[]; skipped: string[] } {
  const skipped: string[] = [];
  const servers = VlessSubscriptionParser.parseMany(text, makeJson, {
    onSkip: (error) => skipped.push((error as Error).message),
  });
  return { servers, skipped };
}

/** Base64 as panels serve it at their worst: URL-safe letters, no padding, wrapped lines. */
function wrapBase64(text: string): string {
  const b64 = Buffer.from(text, "utf8").toString("base64url");
  return b64.replace(/(.{76})/g, "$1\r\n");
}

function expectInvalid(fn: () => unknown, message: string): void {
  let error: unknown;
  try {
    fn();
  } catch (e) {
    error = e;
  }
  expect(error).toBeInstanceOf(InvalidArgumentError);
  expect((error as Error).message).toBe(message);
}

const VLESS =
  "vless://0f6b2b0a-1c1d-4d5e-8f90-a1b2c3d4e5f6@nl1.example.com:443?type=tcp&security=tls&sni=nl1.example.com#NL";
const TROJAN = "trojan://pass@jp1.example.com:443?security=tls#JP";
const SS = "ss://Y2hhY2hhMjAtaWV0Zi1wb2x5MTMwNTpwYXNz@198.51.100.1:8388#SS";
const SHARE_BODY = [
  "# provider: Example",
  "",
  VLESS,
  "https://example.com/help",
  "   ",
  "#" + TROJAN,
  TROJAN,
  "\r",
  SS,
  "",
].join("\n");

const XRAY_CONFIG = {
  remarks: "Whole",
  inbounds: [{ tag: "socks", port: 10808, protocol: "socks" }],
  outbounds: [{ tag: "proxy", protocol: "freedom" }],
};

describe("VlessSubscriptionParser.parseMany", () => {
  it.each(["", " \n\t\r\n "])("refuses a blank body %j", (text) => {
    expectInvalid(() => parse(text), "subscription is empty");
  });

  it("reads share lines in order, skipping blanks, comments and other schemes", () => {
    expect(parse(SHARE_BODY).map((s) => s.url)).toEqual([VLESS, TROJAN, SS]);
  });

  it("reads the same lines from URL-safe, unpadded, wrapped base64", () => {
    const body = wrapBase64(SHARE_BODY);
    expect(body).toContain("\r\n");
    expect(body.endsWith("=")).toBe(false);
    expect(parse(body).map((s) => s.url)).toEqual([VLESS, TROJAN, SS]);
  });

  it("takes an object with protocol outbounds as one whole configuration, even if it also looks like sing-box", () => {
    const both = {
      ...XRAY_CONFIG,
      outbounds: [...XRAY_CONFIG.outbounds, { tag: "block", type: "block", protocol: "blackhole" }],
    };
    const given: string[] = [];
    const servers = VlessSubscriptionParser.parseMany(JSON.stringify(both, null, 2), (text) => {
      given.push(text);
      return makeJson(text);
    });
    expect(kinds(servers)).toEqual(["XrayJsonConfig Whole"]);
    // Compact JSON of the whole object.
    expect(given).toEqual([JSON.stringify(both)]);
  });

  it("reads an array of whole configurations as panels serve them", () => {
    const servers = parse(fixture("xray-array.json"));
    expect(kinds(servers)).toEqual([
      "XrayJsonConfig 🇳🇱 Нидерланды",
      "XrayJsonConfig 🇩🇪 Германия (балансировка)",
      "XrayJsonConfig 🇫🇮 Финляндия",
    ]);
    // The cleaning pass ran on each.
    const second = JSON.parse(servers[1].getFullConfiguration()) as JsonObject;
    expect(JSON.stringify(second)).not.toContain("allowInsecure");
    expect(JSON.stringify(second)).toContain('"network":"ws"');
  });

  it("reads a JSON array of a sing-box vless outbound and a selector as one server", () => {
    const body = JSON.stringify([
      {
        type: "vless",
        tag: "V",
        server: "v.example.com",
        server_port: 443,
        uuid: "0f6b2b0a-1c1d-4d5e-8f90-a1b2c3d4e5f6",
      },
      { type: "selector", tag: "select", outbounds: ["V"] },
      "not an object",
      { tag: "no type" },
    ]);
    expect(kinds(parse(body))).toEqual(["VlessURL V"]);
  });

  it("reads a sing-box configuration with selectors, urltest, direct, block and dns outbounds", () => {
    const { servers, skipped } = parseSkipping(fixture("sing-box.json"));
    expect(skipped).toEqual(['transport "h2" is not supported']);
    expect(kinds(servers)).toEqual([
      "VlessURL 🇳🇱 NL Reality",
      "VlessURL 🇩🇪 DE WS",
      // "🇫🇷 FR VMess" runs over HTTP/2, a transport the core dropped: skipped.
      "TrojanURL 🇯🇵 JP Trojan",
      "ShadowSocksURL 🇹🇷 TR SS",
      "SocksURL 🇱🇻 LV SOCKS",
      "XrayJsonConfig 🇪🇪 EE HTTP",
      "XrayJsonConfig 🇩🇰 DK WireGuard",
      "XrayJsonConfig 🇮🇪 IE Hysteria2",
    ]);
  });

  const CLASH_KINDS = [
    "VlessURL 🇳🇱 Нидерланды",
    "VlessURL 🇩🇪 Германия",
    "VlessURL 🇫🇮 Финляндия gRPC",
    "VlessURL 🇸🇪 Швеция xhttp",
    "VlessURL 🇵🇱 Польша upgrade",
    "VlessURL 🇺🇸 США Reality",
    "VlessURL 🇬🇧 Великобритания",
    "VmessURL 🇫🇷 Франция VMess",
    "VmessURL 🇮🇹 Италия VMess TCP",
    "VmessURL 🇪🇸 Испания VMess gRPC",
    // "🇨🇭 Швейцария VMess h2" runs over HTTP/2, a transport the core dropped: skipped.
    "TrojanURL 🇯🇵 Япония Trojan",
    "TrojanURL 🇸🇬 Сингапур Trojan WS",
    "TrojanURL 🇰🇷 Корея Trojan gRPC",
    "ShadowSocksURL 🇹🇷 Турция SS",
    "ShadowSocksURL 🇦🇹 Австрия SS-2022",
    // "🇨🇿 Чехия SS obfs" needs the obfs plugin, which the core cannot carry: skipped.
    "SocksURL 🇱🇻 Латвия SOCKS",
    "SocksURL 🇱🇹 Литва SOCKS open",
    "XrayJsonConfig 🇪🇪 Эстония HTTP",
    "XrayJsonConfig 🇳🇴 Норвегия HTTPS",
    "XrayJsonConfig 🇩🇰 Дания WireGuard",
    "XrayJsonConfig 🇮🇪 Ирландия Hysteria2",
    "XrayJsonConfig 🇵🇹 Португалия hy2 auth",
    "VlessURL 🇧🇬 Болгария VLESS",
    "TrojanURL 🇺🇦 Украина Trojan plain",
  ];

  it("reads a Clash profile of mixed proxies, ignoring groups, rules and unsupported kinds", () => {
    const { servers, skipped } = parseSkipping(fixture("clash-mixed.yaml"));
    expect(skipped).toEqual([
      'transport "h2" is not supported',
      'Shadowsocks plugin "obfs" is not supported',
    ]);
    expect(kinds(servers)).toEqual(CLASH_KINDS);
    // A merge key brought in the shared TLS options.
    const de = servers[1].outbound1 as any;
    expect(de.streamSettings.security).toBe("tls");
    expect(de.streamSettings.tlsSettings.fingerprint).toBe("chrome");
    expect(de.streamSettings.wsSettings.host).toBe("cdn.de1.example.com");
  });

  it.each(["clash-mixed.yaml", "sing-box.json", "xray-array.json"])(
    "reads %s the same when base64-wrapped",
    (name) => {
      const plain = parseSkipping(fixture(name)).servers;
      const wrapped = parseSkipping(wrapBase64(fixture(name))).servers;
      expect(kinds(wrapped)).toEqual(kinds(plain));
      expect(wrapped.map((s) => s.getFullConfiguration())).toEqual(
        plain.map((s) => s.getFullConfiguration()),
      );
    },
  );

  it("gives a VMess link and a whole configuration for vmess, WireGuard and an unsupported kind", () => {
    const body = [
      "proxies:",
      "  - {name: VM, type: vmess, server: vm.example.com, port: 443, uuid: 7f6b2b0a-1c1d-4d5e-8f90-a1b2c3d4e5f6, alterId: 0, cipher: auto}",
      "  - {name: WG, type: wireguard, server: wg.example.com, port: 51820, private-key: eCtXsJZ27+4PbhDkHnB923tkUn2Gj59wZw5wFA75MnU=, public-key: Cr8hWlKvtDt7nrvf+f0brNQQzabAqrjfBvas9pmowjo=, ip: 10.0.0.2}",
      "  - {name: TU, type: tuic, server: t.example.com, port: 443, uuid: x}",
    ].join("\n");
    expect(kinds(parse(body))).toEqual(["VmessURL VM", "XrayJsonConfig WG"]);
  });

  it('keeps a lone "%" of a path and a name', () => {
    const lone =
      "vless://0f6b2b0a-1c1d-4d5e-8f90-a1b2c3d4e5f6@nl1.example.com:443?type=ws&path=/50%off#B%2050%off";
    const servers = parse([lone, TROJAN].join("\n"));
    expect(kinds(servers)).toEqual(["VlessURL B 50%off", "TrojanURL JP"]);
    const stream = servers[0].outbound1.streamSettings as JsonObject;
    expect(stream.wsSettings).toMatchObject({ path: "/50%off" });
  });

  it("lets the error of the first bad server end the call", () => {
    expectInvalid(() => parse("# one server\nvless://0f6b2b0a@nl1.example.com:https#NL"), "url is invalid");
    expectInvalid(() => parse(`${TROJAN}\nvless://0f6b2b0a@nl1.example.com:https#NL`), "url is invalid");
    const body = JSON.stringify([XRAY_CONFIG, { outbounds: [{ protocol: "" }] }]);
    expectInvalid(() => parse(body), 'Xray outbound at index 0 must contain "protocol"');
  });

  it.each([
    ["share lines", `${TROJAN}\nvless://0f6b2b0a@nl1.example.com:https#NL\n${SS}`, ["JP", "SS"], [1]],
    [
      "an array of whole configurations",
      JSON.stringify([{ outbounds: [{ protocol: "" }] }, XRAY_CONFIG]),
      ["Whole"],
      [0],
    ],
    [
      "Clash proxies",
      "proxies:\n" +
        "  - {name: bad, type: vless, server: v.example.com, port: 0, uuid: u}\n" +
        "  - {name: skipped kind, type: snell, server: s, port: 1}\n" +
        "  - {name: ok, type: trojan, server: t.example.com, port: 443, password: p}\n",
      ["ok"],
      [0],
    ],
    [
      "sing-box outbounds",
      JSON.stringify({
        outbounds: [
          { type: "selector", tag: "s" },
          { type: "vless", tag: "v0", server: "v.example.com", server_port: 0, uuid: "u" },
          { type: "trojan", tag: "t", server: "t.example.com", server_port: 443, password: "p" },
        ],
      }),
      ["t"],
      [1],
    ],
  ])("with onSkip, leaves out the failing elements of %s and names their positions", (_, body, names, at) => {
    const skipped: [string, number][] = [];
    const servers = VlessSubscriptionParser.parseMany(body, makeJson, {
      onSkip: (e, i) => skipped.push([String(e), i]),
    });
    expect(servers.map((s) => s.remark)).toEqual(names);
    expect(skipped.map(([, i]) => i)).toEqual(at);
    for (const [text] of skipped) expect(text).toMatch(/InvalidArgumentError/);
  });

  it("with onSkip still refuses a body of which no element gives a server", () => {
    const skipped: number[] = [];
    expectInvalid(
      () =>
        VlessSubscriptionParser.parseMany("vless://0f6b2b0a@nl1.example.com:https#NL", makeJson, {
          onSkip: (_e, i) => skipped.push(i),
        }),
      "subscription is invalid or unsupported",
    );
    expect(skipped).toEqual([0]);
  });

  it.each([
    ["a JSON object of another kind", '{"name": "profile", "proxies": 3}'],
    ["JSON text", '"vless://x@y:1"'],
    [
      "a sing-box body of only groups",
      '{"outbounds": [{"type": "selector", "tag": "s"}, {"type": "direct"}]}',
    ],
    ["YAML without proxies", "port: 7890\nrules:\n  - MATCH,DIRECT\n"],
    ["YAML with proxies of no known kind", "proxies:\n  - {name: a, type: snell, server: s, port: 1}\n"],
    ["an HTML page", "<!doctype html><html><body>Not found</body></html>"],
  ])("refuses %s", (_, body) => {
    expectInvalid(() => parse(body), "subscription is invalid or unsupported");
  });
});

describe("subscription body readers", () => {
  it.each([
    ["dm1lc3M6Ly94", "vmess://x"],
    ["dm1lc3M6Ly94\n", "vmess://x"],
    ["dm1l c3M6\nLy94", "vmess://x"],
    ["fn5-", "~~~"],
    ["fn4_", "~~?"],
  ])("decodes %j", (text, want) => {
    expect(decodeBase64Subscription(text)).toBe(want);
  });

  it.each(["a", "abcde", "ab$c", "/w=="])("gives nothing for %j", (text) => {
    // "/w==" decodes to the byte FF, which is no UTF-8.
    expect(decodeBase64Subscription(text)).toBeUndefined();
  });

  it("keeps YAML mapping keys as text and never lets __proto__ reach a prototype", () => {
    const value = readYaml("1: one\ntrue: yes\n__proto__: {polluted: true}\nproxies: []\n") as JsonObject;
    expect(Object.keys(value)).toEqual(["1", "true", "__proto__", "proxies"]);
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>)["polluted"]).toBeUndefined();
  });

  it("reads a proxy whose member names are numbers or carry __proto__", () => {
    const servers = parseClashYaml(
      "proxies:\n  - {name: S, type: socks5, server: s.example.com, port: 1080, 7: seven, __proto__: {type: vless}}\n",
      makeJson,
    );
    expect(kinds(servers)).toEqual(["SocksURL S"]);
  });

  it("keeps plain numbers that would print differently as the text written", () => {
    const value = readYaml(
      "a: 0123\nb: 443\nc: 1e3\nd: 12345678901234567890\ne: -7\nf: '0099'\ng: 1.50\n",
    ) as JsonObject;
    expect(value).toEqual({
      a: "0123",
      b: 443,
      c: "1e3",
      d: "12345678901234567890",
      e: -7,
      f: "0099",
      g: "1.50",
    });
    const [server] = parseClashYaml(
      "proxies:\n  - {name: T, type: trojan, server: t.example.com, port: 0443, password: 000123}\n",
      makeJson,
    );
    expect(server.url).toMatch(/^trojan:\/\/000123@t\.example\.com:443\b/);
  });

  it("reads a body that merges one anchor into every proxy, and refuses an alias inside its own anchor", () => {
    let body = "base: &base {type: ss, cipher: aes-256-gcm, password: pw, port: 8388}\nproxies:\n";
    for (let i = 0; i < 300; i++) body += `  - {<<: *base, name: s${i}, server: s${i}.example.com}\n`;
    expect(parseClashYaml(body, makeJson)).toHaveLength(300);
    expect(readYaml("a: &a [1, *a]\nproxies: []\n")).toBeUndefined();
  });

  it("reads 5,000 short proxies that each merge an anchor of long text", () => {
    const host = "cdn.example.com/".repeat(30);
    let body = `ws: &ws {type: vmess, uuid: ${"0".repeat(36)}, network: ws, ws-opts: {path: /${host}}, port: 443}\n`;
    body += "proxies:\n";
    for (let i = 0; i < 5000; i++) body += `  - {<<: *ws, name: v${i}, server: v${i}.example.com}\n`;
    expect(parseClashYaml(body, makeJson)).toHaveLength(5000);
  });

  it("treats a YAML reading failure as no proxies", () => {
    expect(readYaml("proxies: [unclosed")).toBeUndefined();
    expect(readYaml("a: 1\na: 2\n")).toBeUndefined();
    expect(readYaml("proxies: *nowhere")).toBeUndefined();
    expect(parseClashYaml("proxies:\n  - {name: x\n", makeJson)).toEqual([]);
  });
});
