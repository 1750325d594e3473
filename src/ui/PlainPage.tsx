// A plain page over the controller until the real screens replace it: the state, the entries with
// their delays, the log, and the one button that connects and disconnects.
import { useState, useSyncExternalStore } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { Button, Text, TextInput } from "react-native-paper";
import type { AppController } from "../app/controller.js";
import { VpnState } from "../app/controller.js";

/**
 * In lower case because the text follows "Состояние: " on the same line. It is indexed with the
 * controller's own state, so a busy start from `off` still reads as off here.
 */
const STATE_TEXT: Record<VpnState, string> = {
  [VpnState.off]: "отключено",
  [VpnState.connecting]: "подключение…",
  [VpnState.on]: "Norvale-VPN работает",
  [VpnState.disconnecting]: "отключение…",
};

export function speedText(bytesPerSecond: number): string {
  // The larger unit is tested first, since every speed that reaches it also passes the test for
  // the smaller one. 1536 gives "1.5 КБ/с", 3145728 gives "3.0 МБ/с", and below 1024 the bytes are
  // rounded to a whole number.
  if (bytesPerSecond >= 1024 * 1024) return `${(bytesPerSecond / 1024 / 1024).toFixed(1)} МБ/с`;
  if (bytesPerSecond >= 1024) return `${(bytesPerSecond / 1024).toFixed(1)} КБ/с`;
  return `${Math.round(bytesPerSecond)} Б/с`;
}

export function delayText(ms: number | undefined): string {
  if (ms === undefined) return "—";
  // Must stand before the test for negative numbers, which would catch -2 as well. So -1 reads
  // "нет ответа", -2 "нет адреса", and 0 counts as a real delay: "0 мс".
  if (ms === -2) return "нет адреса";
  if (ms < 0) return "нет ответа";
  return `${ms} мс`;
}

/**
 * The controller is one object that changes in place, so the store's snapshot is `c.version`:
 * React compares snapshots by identity and would see no change in the controller itself. The rest
 * of the page reads its fields directly during render.
 */
export function PlainPage({ controller: c }: { controller: AppController }) {
  // As useController does; the root component imports this page, so the page does not import it back.
  useSyncExternalStore(c.subscribe, () => c.version);
  // The typed text belongs to the page alone until "Добавить" hands it to the controller.
  const [address, setAddress] = useState("");
  // Connecting counts as on, so the button already offers to disconnect. It can be pressed only
  // when the controller is not busy and not disconnecting.
  const on = c.state === VpnState.on || c.state === VpnState.connecting;
  // Entry keys join the position to `link.key`, so two entries with the same key remain distinct
  // to React. The same position is used to select an entry and to look up its delay.
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <Text variant="headlineMedium" accessibilityRole="header">
        {c.title}
      </Text>
      <View style={styles.row}>
        <Text variant="titleMedium" testID="state">
          Состояние: {STATE_TEXT[c.state]}
        </Text>
      </View>
      <Text testID="speeds">
        ↑ {speedText(c.upSpeed)} · ↓ {speedText(c.downSpeed)}
      </Text>
      {c.error ? (
        <Text testID="error" style={styles.error}>
          {c.error}
        </Text>
      ) : null}
      <Button
        mode="contained"
        style={styles.toggle}
        disabled={c.busy || c.state === VpnState.disconnecting}
        onPress={() => void c.toggle()}
        accessibilityLabel={on ? "Отключить" : "Подключить"}
        testID="toggle"
      >
        {on ? "Отключить" : "Подключить"}
      </Button>

      <View style={styles.row}>
        <TextInput
          mode="outlined"
          label="Ссылка на подписку или ключ"
          value={address}
          onChangeText={setAddress}
          style={styles.input}
          testID="source"
        />
        <Button
          mode="outlined"
          loading={c.loading}
          disabled={c.loading}
          onPress={() =>
            void c.addSource(address).then(async (ok) => {
              // After a failed add the text stays in the field, so it can be corrected and sent
              // again.
              if (!ok) return;
              // Cleared before the delays are measured, so the field does not keep the accepted
              // address until every measurement is over.
              setAddress("");
              await c.pingAll();
            })
          }
          testID="add"
        >
          Добавить
        </Button>
      </View>

      <Text variant="titleMedium" style={styles.heading}>
        Серверы ({c.links.length})
      </Text>
      {c.links.map((link, i) => (
        <Button
          key={`${i}:${link.key}`}
          mode={i === c.selected ? "contained-tonal" : "text"}
          onPress={() => c.select(i)}
          contentStyle={styles.entry}
          testID={`entry-${i}`}
          accessibilityLabel={`${link.name}, ${delayText(c.pings.get(i))}`}
        >
          {`${i === c.selected ? "● " : ""}${link.name} · ${delayText(c.pings.get(i))}`}
        </Button>
      ))}
      <View style={styles.row}>
        <Button mode="text" disabled={c.pingingAll || c.links.length === 0} onPress={() => void c.pingAll()}>
          Измерить задержку
        </Button>
      </View>

      <Text variant="titleMedium" style={styles.heading}>
        Журнал
      </Text>
      <View style={styles.log} testID="log">
        {c.log.map((line, i) => (
          <Text key={i} style={styles.logLine}>
            {line}
          </Text>
        ))}
      </View>
    </ScrollView>
  );
}

/**
 * The page is at most 720 wide and centred on larger windows. Its colours are fixed values, so
 * they do not follow a palette.
 */
const styles = StyleSheet.create({
  page: { padding: 16, gap: 8, maxWidth: 720, width: "100%", alignSelf: "center" },
  row: { flexDirection: "row", alignItems: "center", gap: 8, flexWrap: "wrap" },
  toggle: { alignSelf: "flex-start", marginVertical: 8 },
  input: { flexGrow: 1, minWidth: 240 },
  heading: { marginTop: 12 },
  entry: { justifyContent: "flex-start" },
  error: { color: "#b3261e" },
  log: { backgroundColor: "#f4f4f4", padding: 8, borderRadius: 8 },
  logLine: { fontFamily: "monospace", fontSize: 12 },
});
