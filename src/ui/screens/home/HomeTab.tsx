// The home tab: the power button, the selected server with the state in words and its delay, the
// speeds and the connection time, the expiry warning, and the subscription card with its servers.
import { ScrollView, StyleSheet, View } from "react-native";
import { useWide } from "../../theme/layout.js";
import { ProviderCard } from "../servers/ProviderCard.js";
import { ExpiryBanner } from "./ExpiryBanner.js";
import { Headline } from "./Headline.js";
import { PowerButton } from "./PowerButton.js";
import { SpeedChart } from "./SpeedChart.js";
import { StatsRow } from "./StatsRow.js";

export { ErrorText, Headline } from "./Headline.js";
export { PowerButton } from "./PowerButton.js";
export { StatsRow } from "./StatsRow.js";
export { ExpiryBanner } from "./ExpiryBanner.js";
export { STATE_TEXT, rawStateText } from "./state-words.js";

/** Banner, statistics, power button and headline: the column above (or beside) the card. */
function Controls() {
  return (
    <View style={styles.controls}>
      <ExpiryBanner />
      <View style={styles.figures}>
        <StatsRow />
        <SpeedChart />
      </View>
      <View style={styles.power}>
        <PowerButton />
      </View>
      <Headline />
    </View>
  );
}

export function HomeTab() {
  const wide = useWide();
  if (!wide) {
    return (
      <ProviderCard
        above={
          <View style={styles.above}>
            <Controls />
          </View>
        }
      />
    );
  }
  return (
    <View style={styles.columns}>
      <View style={styles.left}>
        <ScrollView style={styles.fill} contentContainerStyle={styles.leftContent}>
          <Controls />
        </ScrollView>
      </View>
      <View style={styles.right}>
        <ProviderCard />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  above: { marginBottom: 24 },
  controls: { gap: 24 },
  figures: { gap: 12 },
  power: { alignItems: "center" },
  columns: { flex: 1, flexDirection: "row" },
  // Basis 0 and no minimum: the columns share the width 4 : 5 whatever their content.
  left: { flexGrow: 4, flexShrink: 1, flexBasis: 0, minWidth: 0 },
  fill: { flex: 1 },
  leftContent: { flexGrow: 1, justifyContent: "center", padding: 24 },
  right: { flexGrow: 5, flexShrink: 1, flexBasis: 0, minWidth: 0 },
});
