import { describe, expect, it } from "vitest";
import { decodeBase64, decodePaddedBase64Text, decodeUtf8, parseInteger, percentDecode } from "./codec.js";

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
