// The settings tab until its own screen lands: the theme choice only.
import { mdiChevronRight, mdiPalette } from "@mdi/js";
import { useSyncExternalStore } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { TouchableRipple } from "react-native-paper";
import type { AppController } from "../app/index.js";
import { FocusBorder } from "./FocusBorder.js";
import { Icon } from "./icons.js";
import { C, themeIdx } from "./palette.js";
import { useScreen } from "./screen.js";
import { SupportRow } from "./SupportRow.js";
import { pickTheme } from "./ThemePicker.js";
import { Txt } from "./Txt.js";

export function SettingsTab({ controller }: { controller: AppController }) {
  useSyncExternalStore(themeIdx.subscribe, () => themeIdx.value);
  const screen = useScreen();
  return (
    <ScrollView contentContainerStyle={[styles.content, screen.wide ? styles.centred : null]}>
      <Txt size={28} weight="700" accessibilityRole="header">
        Настройки
      </Txt>
      <FocusBorder radius={22}>
        <TouchableRipple
          onPress={() => void pickTheme(screen)}
          accessibilityRole="button"
          accessibilityLabel={`Тема: ${C.p.name}`}
          borderless
          style={[styles.row, { backgroundColor: C.card, borderColor: C.border }]}
        >
          <View style={styles.rowInner}>
            <Icon path={mdiPalette} size={22} color={C.accent} />
            <View style={styles.texts}>
              <Txt size={16} weight="600">
                Тема
              </Txt>
              <Txt size={13} color={C.muted}>
                {C.p.name}
              </Txt>
            </View>
            <Icon path={mdiChevronRight} size={22} color={C.muted} />
          </View>
        </TouchableRipple>
      </FocusBorder>
      <SupportRow controller={controller} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, gap: 16 },
  centred: { width: "100%", maxWidth: 760, alignSelf: "center" },
  row: { borderRadius: 22, borderWidth: 1, padding: 16 },
  rowInner: { flexDirection: "row", alignItems: "center", gap: 16 },
  texts: { flex: 1, gap: 2 },
});
