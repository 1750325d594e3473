import { describe, expect, it } from "vitest";
import { ObservableValue, PlatformPrefs } from "../../app/index.js";
import { MemoryPreferences } from "../../platform/testing/preferences.js";
import type { PreferencesPort } from "../../platform/ports.js";
import { ROLES, colorsOf, cssColor, palettes, setTheme, withAlpha } from "./palette.js";

/** An app's theme choice on `prefs`, at palette `index`. */
function choice(prefs: PreferencesPort, index = 0) {
  return { themeIdx: new ObservableValue(index), prefs: new PlatformPrefs(prefs) };
}

describe("the palettes", () => {
  it("are the five themes with their colours exactly, in index order", () => {
    const table = palettes.map((p) => [p.name, p.dark, ...ROLES.map((r) => p[r].toString(16).toUpperCase())]);
    expect(table).toEqual([
      [
        "Norvale",
        true,
        "FF0A120D",
        "FF111C15",
        "FF16241B",
        "FF263629",
        "FFB6E34A",
        "FF10200A",
        "FF6EA8FE",
        "FFE6EFE2",
        "FF7E9183",
        "FFFF6B6B",
        "FFE6C84A",
      ],
      [
        "Ночь",
        true,
        "FF0A1020",
        "FF101A30",
        "FF152240",
        "FF243656",
        "FF5AA9FF",
        "FF04182E",
        "FF8FC1FF",
        "FFE8EEF8",
        "FF8FA0BC",
        "FFFF6B6B",
        "FFE6C84A",
      ],
      [
        "AMOLED (чёрная)",
        true,
        "FF000000",
        "FF0C0C0C",
        "FF141414",
        "FF262626",
        "FF34D399",
        "FF06231A",
        "FF6EA8FE",
        "FFF2F2F2",
        "FF939393",
        "FFFF6B6B",
        "FFE6C84A",
      ],
      [
        "Янтарь",
        true,
        "FF140E08",
        "FF1E150C",
        "FF281C10",
        "FF3A2A18",
        "FFF2A93B",
        "FF2A1600",
        "FF6EA8FE",
        "FFF6EBDD",
        "FFB09A82",
        "FFFF6B6B",
        "FFE6C84A",
      ],
      [
        "Светлая",
        false,
        "FFF4F7F5",
        "FFFFFFFF",
        "FFEAF1EC",
        "FFD5E0D8",
        "FF12A06B",
        "FFFFFFFF",
        "FF2F6FD6",
        "FF14201A",
        "FF5B6E62",
        "FFD64545",
        "FFB58A00",
      ],
    ]);
  });

  it("turn into CSS colours, with an alpha byte replaced on request", () => {
    expect(cssColor(0xff0a120d)).toBe("#0a120d");
    expect(cssColor(withAlpha(0xffb6e34a, 22))).toBe("rgba(182, 227, 74, 0.086)");
    expect(cssColor(withAlpha(0xffb6e34a, 0))).toBe("rgba(182, 227, 74, 0)");
    const C = colorsOf(4);
    expect([C.bg, C.accent, C.alpha("accent", 255), C.p.name]).toEqual([
      "#f4f7f5",
      "#12a06b",
      "#12a06b",
      "Светлая",
    ]);
  });
});

describe("setTheme", () => {
  it.each([
    [0, 0],
    [4, 4],
    [3, 3],
    [7, 0],
    [5, 0],
    [-1, 0],
    [2.5, 0],
    [Number.NaN, 0],
  ])("index %f selects palette %i and stores it", async (given, active) => {
    const prefs = new MemoryPreferences();
    const app = choice(prefs, 2);
    await setTheme(app, given);
    expect(app.themeIdx.value).toBe(active);
    expect((await prefs.open()).get("theme")).toBe(active);
  });

  it("does not write when told not to, and a failing store keeps the theme for this run", async () => {
    const prefs = new MemoryPreferences();
    const app = choice(prefs);
    await setTheme(app, 3, false);
    expect(app.themeIdx.value).toBe(3);
    expect((await prefs.open()).get("theme")).toBeUndefined();
    const broken = choice({ name: "broken", open: () => Promise.reject(new Error("disk")) }, 3);
    await setTheme(broken, 1);
    expect(broken.themeIdx.value).toBe(1);
  });

  it("notifies only when the index really changes", () => {
    let calls = 0;
    const themeIdx = new ObservableValue(0);
    const off = themeIdx.subscribe(() => calls++);
    themeIdx.value = 0;
    themeIdx.value = 2;
    themeIdx.value = 2;
    off();
    expect(calls).toBe(1);
  });
});
