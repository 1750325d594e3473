// The theme dialog: the five palettes, the active one checked; a choice is stored at once.
import { mdiCheck } from "@mdi/js";
import { StyleSheet, View } from "react-native";
import { Dialog, TouchableRipple } from "react-native-paper";
import { FocusBorder } from "./FocusBorder.js";
import { Icon } from "./icons.js";
import { openOverlay } from "./overlay.js";
import { C, cssColor, palettes, setTheme, themeIdx } from "./palette.js";
import { Txt } from "./Txt.js";

export const THEME_TITLE = "Тема оформления";

export async function pickTheme(_context?: unknown): Promise<void> {
  const active = themeIdx.value;
  const chosen = await openOverlay<number>((close) => (
    <Dialog visible onDismiss={() => close()} style={[styles.dialog, { backgroundColor: C.card }]}>
      <Dialog.Title>
        <Txt size={22} weight="500">
          {THEME_TITLE}
        </Txt>
      </Dialog.Title>
      <Dialog.Content style={styles.list}>
        {palettes.map((p, i) => (
          <FocusBorder key={p.name} radius={12} autoFocus={i === active}>
            <TouchableRipple
              onPress={() => close(i)}
              accessibilityRole="button"
              accessibilityLabel={p.name}
              accessibilityState={{ selected: i === active }}
              style={styles.row}
              borderless
            >
              <View style={styles.rowInner}>
                <View
                  style={[styles.disc, { backgroundColor: cssColor(p.bg), borderColor: cssColor(p.accent) }]}
                />
                <Txt size={16} style={styles.name}>
                  {p.name}
                </Txt>
                {i === active ? <Icon path={mdiCheck} size={22} color={C.accent} /> : null}
              </View>
            </TouchableRipple>
          </FocusBorder>
        ))}
      </Dialog.Content>
    </Dialog>
  )).result;
  if (chosen !== undefined) await setTheme(chosen);
}

const styles = StyleSheet.create({
  dialog: { maxWidth: 420, width: "90%", alignSelf: "center" },
  list: { gap: 2, paddingHorizontal: 12 },
  row: { borderRadius: 12, paddingHorizontal: 12, paddingVertical: 10 },
  rowInner: { flexDirection: "row", alignItems: "center", gap: 16 },
  disc: { width: 28, height: 28, borderRadius: 14, borderWidth: 4 },
  name: { flex: 1 },
});
