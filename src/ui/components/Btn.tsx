// The toolkit's button inside the focus ring, with an icon path instead of an icon name.
import { Button } from "react-native-paper";
import type { StyleProp, ViewStyle } from "react-native";
import { FocusBorder } from "../tv/FocusBorder.js";
import { mdi } from "./icons.js";

export interface BtnProps {
  label: string;
  onPress: () => void;
  mode?: "text" | "contained" | "outlined";
  icon?: string;
  disabled?: boolean;
  loading?: boolean;
  textColor?: string;
  autoFocus?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function Btn({
  label,
  onPress,
  mode = "text",
  icon,
  disabled,
  loading,
  textColor,
  autoFocus,
  style,
  testID,
}: BtnProps) {
  return (
    <FocusBorder radius={20} style={style} autoFocus={autoFocus} busy={!!loading}>
      <Button
        mode={mode}
        onPress={onPress}
        icon={icon ? mdi(icon) : undefined}
        disabled={disabled}
        loading={loading}
        textColor={textColor}
        accessibilityLabel={label}
        testID={testID}
      >
        {label}
      </Button>
    </FocusBorder>
  );
}
