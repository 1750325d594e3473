// The toolkit's text in the app's variants, coloured by palette role. The variants carry the text
// scale already, so the platform does not scale the text a second time.
import type { ComponentProps } from "react";
import { customText } from "react-native-paper";
import type { TextStyle } from "react-native";
import type { ColorRole } from "./palette.js";
import { usePalette } from "./theme.js";
import type { AppVariant } from "./type.js";

const PaperText = customText<AppVariant>();

export interface TextProps extends ComponentProps<typeof PaperText> {
  /** The palette role it is drawn in; the theme's text colour without one. */
  tone?: ColorRole;
  align?: TextStyle["textAlign"];
}

export function Text({ tone, align, style, ...rest }: TextProps) {
  const palette = usePalette();
  return (
    <PaperText
      allowFontScaling={false}
      {...rest}
      style={[tone ? { color: palette[tone] } : null, align ? { textAlign: align } : null, style]}
    />
  );
}
