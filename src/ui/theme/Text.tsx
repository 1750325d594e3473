// The app's text in its variants, coloured by palette role. The variants carry the text scale
// already, so the platform does not scale the text a second time. Drawn as the toolkit's text draws
// a variant (left-aligned, in the theme's text colour, then the variant's font), without the
// toolkit's component around the platform's: a screen has dozens.
import { I18nManager, StyleSheet, Text as PlatformText } from "react-native";
import type { ComponentProps } from "react";
import type { TextStyle } from "react-native";
import type { ColorRole } from "./palette.js";
import { useAppTheme } from "./theme.js";
import type { AppVariant } from "./type.js";

export interface TextProps extends ComponentProps<typeof PlatformText> {
  variant: AppVariant | "labelLarge";
  /** The palette role it is drawn in; the theme's text colour without one. */
  tone?: ColorRole;
  align?: TextStyle["textAlign"];
}

const writingDirection = I18nManager.getConstants().isRTL ? "rtl" : "ltr";

export function Text({ variant, tone, align, style, ...rest }: TextProps) {
  const theme = useAppTheme();
  const { palette } = theme;
  return (
    <PlatformText
      allowFontScaling={false}
      {...rest}
      style={[
        styles.text,
        { writingDirection, color: theme.colors.onSurface },
        theme.fonts[variant],
        tone ? { color: palette[tone] } : null,
        align ? { textAlign: align } : null,
        style,
      ]}
    />
  );
}

const styles = StyleSheet.create({ text: { textAlign: "left" } });
