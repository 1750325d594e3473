// A text, outlined or filled button in the toolkit's look (its sizes, colours and ripple), inside
// the focus ring, built from the toolkit's ripple and the app's icon and text: the toolkit's own
// button makes some twenty components of each, and the introduction and every sheet have several.
import { StyleSheet, View } from "react-native";
import type { StyleProp, ViewStyle } from "react-native";
import { TouchableRipple } from "react-native-paper";
import type { ColorRole } from "../theme/palette.js";
import { Text } from "../theme/Text.js";
import { useAppTheme } from "../theme/theme.js";
import { FocusBorder } from "../tv/FocusBorder.js";
import { Icon, spinner } from "./icons.js";

export interface BtnProps {
  label: string;
  onPress: () => void;
  mode?: "text" | "contained" | "outlined";
  icon?: string;
  disabled?: boolean;
  loading?: boolean;
  /** The label's palette role: the accent by default, on a filled button the colour drawn on it. */
  tone?: ColorRole;
  autoFocus?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const RADIUS = 20;
const ICON = 18;
/** The busy button's spinner, a little larger than the icon it replaces. */
const SPINNER = 20;
/** The ripple: the label's colour at 12 %. */
const RIPPLE_ALPHA = 31;

export function Btn({
  label,
  onPress,
  mode = "text",
  icon,
  disabled = false,
  loading = false,
  tone,
  autoFocus,
  style,
  testID,
}: BtnProps) {
  const theme = useAppTheme();
  const C = theme.palette;
  const role = tone ?? (mode === "contained" ? "onAccent" : "accent");
  const fg = disabled ? theme.colors.onSurfaceDisabled : C[role];
  const bg =
    mode !== "contained" ? "transparent" : disabled ? theme.colors.surfaceDisabled : theme.colors.primary;
  const outline =
    mode === "outlined"
      ? { borderWidth: 1, borderColor: disabled ? theme.colors.surfaceDisabled : theme.colors.outline }
      : null;
  const addon = icon !== undefined || loading;
  const iconAt = mode === "text" ? styles.iconText : styles.icon;
  return (
    <FocusBorder radius={RADIUS} style={style} autoFocus={autoFocus} busy={loading}>
      <TouchableRipple
        borderless
        onPress={onPress}
        disabled={disabled}
        rippleColor={C.alpha(role, RIPPLE_ALPHA)}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled }}
        style={[styles.button, { backgroundColor: bg }, outline]}
        testID={testID}
      >
        <View style={styles.content}>
          {loading ? (
            <View style={iconAt}>{spinner({ size: SPINNER, color: fg })}</View>
          ) : icon !== undefined ? (
            <View style={iconAt}>
              <Icon path={icon} size={ICON} color={fg} />
            </View>
          ) : null}
          <Text
            variant="labelLarge"
            selectable={false}
            numberOfLines={1}
            style={[
              styles.label,
              mode === "text" ? (addon ? styles.labelTextAddon : styles.labelText) : styles.labelFilled,
              { color: fg },
            ]}
          >
            {label}
          </Text>
        </View>
      </TouchableRipple>
    </FocusBorder>
  );
}

const styles = StyleSheet.create({
  button: { minWidth: 64, borderRadius: RADIUS, overflow: "hidden" },
  content: { flexDirection: "row", alignItems: "center", justifyContent: "center" },
  icon: { marginLeft: 16, marginRight: -16 },
  iconText: { marginLeft: 12, marginRight: -8 },
  label: { textAlign: "center", marginVertical: 9 },
  labelFilled: { marginVertical: 10, marginHorizontal: 24 },
  labelText: { marginHorizontal: 12 },
  labelTextAddon: { marginHorizontal: 16 },
});
