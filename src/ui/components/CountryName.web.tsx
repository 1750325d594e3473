// A name scaled down as a whole (never up) to fit the width it is given, down to a size that still
// reads, then wrapped or cut with an ellipsis. The browser measures the text's natural width on a
// canvas, so a row needs no second, hidden copy of it.
import { useEffect, useState } from "react";
import { StyleSheet, Text, View } from "react-native";
import { useAppTheme } from "../theme/theme.js";
import { FONT } from "../theme/type.js";
import { fitScale } from "./CountryName.types.js";
import { useSized } from "./sized.web.js";
import type { CountryNameModule, CountryNameProps } from "./CountryName.types.js";

// A cache of measured widths, shared by every row of every list: the same names come back on every
// scroll and every redraw.
let canvas: CanvasRenderingContext2D | null | undefined;
const widths = new Map<string, number>();
const KEEP = 20_000;

/** The width of `text` on one line in the app's font, measured once per text, size and weight. */
export function naturalWidth(text: string, size: number, weight: string): number {
  const font = `${weight} ${size}px ${FONT}`;
  const key = `${font}|${text}`;
  const known = widths.get(key);
  if (known !== undefined) return known;
  if (canvas === undefined) canvas = document.createElement("canvas").getContext("2d");
  if (!canvas) return 0;
  canvas.font = font;
  const width = canvas.measureText(text).width;
  if (widths.size >= KEEP) widths.clear();
  widths.set(key, width);
  return width;
}

export function CountryName({
  name,
  size = 18,
  weight,
  tone = "text",
  align = "left",
  width,
  lines = 1,
  onWraps,
}: CountryNameProps) {
  const theme = useAppTheme();
  const [measured, setBox] = useState(0);
  const sized = useSized((s) => setBox(s.width));
  const box = width ?? measured;
  const fontSize = size * theme.textScale;
  const natural = box > 0 ? naturalWidth(name, fontSize, String(weight ?? "400")) : 0;
  const fit = fitScale(natural, box);
  const wraps = box > 0 && natural * fit > box;
  useEffect(() => onWraps?.(wraps), [onWraps, wraps]);
  return (
    <View style={styles.box} {...(width === undefined ? sized : undefined)}>
      <Text
        allowFontScaling={false}
        numberOfLines={lines}
        ellipsizeMode="tail"
        style={{
          fontFamily: FONT,
          fontSize: fontSize * fit,
          fontWeight: weight,
          color: theme.palette[tone],
          textAlign: align,
        }}
      >
        {name}
      </Text>
    </View>
  );
}

export const variant = { CountryName } satisfies CountryNameModule;

const styles = StyleSheet.create({
  box: { alignSelf: "stretch", overflow: "hidden" },
});
