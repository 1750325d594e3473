// A rounded button with an icon and a label, the toolkit's own; while busy it spins and takes no taps.
import { StyleSheet } from "react-native";
import { Button } from "react-native-paper";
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
      <Button
        mode="contained"
        compact
        onPress={onTap}
        disabled={busy}
        icon={({ size }) =>
          busy ? spinner({ size: 16, color: C.accent }) : <Icon path={icon} size={size} color={C.accent} />
        }
        buttonColor={C.card2}
        textColor={C.text}
        accessibilityLabel={label}
        accessibilityState={{ disabled: busy, busy }}
        style={styles.pill}
        contentStyle={styles.content}
        labelStyle={styles.label}
        testID={testID}
      >
        {label}
      </Button>
    </FocusBorder>
  );
}

const styles = StyleSheet.create({
  pill: { borderRadius: 22 },
  content: { paddingHorizontal: 6 },
  label: { marginLeft: 6, marginRight: 8, marginVertical: 9, fontWeight: "600" },
});
