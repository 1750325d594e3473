// A rounded button with an icon and a label; while busy it spins, dims and takes no taps. Built from
// the toolkit's ripple and the app's text rather than the toolkit's button, which makes some twenty
// components of each and draws them all again whenever it turns busy or idle.
import { StyleSheet, View } from "react-native";
import { TouchableRipple } from "react-native-paper";
import { Text } from "../theme/Text.js";
import { usePalette } from "../theme/theme.js";
import { FocusBorder } from "../tv/FocusBorder.js";
import { Icon, spinner } from "./icons.js";

export interface PillBtnProps {
  icon: string;
  label: string;
  onTap: () => void;
  busy?: boolean;
  testID?: string;
}

export function PillBtn({ icon, label, onTap, busy = false, testID }: PillBtnProps) {
  const C = usePalette();
  return (
    <FocusBorder radius={22} busy={busy}>
      <TouchableRipple
        onPress={onTap}
        disabled={busy}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: busy, busy }}
        style={[styles.pill, { backgroundColor: C.card2 }]}
        testID={testID}
      >
        <View style={[styles.content, busy ? styles.busy : null]}>
          <View style={styles.icon}>
            {busy ? spinner({ size: 16, color: C.accent }) : <Icon path={icon} size={18} color={C.accent} />}
          </View>
          <Text variant="body14Strong" tone="text" numberOfLines={1}>
            {label}
          </Text>
        </View>
      </TouchableRipple>
    </FocusBorder>
  );
}

const styles = StyleSheet.create({
  pill: { borderRadius: 22, overflow: "hidden" },
  content: { flexDirection: "row", alignItems: "center", gap: 6, paddingHorizontal: 14, paddingVertical: 10 },
  busy: { opacity: 0.55 },
  icon: { width: 18, height: 18, alignItems: "center", justifyContent: "center" },
});
