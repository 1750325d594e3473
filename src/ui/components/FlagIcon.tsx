// A country's flag from its two regional-indicator symbols; on the web the bundled flag font draws it.
// Plain text in the theme's flag size: every server row carries one.
import { Text } from "react-native";
import { FLAG_FAMILY } from "../theme/flag-font.js";
import { useAppTheme } from "../theme/theme.js";

export function FlagIcon({ flag }: { flag: string }) {
  const theme = useAppTheme();
  return (
    <Text
      allowFontScaling={false}
      style={[theme.fonts.flag, { fontFamily: FLAG_FAMILY, color: theme.palette.text }]}
    >
      {flag}
    </Text>
  );
}
