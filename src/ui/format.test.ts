import { afterEach, describe, expect, it } from "vitest";
import { fmtBytes, fmtDate, pingTone, splitFlag } from "./format.js";
import { C, palettes, themeIdx } from "./palette.js";

const DE = "\u{1F1E9}\u{1F1EA}";

afterEach(() => {
  themeIdx.value = 0;
});

describe("splitFlag", () => {
  it.each([
    ["flag, space, word", `${DE} Berlin`, DE, "Berlin"],
    ["flag alone, padded: the whole name stays", `  ${DE}  `, DE, `  ${DE}  `],
    ["no flag", "Berlin", undefined, "Berlin"],
    ["flag without a space", `${DE}Berlin`, DE, "Berlin"],
    ["rest trimmed", ` ${DE}   Berlin · РФ  `, DE, "Berlin · РФ"],
    ["one regional indicator is no flag", "\u{1F1E9} Berlin", undefined, "\u{1F1E9} Berlin"],
    ["a flag later in the name is not split", `Berlin ${DE}`, undefined, `Berlin ${DE}`],
    ["a line break ends the match", `${DE} Ber\nlin`, undefined, `${DE} Ber\nlin`],
  ])("%s", (_n, name, flag, rest) => {
    expect(splitFlag(name)).toEqual({ flag, rest });
  });
});

describe("pingTone", () => {
  it.each([
    [0, "accent"],
    [149, "accent"],
    [150, "yellow"],
    [399, "yellow"],
    [400, "red"],
    [5000, "red"],
  ] as const)("%i ms is %s in every palette", (ms, role) => {
    palettes.forEach((_, i) => {
      themeIdx.value = i;
      expect(pingTone(ms)).toBe(C[role]);
    });
  });
});

describe("fmtDate", () => {
  it.each([
    [new Date(2025, 2, 5, 14, 7), "05.03.25, 14:07"],
    [new Date(2000, 0, 1, 0, 0), "01.01.00, 00:00"],
    [new Date(2031, 11, 31, 23, 59), "31.12.31, 23:59"],
  ])("%s", (d, text) => {
    expect(fmtDate(d)).toBe(text);
    expect(fmtDate(d.getTime())).toBe(text);
  });
});

describe("fmtBytes", () => {
  it.each([
    [0, "0 KB"],
    [511, "0 KB"],
    [512, "1 KB"],
    [1023, "1 KB"],
    [1_048_575, "1024 KB"],
    [1_048_576, "1,0 MB"],
    [1_610_612_736, "1,50 GB"],
    [1_073_741_823, "1024,0 MB"],
    [1_073_741_824, "1,00 GB"],
    [53_687_091_200, "50,00 GB"],
  ])("%i bytes", (n, text) => {
    expect(fmtBytes(n)).toBe(text);
  });
});
