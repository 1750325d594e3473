// The five colour themes and their colours as the screens paint them; the root puts the active
// one into the toolkit's theme, where every screen reads it.
import type { ObservableValue, PlatformPrefs } from "../../app/index.js";

export interface AppPalette {
  readonly name: string;
  readonly dark: boolean;
  /** Colours as 32-bit ARGB values. */
  readonly bg: number;
  readonly card: number;
  readonly card2: number;
  readonly border: number;
  readonly accent: number;
  readonly onAccent: number;
  readonly blue: number;
  readonly text: number;
  readonly muted: number;
  readonly red: number;
  readonly yellow: number;
}

export type ColorRole = Exclude<keyof AppPalette, "name" | "dark">;

export const ROLES: readonly ColorRole[] = [
  "bg",
  "card",
  "card2",
  "border",
  "accent",
  "onAccent",
  "blue",
  "text",
  "muted",
  "red",
  "yellow",
];

function palette(name: string, dark: boolean, colors: number[]): AppPalette {
  const p: Record<string, unknown> = { name, dark };
  ROLES.forEach((role, i) => (p[role] = colors[i]));
  return p as unknown as AppPalette;
}

export const palettes: readonly AppPalette[] = [
  palette(
    "Norvale",
    true,
    [
      0xff0a120d, 0xff111c15, 0xff16241b, 0xff263629, 0xffb6e34a, 0xff10200a, 0xff6ea8fe, 0xffe6efe2,
      0xff7e9183, 0xffff6b6b, 0xffe6c84a,
    ],
  ),
  palette(
    "Ночь",
    true,
    [
      0xff0a1020, 0xff101a30, 0xff152240, 0xff243656, 0xff5aa9ff, 0xff04182e, 0xff8fc1ff, 0xffe8eef8,
      0xff8fa0bc, 0xffff6b6b, 0xffe6c84a,
    ],
  ),
  palette(
    "AMOLED (чёрная)",
    true,
    [
      0xff000000, 0xff0c0c0c, 0xff141414, 0xff262626, 0xff34d399, 0xff06231a, 0xff6ea8fe, 0xfff2f2f2,
      0xff939393, 0xffff6b6b, 0xffe6c84a,
    ],
  ),
  palette(
    "Янтарь",
    true,
    [
      0xff140e08, 0xff1e150c, 0xff281c10, 0xff3a2a18, 0xfff2a93b, 0xff2a1600, 0xff6ea8fe, 0xfff6ebdd,
      0xffb09a82, 0xffff6b6b, 0xffe6c84a,
    ],
  ),
  palette(
    "Светлая",
    false,
    [
      0xfff4f7f5, 0xffffffff, 0xffeaf1ec, 0xffd5e0d8, 0xff12a06b, 0xffffffff, 0xff2f6fd6, 0xff14201a,
      0xff5b6e62, 0xffd64545, 0xffb58a00,
    ],
  ),
];

/** The ARGB value with its alpha byte replaced by `alpha` (0–255). */
export function withAlpha(argb: number, alpha: number): number {
  return (((alpha & 0xff) << 24) | (argb & 0xffffff)) >>> 0;
}

/** `top` with its alpha replaced by `alpha`, laid over the opaque `bottom`: an opaque ARGB value. */
export function laidOver(top: number, alpha: number, bottom: number): number {
  const a = (alpha & 0xff) / 255;
  const mix = (shift: number) =>
    Math.round(((top >>> shift) & 0xff) * a + ((bottom >>> shift) & 0xff) * (1 - a)) << shift;
  return (0xff000000 | mix(16) | mix(8) | mix(0)) >>> 0;
}

/** CSS colour text of an ARGB value: "#rrggbb" when opaque, rgba() otherwise. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, "0");
  if (a === 0xff) return `#${rgb}`;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** A palette's roles as CSS colours, as the screens read them from the theme. */
export class PaletteColors {
  readonly bg: string;
  readonly card: string;
  readonly card2: string;
  readonly border: string;
  readonly accent: string;
  readonly onAccent: string;
  readonly blue: string;
  readonly text: string;
  readonly muted: string;
  readonly red: string;
  readonly yellow: string;

  constructor(readonly p: AppPalette) {
    this.bg = cssColor(p.bg);
    this.card = cssColor(p.card);
    this.card2 = cssColor(p.card2);
    this.border = cssColor(p.border);
    this.accent = cssColor(p.accent);
    this.onAccent = cssColor(p.onAccent);
    this.blue = cssColor(p.blue);
    this.text = cssColor(p.text);
    this.muted = cssColor(p.muted);
    this.red = cssColor(p.red);
    this.yellow = cssColor(p.yellow);
  }

  /** The role's colour with its alpha replaced: "the accent at alpha 22" is `alpha("accent", 22)`. */
  alpha(role: ColorRole, alpha: number): string {
    return cssColor(withAlpha(this.p[role], alpha));
  }

  /** The role at `alpha` laid over the opaque `base` role: "the accent at alpha 36 laid over bg". */
  over(role: ColorRole, alpha: number, base: ColorRole): string {
    return cssColor(laidOver(this.p[role], alpha, this.p[base]));
  }
}

const colors = palettes.map((p) => new PaletteColors(p));

/** The colours of the palette at `index` (palette 0 for any other index). */
export function colorsOf(index: number): PaletteColors {
  return colors[themeIndexOf(index)];
}

/** An index outside 0…4 becomes 0, not the nearest bound. */
export function themeIndexOf(index: number): number {
  return Number.isInteger(index) && index >= 0 && index < palettes.length ? index : 0;
}

/** The app's theme choice: the active index and where it is kept. */
export interface ThemeChoice {
  readonly themeIdx: ObservableValue<number>;
  readonly prefs: PlatformPrefs;
}

export async function setTheme(app: ThemeChoice, index: number, save = true): Promise<void> {
  const i = themeIndexOf(index);
  app.themeIdx.value = i;
  if (save) await app.prefs.write("theme", i);
}
