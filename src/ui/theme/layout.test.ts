import { describe, expect, it } from "vitest";
import { isWide, textScale } from "./layout.js";

describe("isWide and the text scale", () => {
  it.each([
    [900, 500, 1, true, 1.2],
    [900, 900, 1, false, 0.95],
    [1000, 1200, 1, false, 0.95],
    [899, 400, 1, false, 0.95],
    [1920, 1080, 0.5, true, 1.2],
    [1920, 1080, 2, true, 1.2],
    [412, 915, 1.3, false, 0.95],
    [412, 915, 0.5, false, 0.8],
    [412, 915, 0.85, false, 0.85],
  ])("%i × %i at system scale %f", (width, height, system, wide, scale) => {
    expect(isWide({ width, height })).toBe(wide);
    expect(textScale({ width, height }, system)).toBe(scale);
  });
});
