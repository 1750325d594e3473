// A name scaled down as a whole (never up) to fit the width it is given, down to a size that still
// reads, then cut with an ellipsis; the device fits the text itself.
import { Text } from "react-native";
import { useAppTheme } from "../theme/theme.js";
import { FONT } from "../theme/type.js";
import { MIN_NAME_SCALE } from "./CountryName.types.js";
import type { CountryNameModule, CountryNameProps } from "./CountryName.types.js";

export function CountryName({
  name,
  size = 18,
  weight,
  tone = "text",
  align = "left",
  lines = 1,
}: CountryNameProps) {
  const theme = useAppTheme();
  return (
    <Text
      allowFontScaling={false}
      numberOfLines={lines}
      ellipsizeMode="tail"
      adjustsFontSizeToFit
      minimumFontScale={MIN_NAME_SCALE}
      style={{
        fontFamily: FONT,
        fontSize: size * theme.textScale,
        fontWeight: weight,
        color: theme.palette[tone],
        textAlign: align,
      }}
    >
      {name}
    </Text>
  );
}

export const variant = { CountryName } satisfies CountryNameModule;
