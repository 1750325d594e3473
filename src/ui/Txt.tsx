// Text in Roboto at a size multiplied by the app's text scale.
import { createContext, useContext } from "react";
import { Text } from "react-native";
import type { StyleProp, TextProps, TextStyle } from "react-native";
import { C } from "./palette.js";

export const TextScale = createContext(1);

export const FONT = "Roboto, sans-serif";

export interface TxtProps extends Omit<TextProps, "style"> {
  size?: number;
  weight?: TextStyle["fontWeight"];
  color?: string;
  /** Line height as a multiple of the size. */
  lh?: number;
  align?: TextStyle["textAlign"];
  spacing?: number;
  style?: StyleProp<TextStyle>;
}

export function useScaled(size: number): number {
  return size * useContext(TextScale);
}

export function Txt({ size = 14, weight, color, lh, align, spacing, style, ...rest }: TxtProps) {
  const scale = useContext(TextScale);
  const fontSize = size * scale;
  return (
    <Text
      allowFontScaling={false}
      {...rest}
      style={[
        {
          fontFamily: FONT,
          fontSize,
          color: color ?? C.text,
          fontWeight: weight,
          lineHeight: lh ? fontSize * lh : undefined,
          textAlign: align,
          letterSpacing: spacing,
        },
        style,
      ]}
    />
  );
}
