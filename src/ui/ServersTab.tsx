// The servers tab: sort switch, ping, best-server and refresh buttons, and every shown entry.
import { mdiLightningBolt, mdiRefresh, mdiSortAscending, mdiSpeedometer, mdiSwapVertical } from "@mdi/js";
import { useState } from "react";
import { StyleSheet, View } from "react-native";
import type { AppController } from "../app/index.js";
import { refreshWithUi } from "../app/index.js";
import { showAddSheet } from "./AddSheet.js";
import { Btn } from "./Btn.js";
import { C } from "./palette.js";
import { RoundBtn } from "./RoundBtn.js";
import { useScreen, toast } from "./screen.js";
import { ServerList, rowsOf, serverOrder } from "./server-list.js";
import { Txt } from "./Txt.js";

/**
 * Shown in the header when the connection is mobile and the list has relay entries; with either
 * missing, no line takes its place.
 */
export const MOBILE_LINE = "Мобильный интернет: сверху серверы «· РФ»";

/**
 * Nothing about the list is cached here: the order, the rows and the busy states are worked out
 * from the controller at each drawing. The ping and best-server buttons share `pingingAll`, so a
 * run started from one makes both spin and blocks both.
 */
export function ServersTab({ controller: c }: { controller: AppController }) {
  const screen = useScreen();
  // Lives as long as the tab is mounted. The shell mounts one tab at a time, so leaving and coming
  // back returns to the subscription's order.
  const [sortByPing, setSortByPing] = useState(false);
  const order = serverOrder(c, sortByPing);
  // Both arguments must come from the same `order`: the first direct entry is looked for in the
  // sequence being drawn, so switching the sort moves the two together.
  const rows = rowsOf(order, c.firstDirectOnMobile(order));
  // An undefined message means there is nothing to tell. The wait can outlast the screen, hence
  // the mounted check before the toast.
  const best = async () => {
    const message = await c.bestServer();
    if (message !== undefined && screen.mounted) toast(screen, message);
  };
  // The empty card goes by `c.links`, not by `rows`, so it speaks of a list with no entries at
  // all, whatever the ordering step returns.
  const header = (
    <View style={styles.header}>
      <View style={styles.titleRow}>
        <Txt size={28} weight="700" style={styles.title} accessibilityRole="header">
          Серверы
        </Txt>
        <View style={styles.buttons}>
          <RoundBtn
            icon={sortByPing ? mdiSortAscending : mdiSwapVertical}
            label={sortByPing ? "Сортировать как в подписке" : "Сортировать по пингу"}
            onTap={() => setSortByPing((s) => !s)}
          />
          <RoundBtn
            icon={mdiSpeedometer}
            label="Проверить пинг"
            onTap={() => void c.pingAll()}
            busy={c.pingingAll}
          />
          <RoundBtn
            icon={mdiLightningBolt}
            label="Лучший сервер"
            onTap={() => void best()}
            busy={c.pingingAll}
          />
          <RoundBtn
            icon={mdiRefresh}
            label="Обновить подписку"
            onTap={() => void refreshWithUi(screen, c)}
            busy={c.loading}
          />
        </View>
      </View>
      {c.onMobile && c.hasRelays ? (
        <Txt size={13} color={C.accent}>
          {MOBILE_LINE}
        </Txt>
      ) : null}
      <Txt size={13} color={C.muted} testID="sort-line">
        {sortByPing ? "Сортировка: по пингу" : "Сортировка: как в подписке"}
      </Txt>
      {c.links.length === 0 ? (
        <View style={[styles.empty, { backgroundColor: C.card, borderColor: C.border }]}>
          <Txt size={16} color={C.muted}>
            Серверов пока нет
          </Txt>
          <Btn
            mode="contained"
            label="Добавить подписку или ключ"
            onPress={() => void showAddSheet(screen, c)}
          />
        </View>
      ) : null}
    </View>
  );
  return (
    <ServerList
      controller={c}
      rows={rows}
      header={header}
      contentStyle={[styles.content, screen.wide ? styles.centred : null]}
      testID="servers-list"
    />
  );
}

/**
 * The title may shrink to 140 before the row wraps. Four 40-wide buttons with three gaps of 10
 * take 190, so with the gap of 8 the row needs 338; in less, the buttons drop below the title.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32 },
  centred: { width: "100%", maxWidth: 760, alignSelf: "center" },
  header: { gap: 8, marginBottom: 12 },
  titleRow: { flexDirection: "row", alignItems: "center", gap: 8, flexWrap: "wrap" },
  title: { flex: 1, minWidth: 140 },
  buttons: { flexDirection: "row", gap: 10 },
  empty: { borderWidth: 1, borderRadius: 24, padding: 20, gap: 16, alignItems: "flex-start", marginTop: 4 },
});
