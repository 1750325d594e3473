import { describe, expect, it } from "vitest";
import { FormatError } from "../links/errors.js";
import { b64decode } from "./b64.js";

// Standard base64 of the UTF-8 text, written here so the test does not lean on the code under test.
const std = (text: string) => Buffer.from(text, "utf-8").toString("base64");
const urlSafe = (text: string) => std(text).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");

describe("b64decode", () => {
  const sample = "vless://a@b:1?x=1#Сервер ~~~ ??>";

  it.each([
    ["standard with padding", std(sample)],
    ["URL-safe without padding", urlSafe(sample)],
    ["broken into lines with CRLF and blanks", std(sample).replace(/(.{8})/g, "$1\r\n  ")],
    ["tabs anywhere", `\t${std(sample).slice(0, 5)}\t${std(sample).slice(5)}\n`],
  ])("decodes %s", (_label, input) => {
    expect(b64decode(input)).toBe(sample);
  });

  it.each([
    ["two characters", "YQ", "a"],
    ["three characters", "YWI", "ab"],
    ["a padded quartet", "YQ==", "a"],
    ["empty text", "", ""],
    ["only white space", " \n\t", ""],
  ])("pads %s", (_label, input, want) => {
    expect(b64decode(input)).toBe(want);
  });

  it.each([
    ["a length of 5 after removing white space", "YWJj\n Z", /length/],
    ["a single character", "Y", /length/],
    ["a character outside the alphabet", "YW*j", /character/],
    ["Node would skip the stray dot", "YW.jZA==", /character/],
    ["padding in the middle", "YQ==YQ==", /character/],
    ["too much padding", "YWJjZ===", /length/],
    ["non-ASCII letters", "ВАСЯ", /character/],
  ])("fails on %s", (_label, input, message) => {
    expect(() => b64decode(input)).toThrow(FormatError);
    expect(() => b64decode(input)).toThrow(message);
  });

  it("replaces malformed UTF-8 instead of failing", () => {
    const bytes = Buffer.from([0x41, 0xff, 0x42, 0xd0]).toString("base64");
    expect(b64decode(bytes)).toBe("A\uFFFDB\uFFFD");
  });

  it("accepts URL-safe text that atob refuses", () => {
    const input = urlSafe("\u00ff\u00fe?>"); // contains "-" or "_"
    expect(input).toMatch(/[-_]/);
    expect(() => atob(input)).toThrow();
    expect(b64decode(input)).toBe("\u00ff\u00fe?>");
  });
});
