// The app's type scale as the toolkit's text variants: every size the screens use, by role. The
// root scales them once, with the toolkit's own, by the screen's text scale.
import type { MD3Theme } from "react-native-paper";

export type MD3Type = MD3Theme["fonts"]["bodyLarge"];

export const FONT = "Roboto, sans-serif";

type Weight = MD3Type["fontWeight"];

function type(size: number, weight: Weight = "400", lineHeight?: number, spacing = 0): MD3Type {
  // Without a line height of its own the text takes the font's normal one.
  return {
    fontFamily: FONT,
    fontSize: size,
    fontWeight: weight,
    letterSpacing: spacing,
    lineHeight: lineHeight === undefined ? (undefined as unknown as number) : size * lineHeight,
  };
}

export const APP_TYPE = {
  /** A tab's heading: «Серверы», «Настройки». */
  heading: type(28, "700"),
  /** A page's title in the introduction. */
  introTitle: type(24, "800"),
  /** A sheet's title: «Подписка или ключ», «Диагностика». */
  sheetTitle: type(22, "700"),
  /** A dialog's and a page bar's title. */
  dialogTitle: type(22, "500"),
  /** The subscription card's title and other card headings. */
  cardTitle: type(20, "700"),
  /** The scan page's bar title. */
  barTitle: type(20, "500"),
  /** The home tab's prompt without a server. */
  prompt: type(18),
  /** The check button's label. */
  action: type(17, "700"),
  body16: type(16),
  body16Strong: type(16, "600"),
  /** The introduction's page text. */
  lead: type(16, "400", 1.4),
  body15: type(15),
  body15Strong: type(15, "600"),
  /** Dialog texts and other running text. */
  text15: type(15, "400", 1.4),
  /** The announcement and the empty card's text. */
  note15: type(15, "400", 1.35),
  /** A provider's notice in the list. */
  notice15: type(15, "400", 1.3),
  body14: type(14),
  body14Strong: type(14, "600"),
  /** The caption above the subscription card. */
  caption14: type(14, "600", undefined, 1.5),
  text14: type(14, "400", 1.4),
  body13: type(13),
  /** A settings section's title. */
  sectionTitle: type(13, "700", undefined, 1.5),
  /** A settings row's subtitle. */
  sub13: type(13, "400", 1.3),
  note13: type(13, "400", 1.35),
  /** A destination of the TV's rail, read from the sofa. */
  railLabel: type(14, "500"),
  railLabelStrong: type(14, "700"),
  body12: type(12),
  label12: type(12, "500"),
  label12Strong: type(12, "700"),
  /** The diagnostic report. */
  report12: type(12, "400", 1.4),
  /** A country's flag, drawn by the emoji or flag font. */
  flag: type(26),
} satisfies Record<string, MD3Type>;

export type AppVariant = keyof typeof APP_TYPE;
