// A name on one line, scaled down as a whole (never up) to fit the width it is given; the device
// fits the text itself.
import { Text } from "react-native";
import { useAppTheme } from "../theme/theme.js";
import { FONT } from "../theme/type.js";
import type { CountryNameModule, CountryNameProps } from "./CountryName.types.js";

export function CountryName({ name, size = 18, weight, tone = "text", align = "left" }: CountryNameProps) {
  const theme = useAppTheme();
  return (
    <Text
      allowFontScaling={false}
      numberOfLines={1}
      adjustsFontSizeToFit
      minimumFontScale={0.3}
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
