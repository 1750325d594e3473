import { describe, expect, it } from "vitest";
import {
  decodeBase64,
  decodePaddedBase64Text,
  decodeUtf8,
  decodeUtf8Lenient,
  parseInteger,
  percentDecode,
} from "./codec.js";

const bytes = (...values: number[]) => new Uint8Array(values);

describe("decodePaddedBase64Text", () => {
  it.each([
    ["YWVzOnBhc3M=", "aes:pass"],
    ["YWVzOnBhc3M", "aes:pass"],
    ["0J_RgNC40LLQtdGC", "Привет"],
    ["0J/RgNC40LLQtdGC", "Привет"],
    ["", ""],
  ])("decodes %j", (text, expected) => {
    expect(decodePaddedBase64Text(text)).toBe(expected);
  });

  it.each(["aes-256-gcm:pass", "YW=VzOg", "a", "YWVz OnBh", "YQ==="])("refuses %j", (text) => {
    expect(decodePaddedBase64Text(text)).toBeUndefined();
  });

  it("refuses complete base64 that is no UTF-8", () => {
    expect(decodeBase64("/w==")).toEqual(bytes(0xff));
    expect(decodePaddedBase64Text("/w==")).toBeUndefined();
  });
});

describe("decodeUtf8", () => {
  it.each([
    [bytes(0x41, 0xd0, 0x96, 0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x98, 0x80), "AЖ€😀"],
    [bytes(), ""],
  ])("decodes valid sequences", (input, expected) => {
    expect(decodeUtf8(input)).toBe(expected);
  });

  it.each([
    ["overlong", bytes(0xc0, 0xaf)],
    ["surrogate", bytes(0xed, 0xa0, 0x80)],
    ["past U+10FFFF", bytes(0xf4, 0x90, 0x80, 0x80)],
    ["truncated", bytes(0xe2, 0x82)],
    ["stray continuation", bytes(0x80)],
  ])("refuses %s", (_name, input) => {
    expect(decodeUtf8(input)).toBeUndefined();
  });
});

describe("percentDecode and parseInteger", () => {
  it.each([
    ["a%20b+c", "a b+c"],
    ["%D0%96", "Ж"],
    ["plain", "plain"],
    ["%E0", undefined],
    ["%zz", undefined],
  ])("percentDecode(%j)", (text, expected) => {
    expect(percentDecode(text)).toBe(expected);
  });

  it.each([
    ["443", 443],
    [" -7 ", -7],
    ["+8", 8],
    ["4.5", undefined],
    ["", undefined],
    ["1e3", undefined],
    ["0x10", undefined],
    ["99999999999999999999", undefined],
  ])("parseInteger(%j)", (text, expected) => {
    expect(parseInteger(text)).toBe(expected);
  });
});

describe("UTF-8 readers against the platform's decoder", () => {
  it("replace and refuse exactly where TextDecoder does", () => {
    const lenient = new TextDecoder("utf-8", { ignoreBOM: true });
    const fatal = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
    // Bytes around every boundary of the encoding, in short random runs.
    const pool = [
      0x00, 0x41, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xc1, 0xc2, 0xdf, 0xe0, 0xed, 0xef, 0xf0,
      0xf4, 0xf5, 0xff,
    ];
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff);
    for (let run = 0; run < 20_000; run++) {
      const bytes = Uint8Array.from({ length: next() % 9 }, () => pool[next() % pool.length]);
      expect(decodeUtf8Lenient(bytes)).toBe(lenient.decode(bytes));
      let want: string | undefined;
      try {
        want = fatal.decode(bytes);
      } catch {
        want = undefined;
      }
      expect(decodeUtf8(bytes)).toBe(want);
    }
  });
});
