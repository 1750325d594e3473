import { describe, expect, it } from "vitest";
import { SubMeta } from "./sub-meta.js";

const b64 = (text: string) => Buffer.from(text, "utf-8").toString("base64");
const fields = (m: SubMeta) => ({
  title: m.title,
  announce: m.announce,
  used: m.used,
  total: m.total,
  expire: m.expire,
});

describe("SubMeta.fromHeaders", () => {
  it.each<[string, string, { used: number; total: number; expire: number }]>([
    [
      "upload, download, total and expiry",
      "upload=100; download=200; total=1000; expire=1767225600",
      { used: 300, total: 1000, expire: 1767225600 },
    ],
    [
      "spaces around ; and =",
      "  upload = 100 ;download=  200 ; total =1000;expire= 5 ",
      { used: 300, total: 1000, expire: 5 },
    ],
    [
      "a piece without = and one with two =",
      "upload=100; download; total=1=2; expire=7",
      { used: 100, total: 0, expire: 7 },
    ],
    [
      "repeated upload and download add up",
      "upload=1; upload=2; download=3; download=4",
      { used: 10, total: 0, expire: 0 },
    ],
    [
      "a value that is not a number reads 0",
      "upload=abc; download=5; total=1.5; expire=0x10",
      { used: 5, total: 0, expire: 0 },
    ],
    [
      "names are compared exactly",
      "Upload=100; DOWNLOAD=200; total=9; other=3",
      { used: 0, total: 9, expire: 0 },
    ],
    [
      "a number that is not a safe integer reads 0",
      `upload=${"9".repeat(400)}; download=5; total=9007199254740992; expire=9007199254740991`,
      { used: 5, total: 0, expire: 9007199254740991 },
    ],
    ["an empty value", "", { used: 0, total: 0, expire: 0 }],
    [
      "the last total and expiry win",
      "total=1; total=2; expire=3; expire=4",
      { used: 0, total: 2, expire: 4 },
    ],
  ])("subscription-userinfo: %s", (_label, value, want) => {
    expect(fields(SubMeta.fromHeaders({ "subscription-userinfo": value }))).toEqual({
      title: undefined,
      announce: undefined,
      ...want,
    });
  });

  it.each<[string, string | undefined, string | undefined]>([
    ["absent", undefined, undefined],
    ["blank", "   ", undefined],
    ["plain text, untrimmed", "  Norvale  ", "  Norvale  "],
    ["base64 of a Cyrillic title", `base64:${b64("Норвейл Премиум")}`, "Норвейл Премиум"],
    ["base64 with characters outside the alphabet", "base64:@@!!", undefined],
    ["base64 of an impossible length", "base64:YWJjZ", undefined],
    ["base64 prefix with nothing after it", "base64:", ""],
    ["a prefix in capitals is plain text", "BASE64:QQ==", "BASE64:QQ=="],
  ])("profile-title %s", (_label, value, want) => {
    const m = SubMeta.fromHeaders(value === undefined ? {} : { "profile-title": value, announce: value });
    expect(m.title).toBe(want);
    expect(m.announce).toBe(want);
  });

  it("reads a Map of headers as well", () => {
    const m = SubMeta.fromHeaders(
      new Map([
        ["profile-title", "T"],
        ["subscription-userinfo", "total=5"],
      ]),
    );
    expect(fields(m)).toEqual({ title: "T", announce: undefined, used: 0, total: 5, expire: 0 });
  });
});

describe("SubMeta JSON form", () => {
  it("writes exactly the five members in order", () => {
    const text = JSON.stringify(new SubMeta("Т", undefined, 300, 1000, 17).toJson());
    expect(text).toBe('{"title":"Т","announce":null,"used":300,"total":1000,"expire":17}');
    expect(JSON.stringify(SubMeta.empty.toJson())).toBe(
      '{"title":null,"announce":null,"used":0,"total":0,"expire":0}',
    );
  });

  it("reads back what it writes", () => {
    const m = new SubMeta("title", "news", 1, 2, 3);
    expect(fields(SubMeta.fromJson(JSON.parse(JSON.stringify(m.toJson()))))).toEqual(fields(m));
  });

  it("drops fractions and reads null or absent numbers as 0", () => {
    const m = SubMeta.fromJson({ title: null, used: 12.9, total: null, expire: -3.5 });
    expect(fields(m)).toEqual({ title: undefined, announce: undefined, used: 12, total: 0, expire: -3 });
  });

  it.each([
    ["a numeric title", { title: 5 }],
    ["an announce object", { announce: {} }],
    ["used as text", { used: "300" }],
    ["expire as a boolean", { expire: true }],
    ["a list instead of an object", [1, 2]],
    ["null instead of an object", null],
  ])("fails with a type error for %s", (_label, json) => {
    expect(() => SubMeta.fromJson(json)).toThrow(TypeError);
  });
});
