// A name on one line, scaled down as a whole (never up) to fit the width it is given; the device
// fits the text itself.
import type { TextStyle } from "react-native";
import { Txt } from "./Txt.js";
import type { TxtProps } from "./Txt.js";

export interface CountryNameProps extends Pick<TxtProps, "size" | "weight" | "color"> {
  name: string;
  align?: TextStyle["textAlign"];
  /** The width it has, when the caller knows it: then nothing is measured (long lists). */
  width?: number;
}

export function CountryName({ name, size = 18, weight, color, align = "left" }: CountryNameProps) {
  return (
    <Txt
      size={size}
      weight={weight}
      color={color}
      align={align}
      numberOfLines={1}
      adjustsFontSizeToFit
      minimumFontScale={0.3}
    >
      {name}
    </Txt>
  );
}
