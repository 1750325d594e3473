// The theme dialog: the five palettes, the active one checked; a choice is stored at once.
import { mdiCheck } from "@mdi/js";
import { StyleSheet, View } from "react-native";
import { Dialog, TouchableRipple } from "react-native-paper";
import { Icon } from "../components/icons.js";
import type { UiContext } from "../components/screen.js";
import { cssColor, palettes, setTheme } from "../theme/palette.js";
import { Text } from "../theme/Text.js";
import { usePalette } from "../theme/theme.js";
import { FocusBorder } from "../tv/FocusBorder.js";

export const THEME_TITLE = "Тема оформления";

function ThemeDialog({ active, close }: { active: number; close: (index?: number) => void }) {
  const C = usePalette();
  return (
    <Dialog visible onDismiss={() => close()} style={[styles.dialog, { backgroundColor: C.card }]}>
      <Dialog.Title>
        <Text variant="dialogTitle">{THEME_TITLE}</Text>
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
                <Text variant="body16" style={styles.name}>
                  {p.name}
                </Text>
                {i === active ? <Icon path={mdiCheck} size={22} color={C.accent} /> : null}
              </View>
            </TouchableRipple>
          </FocusBorder>
        ))}
      </Dialog.Content>
    </Dialog>
  );
}

export async function pickTheme(context: UiContext): Promise<void> {
  const app = context.app;
  const active = app.themeIdx.value;
  const chosen = await context.overlays.open<number>((close) => <ThemeDialog active={active} close={close} />)
    .result;
  if (chosen !== undefined) await setTheme(app, chosen);
}

const styles = StyleSheet.create({
  dialog: { maxWidth: 420, width: "90%", alignSelf: "center" },
  list: { gap: 2, paddingHorizontal: 12 },
  row: { borderRadius: 12, paddingHorizontal: 12, paddingVertical: 10 },
  rowInner: { flexDirection: "row", alignItems: "center", gap: 16 },
  disc: { width: 28, height: 28, borderRadius: 14, borderWidth: 4 },
  name: { flex: 1 },
});
