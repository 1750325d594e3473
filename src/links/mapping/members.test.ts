import { describe, expect, it } from "vitest";
import type { JsonObject, JsonValue } from "../json.js";
import { base64Encode, encodeComponent, encodeFormComponent, utf8 } from "../codec.js";
import {
  addIfPresent,
  boolMember,
  extraWithHeaders,
  firstInt,
  firstText,
  headersWithoutHost,
  intMember,
  listOfTexts,
  stringMap,
  textMember,
  textOrList,
} from "./members.js";
import type { Query } from "./members.js";

const one = (v: JsonValue): JsonObject => ({ m: v });

describe("member readers", () => {
  it.each<[JsonValue, string | undefined]>([
    ["a", "a"],
    [443, "443"],
    [true, "true"],
    ["", undefined],
    [null, undefined],
  ])("text member of %j is %j", (v, want) => {
    expect(textMember(one(v), "m")).toBe(want);
  });

  it("reads nothing from an absent object or member", () => {
    expect(textMember(undefined, "m")).toBeUndefined();
    expect(textMember({}, "m")).toBeUndefined();
    expect(intMember(undefined, "m")).toBeUndefined();
    // Inherited names are no members.
    expect(textMember({}, "constructor")).toBeUndefined();
  });

  it.each<[JsonValue, number | undefined]>([
    [443, 443],
    ["8443", 8443],
    [" 80 ", 80],
    ["+7", 7],
    [443.5, undefined],
    ["443.5", undefined],
    ["1e3", undefined],
    ["0x1bb", undefined],
    [true, undefined],
    [null, undefined],
    ["99999999999999999999", undefined],
  ])("integer member of %j is %j", (v, want) => {
    expect(intMember(one(v), "m")).toBe(want);
  });

  it.each<[JsonValue, boolean | undefined]>([
    [true, true],
    [false, false],
    ["TRUE", true],
    ["yes", false],
    [1, undefined],
    [null, undefined],
  ])("boolean member of %j is %j", (v, want) => {
    expect(boolMember(one(v), "m")).toBe(want);
  });

  it.each<[JsonValue, string | undefined]>([
    [["h2", "http/1.1"], "h2,http/1.1"],
    ["h2", "h2"],
    [[], undefined],
    ["", undefined],
    [null, undefined],
  ])("text or list of %j is %j", (v, want) => {
    expect(textOrList(one(v), "m")).toBe(want);
  });

  it.each<[JsonValue, string[] | undefined]>([
    [
      ["10.0.0.2/32", "", "fd00::2/128"],
      ["10.0.0.2/32", "fd00::2/128"],
    ],
    [" 0.0.0.0/0 , ::/0 ,, ", ["0.0.0.0/0", "::/0"]],
    ["  10.0.0.2  ", ["10.0.0.2"]],
    ["", undefined],
    [" , ", undefined],
    [[""], undefined],
    [5, undefined],
  ])("list of texts of %j is %j", (v, want) => {
    expect(listOfTexts(one(v), "m")).toEqual(want);
  });

  it("takes the first usable member of several names", () => {
    const o: JsonObject = { a: null, b: "", c: "x", d: "y", n1: "z", n2: "12", n3: 13 };
    expect(firstText(o, ["a", "b", "c", "d"])).toBe("x");
    expect(firstText(o, ["a", "b"])).toBeUndefined();
    expect(firstInt(o, ["a", "n1", "n2", "n3"])).toBe(12);
    expect(firstInt(o, ["a", "n1"])).toBeUndefined();
  });

  it("makes a string map without null and empty values", () => {
    expect(stringMap({ Host: "a.example.com", "X-N": 1, Gone: null, Empty: "" })).toEqual({
      Host: "a.example.com",
      "X-N": "1",
    });
    expect(stringMap({ Gone: null })).toBeUndefined();
    expect(stringMap("Host: a")).toBeUndefined();
  });

  it("keeps a __proto__ member a member when copying", () => {
    const input = JSON.parse('{"__proto__": {"polluted": "yes"}, "Host": "h"}') as JsonObject;
    const map = stringMap(input)!;
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
    expect(Object.keys(map)).toEqual(["__proto__", "Host"]);
    const rest = headersWithoutHost(map)!;
    expect(Object.getPrototypeOf(rest)).toBe(Object.prototype);
    expect(Object.keys(rest)).toEqual(["__proto__"]);
    expect(({} as Record<string, unknown>)["polluted"]).toBeUndefined();
  });

  it("drops every spelling of the host header", () => {
    expect(headersWithoutHost({ host: "a", HOST: "b", "X-A": "1" })).toEqual({ "X-A": "1" });
    expect(headersWithoutHost({ Host: "a" })).toBeUndefined();
    expect(headersWithoutHost(undefined)).toBeUndefined();
  });

  it("wraps headers as an extra text", () => {
    expect(extraWithHeaders({ "X-A": "1" })).toBe('{"headers":{"X-A":"1"}}');
    expect(extraWithHeaders({})).toBeUndefined();
    expect(extraWithHeaders(undefined)).toBeUndefined();
  });

  it("adds only non-empty query values", () => {
    const q: Query = [];
    addIfPresent(q, "a", "1");
    addIfPresent(q, "b", "");
    addIfPresent(q, "c", undefined);
    expect(q).toEqual([["a", "1"]]);
  });
});

describe("link encodings", () => {
  it("escapes a URI component except letters, digits and - _ . ! ~ * ' ( )", () => {
    expect(encodeComponent("aZ9-_.!~*'() /?#&=+ü🇩🇪")).toBe(
      "aZ9-_.!~*'()%20%2F%3F%23%26%3D%2B%C3%BC%F0%9F%87%A9%F0%9F%87%AA",
    );
  });

  it("escapes a form component with a space as +", () => {
    expect(encodeFormComponent("aZ9-_.~ !*'()/ü")).toBe("aZ9-_.~+%21%2A%27%28%29%2F%C3%BC");
  });

  it("writes standard base64 with padding", () => {
    for (const text of ["", "a", "ab", "abc", "abcd", "aes-256-gcm:pässwörd", "\u{1F600}"]) {
      expect(base64Encode(utf8(text))).toBe(Buffer.from(text, "utf8").toString("base64"));
    }
    expect(base64Encode(Uint8Array.from([0, 255, 254, 253]))).toBe("AP/+/Q==");
  });

  it("writes a lone surrogate as U+FFFD instead of failing", () => {
    expect(encodeComponent("a\ud800b")).toBe("a%EF%BF%BDb");
  });
});

describe("link encodings of awkward text", () => {
  it.each(["a b", "ü+/?&=#", "!*'()~", "a\ud800b", "\udc00", "🇷🇺 Москва", ""])(
    "agree with the byte-wise rules for %j",
    (text) => {
      const bytes = [...utf8(text)];
      const keep = (b: number, marks: string) =>
        /[A-Za-z0-9]/.test(String.fromCharCode(b)) || marks.includes(String.fromCharCode(b));
      const hex = (b: number) => "%" + b.toString(16).toUpperCase().padStart(2, "0");
      expect(encodeComponent(text)).toBe(
        bytes.map((b) => (b < 128 && keep(b, "-_.!~*'()") ? String.fromCharCode(b) : hex(b))).join(""),
      );
      expect(encodeFormComponent(text)).toBe(
        bytes
          .map((b) => (b === 0x20 ? "+" : b < 128 && keep(b, "-_.~") ? String.fromCharCode(b) : hex(b)))
          .join(""),
      );
    },
  );
});
