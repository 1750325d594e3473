// The settings tab's support row: the provider's support link when the subscription gives one,
// the build's support bot otherwise.
import { mdiFaceAgent, mdiOpenInNew } from "@mdi/js";
import { StyleSheet, View } from "react-native";
import { TouchableRipple } from "react-native-paper";
import type { AppController } from "../app/index.js";
import { supportLink } from "../app/index.js";
import { FocusBorder } from "./FocusBorder.js";
import { Icon } from "./icons.js";
import { C } from "./palette.js";
import { openProvider, providerLinkText } from "./provider-link.js";
import { useScreen } from "./screen.js";
import { Txt } from "./Txt.js";

export function SupportRow({ controller: c }: { controller: AppController }) {
  const screen = useScreen();
  const link = supportLink(c.meta);
  const title = link.url !== undefined ? "Поддержка провайдера" : "Поддержка в Telegram";
  return (
    <FocusBorder radius={22}>
      <TouchableRipple
        onPress={() => void openProvider(screen, link)}
        accessibilityRole="button"
        accessibilityLabel={title}
        borderless
        style={[styles.row, { backgroundColor: C.card, borderColor: C.border }]}
        testID="support-row"
      >
        <View style={styles.inner}>
          <Icon path={mdiFaceAgent} size={22} color={C.accent} />
          <View style={styles.texts}>
            <Txt size={16} weight="600">
              {title}
            </Txt>
            <Txt size={13} color={C.muted} numberOfLines={1}>
              {`${providerLinkText(link)} · нажмите, чтобы открыть`}
            </Txt>
          </View>
          <Icon path={mdiOpenInNew} size={20} color={C.muted} />
        </View>
      </TouchableRipple>
    </FocusBorder>
  );
}

const styles = StyleSheet.create({
  row: { borderRadius: 22, borderWidth: 1, padding: 16 },
  inner: { flexDirection: "row", alignItems: "center", gap: 16 },
  texts: { flex: 1, gap: 2 },
});
