// The toolkit's Material 3 theme of the active palette: its dark or light scheme with five roles
// replaced, the palette itself for every other colour, and every text variant (the toolkit's and
// the app's) scaled once by the screen's text scale.
import { MD3DarkTheme, MD3LightTheme, useTheme } from "react-native-paper";
import type { MD3Theme } from "react-native-paper";
import { colorsOf } from "./palette.js";
import type { PaletteColors } from "./palette.js";
import { APP_TYPE, FONT } from "./type.js";
import type { AppVariant, MD3Type } from "./type.js";

export interface AppTheme extends MD3Theme {
  fonts: MD3Theme["fonts"] & Record<AppVariant, MD3Type>;
  /** The active palette's roles. */
  palette: PaletteColors;
  /** What every text size is multiplied by. */
  textScale: number;
}

function scaled(f: MD3Type, scale: number): MD3Type {
  return {
    ...f,
    fontFamily: FONT,
    fontSize: f.fontSize * scale,
    lineHeight: f.lineHeight === undefined ? f.lineHeight : f.lineHeight * scale,
  };
}

export function buildTheme(index: number, scale: number): AppTheme {
  const palette = colorsOf(index);
  const p = palette.p;
  const base = p.dark ? MD3DarkTheme : MD3LightTheme;
  const fonts = { ...base.fonts } as Record<string, unknown>;
  for (const [key, f] of Object.entries({ ...base.fonts, ...APP_TYPE })) {
    const v = f as Partial<MD3Type>;
    fonts[key] = v.fontSize === undefined ? f : scaled(f as MD3Type, scale);
  }
  return {
    ...base,
    dark: p.dark,
    fonts: fonts as AppTheme["fonts"],
    colors: {
      ...base.colors,
      primary: palette.accent,
      onPrimary: palette.onAccent,
      surface: palette.card,
      onSurface: palette.text,
      error: palette.red,
      background: palette.bg,
    },
    palette,
    textScale: scale,
  };
}

export function useAppTheme(): AppTheme {
  return useTheme<AppTheme>();
}

/** The active palette's colours. */
export function usePalette(): PaletteColors {
  return useAppTheme().palette;
}
