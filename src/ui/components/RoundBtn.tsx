// A 40-wide round icon button, the toolkit's own; while busy it spins and takes no taps.
import { StyleSheet } from "react-native";
import { IconButton } from "react-native-paper";
import { usePalette } from "../theme/theme.js";
import { FocusBorder } from "../tv/FocusBorder.js";
import { mdi, spinner } from "./icons.js";

export interface RoundBtnProps {
  icon: string;
  onTap: () => void;
  busy?: boolean;
  /** Its name for screen readers, remotes and tests: the button shows no text. */
  label: string;
  /** The icon's palette role; muted unless given. */
  tone?: "muted" | "text";
  /** The disc's own colour; `card2` unless the button stands on a card of that colour. */
  plain?: boolean;
  size?: number;
}

export function RoundBtn({
  icon,
  onTap,
  busy = false,
  label,
  tone = "muted",
  plain = false,
  size = 20,
}: RoundBtnProps) {
  const C = usePalette();
  return (
    <FocusBorder circle busy={busy}>
      <IconButton
        icon={busy ? spinner : mdi(icon)}
        size={size}
        onPress={onTap}
        disabled={busy}
        iconColor={C[tone]}
        containerColor={plain ? "transparent" : C.card2}
        accessibilityLabel={label}
        accessibilityState={{ disabled: busy, busy }}
        style={styles.disc}
        testID="round-button"
      />
    </FocusBorder>
  );
}

const styles = StyleSheet.create({
  disc: { width: 40, height: 40, borderRadius: 20, margin: 0 },
});
