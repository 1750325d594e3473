// A 40-wide round icon button; while busy it spins and takes no taps.
import { StyleSheet } from "react-native";
import { ActivityIndicator, TouchableRipple } from "react-native-paper";
import { FocusBorder } from "./FocusBorder.js";
import { Icon } from "./icons.js";
import { C } from "./palette.js";

export interface RoundBtnProps {
  icon: string;
  onTap: () => void;
  busy?: boolean;
  /** Its name for screen readers, remotes and tests: the button shows no text. */
  label: string;
}

export function RoundBtn({ icon, onTap, busy = false, label }: RoundBtnProps) {
  return (
    <FocusBorder circle disabled={busy}>
      <TouchableRipple
        onPress={onTap}
        disabled={busy}
        borderless
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: busy, busy }}
        style={[styles.disc, { backgroundColor: C.card2 }]}
      >
        {busy ? (
          <ActivityIndicator size={20} color={C.muted} />
        ) : (
          <Icon path={icon} size={20} color={C.muted} />
        )}
      </TouchableRipple>
    </FocusBorder>
  );
}

const styles = StyleSheet.create({
  disc: { width: 40, height: 40, borderRadius: 20, alignItems: "center", justifyContent: "center" },
});
