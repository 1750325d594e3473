// A name on one line, scaled down as a whole (never up) to fit the width it is given. The browser
// measures the text's natural width on a canvas, so a row needs no second, hidden copy of it.
import { useContext, useState } from "react";
import { StyleSheet, View } from "react-native";
import { FONT, TextScale, Txt } from "./Txt.js";
import type { CountryNameProps } from "./CountryName.js";

let canvas: CanvasRenderingContext2D | null | undefined;
const widths = new Map<string, number>();
const KEEP = 20_000;

function naturalWidth(text: string, size: number, weight: string): number {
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

export function CountryName({ name, size = 18, weight, color, align = "left", width }: CountryNameProps) {
  const scale = useContext(TextScale);
  const [measured, setBox] = useState(0);
  const box = width ?? measured;
  const natural = box > 0 ? naturalWidth(name, size * scale, String(weight ?? "400")) : 0;
  const fit = natural > box && box > 0 ? box / natural : 1;
  return (
    <View
      style={styles.box}
      onLayout={width === undefined ? (e) => setBox(e.nativeEvent.layout.width) : undefined}
    >
      <Txt size={size * fit} weight={weight} color={color} align={align} numberOfLines={1}>
        {name}
      </Txt>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: "stretch", overflow: "hidden" },
});
