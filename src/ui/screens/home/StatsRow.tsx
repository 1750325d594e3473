// Upload speed, connection time and download speed: the one part of the home tab that redraws on
// every tick of the connection's timer.
import { mdiArrowDown, mdiArrowUp, mdiClockOutline } from "@mdi/js";
import { StyleSheet, View } from "react-native";
import { VpnState } from "../../../app/index.js";
import type { AppState } from "../../../app/index.js";
import { useApp } from "../../app-context.js";
import { Icon } from "../../components/icons.js";
import { Text } from "../../theme/Text.js";
import { usePalette } from "../../theme/theme.js";
import { fmtDur, fmtSpeed } from "../format.js";

const isOn = (s: AppState) => s.state === VpnState.on && s.reachable;

function Stat({ icon, pick, testID }: { icon: string; pick: (s: AppState) => string; testID: string }) {
  const C = usePalette();
  const on = useApp(isOn);
  const text = useApp(pick);
  return (
    <View style={styles.stat}>
      <Icon path={icon} size={18} color={on ? C.accent : C.muted} />
      <Text variant="body14Strong" tone={on ? "text" : "muted"} testID={testID}>
        {text}
      </Text>
    </View>
  );
}

const upText = (s: AppState) => fmtSpeed(s.upSpeed);
const timeText = (s: AppState) => fmtDur(s.connectedFor);
const downText = (s: AppState) => fmtSpeed(s.downSpeed);

export function StatsRow() {
  return (
    <View style={styles.stats} accessibilityRole="summary">
      <Stat icon={mdiArrowUp} pick={upText} testID="stat-up" />
      <Stat icon={mdiClockOutline} pick={timeText} testID="stat-time" />
      <Stat icon={mdiArrowDown} pick={downText} testID="stat-down" />
    </View>
  );
}

const styles = StyleSheet.create({
  stats: { flexDirection: "row", justifyContent: "space-around", alignItems: "center" },
  stat: { flexDirection: "row", alignItems: "center", gap: 6 },
});
