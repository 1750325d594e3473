// Bodies built to hurt the reader: each must end in the ordinary refusal, with no crash or hang.
import { describe, expect, it } from "vitest";
import { InvalidArgumentError } from "./errors.js";
import { VlessSubscriptionParser } from "./subscription-parser.js";
import { XrayJsonConfig } from "./urls/xray-json-config.js";

const parse = (text: string) => VlessSubscriptionParser.parseMany(text, (json) => new XrayJsonConfig(json));

function expectRefused(body: string): void {
  let error: unknown;
  try {
    parse(body);
  } catch (e) {
    error = e;
  }
  expect(error).toBeInstanceOf(InvalidArgumentError);
  expect((error as Error).message).toBe("subscription is invalid or unsupported");
}

function billionLaughs(): string {
  const names = "abcdefghij";
  const lines = ['a: &a ["lol", "lol", "lol", "lol", "lol", "lol", "lol", "lol", "lol"]'];
  for (let i = 1; i < names.length; i++) {
    lines.push(
      `${names[i]}: &${names[i]} [${Array(9)
        .fill(`*${names[i - 1]}`)
        .join(", ")}]`,
    );
  }
  lines.push("proxies: *j");
  return lines.join("\n");
}

/** Each level merges the previous one three times: cheap to write, exponential to expand. */
function mergeBomb(): string {
  const lines = ["m0: &m0 {type: socks5, server: s.example.com, port: 1080}"];
  for (let i = 1; i < 30; i++)
    lines.push(`m${i}: &m${i} {<<: [*m${i - 1}, *m${i - 1}, *m${i - 1}], k${i}: v}`);
  lines.push("proxies: [*m29]");
  return lines.join("\n");
}

function randomBytes(seed: number, length: number): Uint8Array {
  // xorshift32: the same bytes on every run.
  let x = seed;
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

const FIVE_MB = 5 * 1024 * 1024;
const DEEP = 10_000;
const deepObject = (inner: string): string => '{"a":'.repeat(DEEP) + inner + "}".repeat(DEEP);

describe("hostile subscription bodies", () => {
  it.each([
    ["a billion-laughs YAML", billionLaughs],
    ["the same bomb in base64", () => Buffer.from(billionLaughs()).toString("base64")],
    ["a YAML merge-key bomb", mergeBomb],
    [
      "a 1 MB text aliased 3,000 times",
      () =>
        `base: &p {name: x, type: trojan, server: t.example.com, port: 443, password: ${"p".repeat(1 << 20)}}\n` +
        `proxies: [${Array(3000).fill("*p").join(", ")}]\n`,
    ],
    ["a 5 MB line of base64 letters", () => "A".repeat(FIVE_MB)],
    ["a 5 MB line of other letters", () => "%".repeat(FIVE_MB)],
    ["a 5 MB YAML value", () => "proxies: " + "x".repeat(FIVE_MB)],
    ["JSON arrays nested 10,000 deep", () => "[".repeat(DEEP) + "]".repeat(DEEP)],
    ["JSON objects nested 10,000 deep", () => deepObject("1")],
    [
      "a whole configuration carrying a 10,000-deep member",
      () => `{"outbounds":[{"protocol":"vless","settings":${deepObject("1")}}]}`,
    ],
    [
      "a sing-box outbound carrying a 10,000-deep member",
      () => `{"outbounds":[{"type":"vless","server":"a","server_port":1,"uuid":${deepObject('"u"')}}]}`,
    ],
    ["YAML sequences nested 10,000 deep", () => "proxies: " + "[".repeat(DEEP) + "]".repeat(DEEP)],
    [
      "a YAML proxy carrying a 10,000-deep member",
      () =>
        "proxies:\n  - {type: http, server: h, port: 1, headers: " +
        "[".repeat(DEEP) +
        "]".repeat(DEEP) +
        ", path: /p}",
    ],
  ])("refuses %s", (_, make) => {
    expectRefused(make());
  });

  it.each([1, 2, 3, 4, 5, 6, 7, 8])("refuses random bytes, seed %i", (seed) => {
    const bytes = randomBytes(seed * 2654435761, 64 * 1024);
    expectRefused(new TextDecoder().decode(bytes));
    expectRefused(String.fromCharCode(...bytes.subarray(0, 8192)));
  });
});
