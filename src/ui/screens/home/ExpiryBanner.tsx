// The warning before the subscription ends, with the way to pay.
import { mdiAlertOutline, mdiCreditCardOutline } from "@mdi/js";
import { StyleSheet, View } from "react-native";
import { cabinetLink } from "../../../app/index.js";
import type { AppState } from "../../../app/index.js";
import { now } from "../../../app/clock.js";
import { shallowEqual, useApp, useController } from "../../app-context.js";
import { Icon } from "../../components/icons.js";
import { PillBtn } from "../../components/PillBtn.js";
import { openProvider, useScreen } from "../../components/screen.js";
import { Text } from "../../theme/Text.js";
import { usePalette } from "../../theme/theme.js";
import { expiryNotice } from "./expiry.js";

const expiryView = (s: AppState) => ({ meta: s.meta, count: s.links.length });

export function ExpiryBanner() {
  const c = useController();
  const C = usePalette();
  const screen = useScreen();
  const { meta, count } = useApp(expiryView, shallowEqual);
  const notice = expiryNotice(meta.expire, count, now());
  if (!notice) return null;
  return (
    <View
      style={[
        styles.banner,
        { backgroundColor: C.alpha(notice.tone, 30), borderColor: C.alpha(notice.tone, 140) },
      ]}
      testID="expiry-banner"
    >
      <View style={styles.bannerRow}>
        <Icon path={mdiAlertOutline} size={24} color={C[notice.tone]} />
        <Text variant="body15Strong" style={styles.bannerText} testID="expiry-text">
          {notice.text}
        </Text>
      </View>
      <View style={styles.bannerButton}>
        <PillBtn
          icon={mdiCreditCardOutline}
          label="Внести оплату"
          onTap={() => void openProvider(screen, cabinetLink(meta, c.build))}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { borderRadius: 18, borderWidth: 1, padding: 14, gap: 12 },
  bannerRow: { flexDirection: "row", alignItems: "center", gap: 12 },
  bannerText: { flex: 1 },
  bannerButton: { alignItems: "flex-start" },
});
