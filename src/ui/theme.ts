// The Material 3 theme of the active palette: the toolkit's dark or light scheme with five roles
// replaced, its type scale multiplied by the text scale.
import { MD3DarkTheme, MD3LightTheme } from "react-native-paper";
import type { MD3Theme } from "react-native-paper";
import { cssColor } from "./palette.js";
import type { AppPalette } from "./palette.js";

export function buildTheme(p: AppPalette, scale: number): MD3Theme {
  const base = p.dark ? MD3DarkTheme : MD3LightTheme;
  const fonts = Object.fromEntries(
    Object.entries(base.fonts).map(([key, f]) => {
      const v = f as { fontSize?: number; lineHeight?: number };
      return [
        key,
        v.fontSize === undefined
          ? f
          : { ...f, fontSize: v.fontSize * scale, lineHeight: (v.lineHeight ?? v.fontSize * 1.2) * scale },
      ];
    }),
  ) as unknown as MD3Theme["fonts"];
  return {
    ...base,
    dark: p.dark,
    fonts,
    colors: {
      ...base.colors,
      primary: cssColor(p.accent),
      onPrimary: cssColor(p.onAccent),
      surface: cssColor(p.card),
      onSurface: cssColor(p.text),
      error: cssColor(p.red),
      background: cssColor(p.bg),
    },
  };
}
