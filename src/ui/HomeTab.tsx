// The home tab until its own screen lands: the connection state with one button to connect and
// disconnect, above the subscription card.
import { StyleSheet, View } from "react-native";
import { VpnState } from "../app/index.js";
import type { AppController } from "../app/index.js";
import { Btn } from "./Btn.js";
import { C } from "./palette.js";
import { ProviderCard } from "./ProviderCard.js";
import { Txt } from "./Txt.js";

const STATE_TEXT: Record<VpnState, string> = {
  [VpnState.off]: "Отключено",
  [VpnState.connecting]: "Подключение…",
  [VpnState.on]: "Norvale-VPN работает",
  [VpnState.disconnecting]: "Отключение…",
};

export function HomeTab({ controller: c }: { controller: AppController }) {
  const shown = c.busy && c.state === VpnState.off ? VpnState.connecting : c.state;
  const on = shown === VpnState.on || shown === VpnState.connecting;
  const above = (
    <View style={styles.head}>
      <Txt size={18} weight="600" color={shown === VpnState.on ? C.accent : C.muted} testID="state">
        {STATE_TEXT[shown]}
      </Txt>
      <Btn
        mode="contained"
        label={on ? "Отключить" : "Подключить"}
        onPress={() => void c.toggle()}
        disabled={c.links.length === 0 || shown === VpnState.disconnecting}
        testID="toggle"
      />
      {c.error ? (
        <Txt size={14} color={C.red} testID="error">
          {c.error}
        </Txt>
      ) : null}
    </View>
  );
  return <ProviderCard controller={c} above={above} />;
}

const styles = StyleSheet.create({
  head: { gap: 10, alignItems: "flex-start", marginBottom: 16 },
});
