// The servers tab: sort switch, ping, best-server and refresh buttons, and every shown entry.
import { mdiLightningBolt, mdiRefresh, mdiSortAscending, mdiSpeedometer, mdiSwapVertical } from "@mdi/js";
import { useMemo, useState } from "react";
import { StyleSheet, View } from "react-native";
import { hasRelays, refreshWithUi } from "../../../app/index.js";
import type { AppState } from "../../../app/index.js";
import { shallowEqual, useApp, useController } from "../../app-context.js";
import { Btn } from "../../components/Btn.js";
import { RoundBtn } from "../../components/RoundBtn.js";
import { toast, useScreen } from "../../components/screen.js";
import { Text } from "../../theme/Text.js";
import { usePalette } from "../../theme/theme.js";
import { showAddSheet } from "./AddSheet.js";
// No extension: the page takes ServerList.web.tsx, the device ServerList.tsx.
import { ServerList } from "./ServerList";
import { rowsOf, serverOrder } from "./server-rows.js";

export const MOBILE_LINE = "Мобильный интернет: сверху серверы «· РФ»";

/**
 * The parts of the state that redraw the tab while it keeps the subscription's order. `selected`,
 * `pings` and `realDelays` are left out on purpose: each TileCell reads those for its own index,
 * so a tap or a probe's result need not rebuild the order or the header.
 */
const tabView = (s: AppState) => ({
  links: s.links,
  onMobile: s.onMobile,
  hide: s.hideDirectOnMobile,
  loading: s.loading,
  pingingAll: s.pingingAll,
});
/** Sorted by delay the order follows the figures; otherwise the rows read them themselves. */
type TabView = ReturnType<typeof tabView> & Partial<Pick<AppState, "pings" | "realDelays">>;
/**
 * Adds the two delay maps, so new figures redraw the tab and sort it again. That cost is paid only
 * while sorting by delay.
 */
const sortedView = (s: AppState): TabView => ({ ...tabView(s), pings: s.pings, realDelays: s.realDelays });
/**
 * One shared empty map, made once. Writing `?? new Map()` in the component would give the
 * `useMemo` below a new dependency on every render, and the order would be worked out each time.
 */
const NONE: ReadonlyMap<number, number> = new Map();

export function ServersTab() {
  const c = useController();
  const C = usePalette();
  const screen = useScreen();
  const [sortByPing, setSortByPing] = useState(false);
  // The selector itself changes with the switch, which is why the figures are optional in TabView.
  // With sorting off they are absent and NONE takes their place.
  const view = useApp<TabView>(sortByPing ? sortedView : tabView, shallowEqual);
  const { links, onMobile, hide, loading, pingingAll } = view;
  const pings = view.pings ?? NONE;
  const realDelays = view.realDelays ?? NONE;
  // The order is made first, then handed to both `firstDirectOnMobile` and `rowsOf`, so the
  // position found belongs to the same sequence the rows are built from. `onMobile` and `hide` are
  // not read in this callback; they are listed because the controller's answers depend on them,
  // and removing them would leave stale rows after a network change.
  const rows = useMemo(() => {
    const order = serverOrder(
      { links, pings, realDelays, displayOrder: (i) => c.displayOrder(i) },
      sortByPing,
    );
    return rowsOf(order, c.firstDirectOnMobile(order));
    // What the order depends on besides the entries and their figures: the network and the setting.
  }, [c, links, pings, realDelays, sortByPing, onMobile, hide]);
  // The search is awaited and the user may leave the tab meanwhile, so `mounted` is checked after
  // the await, not before. An undefined message means there is nothing to show.
  const best = async () => {
    const message = await c.bestServer();
    if (message !== undefined && screen.mounted) toast(screen, message);
  };
  // The header also carries the empty state, so with no entries the title and buttons stay and the
  // card with the add button appears below them. Ping and best server share `pingingAll`, so
  // starting a measurement from either one shows both as busy.
  const header = (
    <View style={styles.header}>
      <View style={styles.titleRow}>
        <Text variant="heading" style={styles.title} accessibilityRole="header">
          Серверы
        </Text>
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
            busy={pingingAll}
          />
          <RoundBtn
            icon={mdiLightningBolt}
            label="Лучший сервер"
            onTap={() => void best()}
            busy={pingingAll}
          />
          <RoundBtn
            icon={mdiRefresh}
            label="Обновить подписку"
            onTap={() => void refreshWithUi(screen, c)}
            busy={loading}
          />
        </View>
      </View>
      {onMobile && hasRelays(links) ? (
        <Text variant="body13" tone="accent">
          {MOBILE_LINE}
        </Text>
      ) : null}
      <Text variant="body13" tone="muted" testID="sort-line">
        {sortByPing ? "Сортировка: по пингу" : "Сортировка: как в подписке"}
      </Text>
      {links.length === 0 ? (
        <View style={[styles.empty, { backgroundColor: C.card, borderColor: C.border }]}>
          <Text variant="body16" tone="muted">
            Серверов пока нет
          </Text>
          <Btn
            mode="contained"
            label="Добавить подписку или ключ"
            onPress={() => void showAddSheet(screen)}
          />
        </View>
      ) : null}
    </View>
  );
  return (
    <ServerList
      rows={rows}
      header={header}
      contentStyle={[styles.content, screen.wide ? styles.centred : null]}
      testID="servers-list"
    />
  );
}

/**
 * The title grows into free space but keeps at least 140; when the buttons no longer fit beside
 * that, `flexWrap` moves them to a line of their own. On a wide screen the content is centred and
 * stops at 760.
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
