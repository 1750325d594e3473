import { describe, expect, it } from "vitest";
import { colorsOf, palettes } from "../theme/palette.js";
import { delayFigure, fmtBytes, fmtDate, fmtDur, fmtSpeed, pingTone, splitFlag, two } from "./format.js";

const DE = "\u{1F1E9}\u{1F1EA}";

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
      expect(pingTone(ms, colorsOf(i))).toBe(colorsOf(i)[role]);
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

describe("fmtSpeed", () => {
  it.each([
    [0, "0 B/s"],
    [0.4, "0 B/s"],
    [0.5, "1 B/s"],
    [512.5, "513 B/s"],
    [1023.4, "1023 B/s"],
    // The unit is chosen before rounding.
    [1023.6, "1024 B/s"],
    [1024, "1 KB/s"],
    [1535, "1 KB/s"],
    [1536, "2 KB/s"],
    [1_048_575, "1024 KB/s"],
    [1_048_576, "1.0 MB/s"],
    [1_572_864, "1.5 MB/s"],
    [10 * 1_048_576 - 1, "10.0 MB/s"],
    [1_073_741_824, "1024.0 MB/s"],
  ])("%d bytes a second", (x, text) => {
    expect(fmtSpeed(x)).toBe(text);
  });
});

describe("fmtDur and two", () => {
  const s = 1000;
  const min = 60 * s;
  const h = 60 * min;
  it.each([
    [0, "00:00"],
    [999, "00:00"],
    [59 * s, "00:59"],
    [59 * min + 59 * s, "59:59"],
    [59 * min + 59 * s + 999, "59:59"],
    [h, "01:00:00"],
    [h + 2 * min + 3 * s, "01:02:03"],
    [99 * h + 59 * min + 59 * s, "99:59:59"],
    [100 * h, "100:00:00"],
  ])("%d ms", (ms, text) => {
    expect(fmtDur(ms)).toBe(text);
  });

  it.each([
    [0, "00"],
    [7, "07"],
    [10, "10"],
    [123, "123"],
  ])("two(%d)", (n, text) => {
    expect(two(n)).toBe(text);
  });
});

describe("delayFigure", () => {
  it.each<[string, number | undefined, number | undefined, string, string, string]>([
    ["not measured", undefined, undefined, "none", "—", "не измерен"],
    ["the port did not answer", -1, undefined, "noAnswer", "нет", "нет ответа"],
    ["no address", -2, undefined, "noAnswer", "нет", "нет ответа"],
    ["a TCP figure", 42, undefined, "tcp", "42 мс", "42 мс"],
    ["replaced by the real delay", 42, 180, "real", "180 мс", "180 мс через ядро"],
    [
      "the port answered, nothing came through",
      42,
      -1,
      "refused",
      "не работает",
      "порт отвечает, но трафик не идёт",
    ],
    ["a real failure of a port that no longer answers", -1, -1, "noAnswer", "нет", "нет ответа"],
  ])("%s", (_label, tcp, real, kind, text, words) => {
    expect(delayFigure(tcp, real)).toMatchObject({ kind, text, words });
  });
});
