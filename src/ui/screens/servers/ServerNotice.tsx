// A provider's message listed as an entry (its server is 0.0.0.0): read, never measured or
// selected, so it has no delay and no tap.
import { mdiInformationOutline } from "@mdi/js";
import { StyleSheet, View } from "react-native";
import type { ServerLink } from "../../../app/index.js";
import { Icon } from "../../components/icons.js";
import { Text } from "../../theme/Text.js";
import { usePalette } from "../../theme/theme.js";
import { TILE_HEIGHT } from "./ServerTile.types.js";

/**
 * The outer View is `accessible`, so a screen reader takes the row as one element and speaks the
 * label with its prefix instead of stepping through icon and text. The role is "text", not
 * "button", so nothing announces an action.
 */
export function ServerNotice({ link }: { link: ServerLink }) {
  const C = usePalette();
  return (
    <View
      accessible
      accessibilityRole="text"
      accessibilityLabel={`Сообщение провайдера: ${link.name}`}
      style={styles.row}
      testID="server-notice"
    >
      <View style={styles.inner}>
        <View style={[styles.flagBox, { backgroundColor: C.card2 }]}>
          <Icon path={mdiInformationOutline} size={26} color={C.accent} />
        </View>
        <View style={styles.texts}>
          <Text variant="notice15" numberOfLines={2} tone="muted">
            {link.name}
          </Text>
        </View>
      </View>
    </View>
  );
}

/**
 * These sizes repeat the server tile's, so a notice lines up with its neighbours: the text starts
 * 1 + 11 + 52 + 12 = 76 from the row's edge in both. The border is transparent but still takes its
 * width; dropping it would shift the content by 1.
 */
const styles = StyleSheet.create({
  row: {
    height: TILE_HEIGHT,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: "transparent",
    paddingHorizontal: 11,
    justifyContent: "center",
  },
  inner: { flexDirection: "row", alignItems: "center", gap: 12 },
  flagBox: { width: 52, height: 52, borderRadius: 14, alignItems: "center", justifyContent: "center" },
  texts: { flex: 1, minWidth: 0, gap: 2 },
});
