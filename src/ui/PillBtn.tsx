// A rounded button with an icon and a label; while busy it spins and takes no taps.
import { StyleSheet, View } from "react-native";
import { ActivityIndicator, TouchableRipple } from "react-native-paper";
import { FocusBorder } from "./FocusBorder.js";
import { Icon } from "./icons.js";
import { C } from "./palette.js";
import { Txt } from "./Txt.js";

export interface PillBtnProps {
  /**
   * The SVG path data of the icon, such as the `mdi` constants, not an icon's name.
   */
  icon: string;
  label: string;
  /**
   * Its result is not awaited, so a caller with asynchronous work has to keep `busy` up to date
   * itself.
   */
  onTap: () => void;
  busy?: boolean;
  testID?: string;
}

/**
 * `busy` has to reach the focus border, the ripple and the accessibility state alike, or the
 * button would look disabled to one kind of user only.
 */
export function PillBtn({ icon, label, onTap, busy = false, testID }: PillBtnProps) {
  return (
    <FocusBorder radius={22} disabled={busy}>
      <TouchableRipple
        onPress={onTap}
        disabled={busy}
        borderless
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: busy, busy }}
        testID={testID}
        style={[styles.pill, { backgroundColor: C.card2 }]}
      >
        <View style={styles.row}>
          {busy ? (
            <ActivityIndicator size={16} color={C.accent} />
          ) : (
            <Icon path={icon} size={18} color={C.accent} />
          )}
          <Txt size={14} weight="600">
            {label}
          </Txt>
        </View>
      </TouchableRipple>
    </FocusBorder>
  );
}

/**
 * The radius of 22 is repeated in the FocusBorder above; keep both equal so the focus ring follows
 * the pill's edge.
 */
const styles = StyleSheet.create({
  pill: { borderRadius: 22, paddingHorizontal: 14, paddingVertical: 10 },
  row: { flexDirection: "row", alignItems: "center", gap: 6 },
});
