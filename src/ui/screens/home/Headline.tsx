// The selected server's flag and name, the state in words, the core's own word, the check of its
// delay and the message for the user; a prompt for a subscription when there is no server to name.
import { StyleSheet, View } from "react-native";
import { ActivityIndicator, TouchableRipple } from "react-native-paper";
import { VpnState, selectedEntry, shownState } from "../../../app/index.js";
import type { AppState } from "../../../app/index.js";
import { shallowEqual, useApp, useController } from "../../app-context.js";
import { CountryName } from "../../components/CountryName";
import { FlagIcon } from "../../components/FlagIcon.js";
import { Text } from "../../theme/Text.js";
import { usePalette } from "../../theme/theme.js";
import { FocusBorder } from "../../tv/FocusBorder.js";
import { pingTone, splitFlag } from "../format.js";
import { STATE_TEXT, rawStateText } from "./state-words.js";

export function ErrorText({ message }: { message: string }) {
  return (
    <Text variant="body14" tone="red" align="center" style={styles.error} testID="error">
      {message}
    </Text>
  );
}

const checkView = (s: AppState) => ({ checking: s.checking, ping: s.pings.get(s.selected) });

function CheckRow() {
  const c = useController();
  const C = usePalette();
  const { checking, ping } = useApp(checkView, shallowEqual);
  return (
    <View style={styles.checkRow}>
      <FocusBorder radius={12} busy={checking}>
        <TouchableRipple
          onPress={() => void c.checkSelected()}
          disabled={checking}
          borderless
          accessibilityRole="button"
          accessibilityLabel="Проверить"
          accessibilityState={{ disabled: checking, busy: checking }}
          style={styles.checkBtn}
        >
          <View style={styles.checkInner}>
            {checking ? (
              <ActivityIndicator size={18} color={C.accent} />
            ) : (
              <Text variant="action" tone="accent">
                Проверить
              </Text>
            )}
          </View>
        </TouchableRipple>
      </FocusBorder>
      {ping === undefined ? null : (
        <Text variant="body16Strong" style={{ color: ping >= 0 ? pingTone(ping, C) : C.red }} testID="delay">
          {"  " + (ping >= 0 ? `${ping} мс` : "нет ответа")}
        </Text>
      )}
    </View>
  );
}

const headlineView = (s: AppState) => ({
  name: selectedEntry(s)?.name,
  shown: shownState(s),
  rawState: s.rawState,
  error: s.error,
});

export function Headline() {
  const { name, shown, rawState, error } = useApp(headlineView, shallowEqual);
  if (name === undefined) {
    return (
      <View style={styles.headline}>
        <Text variant="prompt" tone="muted" align="center" testID="headline-empty">
          Добавьте подписку или ключ
        </Text>
        {error ? <ErrorText message={error} /> : null}
      </View>
    );
  }
  const { flag, rest } = splitFlag(name);
  return (
    <View style={styles.headline} testID="headline">
      <View style={styles.nameRow}>
        {flag ? <FlagIcon flag={flag} /> : null}
        <View style={styles.name}>
          <CountryName name={rest} size={22} weight="600" tone="accent" align="center" />
        </View>
      </View>
      <Text
        variant="body15Strong"
        tone={shown === VpnState.on ? "accent" : "muted"}
        align="center"
        testID="state"
      >
        {STATE_TEXT[shown]}
      </Text>
      {rawState !== "" && shown !== VpnState.on ? (
        <Text variant="body12" tone="muted" align="center" testID="raw-state">
          {rawStateText(rawState)}
        </Text>
      ) : null}
      <CheckRow />
      {error ? <ErrorText message={error} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  headline: { alignItems: "center", gap: 8 },
  nameRow: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: 10,
    maxWidth: "100%",
  },
  name: { flexShrink: 1 },
  checkRow: { flexDirection: "row", alignItems: "center", justifyContent: "center" },
  checkBtn: { borderRadius: 12 },
  checkInner: {
    minHeight: 40,
    minWidth: 96,
    paddingHorizontal: 12,
    alignItems: "center",
    justifyContent: "center",
  },
  error: { marginTop: 4 },
});
