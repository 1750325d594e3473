// The subscription card: title, menu, buttons, traffic, announcement, and its server rows.
import type { ViewRef } from "./view-ref.js";
import {
  mdiChevronDown,
  mdiChevronRight,
  mdiDotsHorizontal,
  mdiLightningBolt,
  mdiQrcode,
  mdiRefresh,
  mdiSpeedometer,
} from "@mdi/js";
import { useRef, useState } from "react";
import type { ReactElement } from "react";
import { StyleSheet, View } from "react-native";
import { TouchableRipple } from "react-native-paper";
import type { AppController } from "../app/index.js";
import { now } from "../app/clock.js";
import { cabinetLink, refreshWithUi, supportLink } from "../app/index.js";
import type { SubMeta } from "../app/index.js";
import { showAddSheet } from "./AddSheet.js";
import { Btn } from "./Btn.js";
import { confirmDelete } from "./dialogs.js";
import { FocusBorder } from "./FocusBorder.js";
import { fmtBytes, fmtDate } from "./format.js";
import { Icon } from "./icons.js";
import { C } from "./palette.js";
import { PillBtn } from "./PillBtn.js";
import { showPairDialog, showScanPage } from "./pairing.js";
import { openMenu } from "./PopupMenu.js";
import { openProvider } from "./provider-link.js";
import { toast, useScreen } from "./screen.js";
import type { UiContext } from "./screen.js";
import { ServerList, rowsOf } from "./server-list.js";
import { Txt } from "./Txt.js";
import { uiPorts } from "./ui-ports.js";

const DAY_MS = 86_400_000;

/** "∞" without an end, "истёк" once it has passed, else the whole days left rounded up, " д". */
export function daysText(expire: number, nowMs: number): string {
  // Covers zero and negative values, which mean that no end is set.
  if (expire < 1) return "∞";
  // `expire` is in seconds and `nowMs` in milliseconds, hence the factor of 1000. With 36 hours
  // left, 1.5 is rounded up to "2 д"; one second left still gives "1 д", and exactly at the end
  // the result is 0, "истёк".
  const days = Math.ceil((expire * 1000 - nowMs) / DAY_MS);
  return days < 1 ? "истёк" : `${days} д`;
}

/** The used share of the traffic, or undefined without a limit (the bar is then full and paler). */
export function trafficShare(meta: Pick<SubMeta, "used" | "total">): number | undefined {
  // Also keeps the division below from having a zero total.
  if (meta.total < 1) return undefined;
  // Clamped because the result becomes the bar's width in percent: 150 used of 100 gives 1, a full
  // bar, not 150%.
  return Math.min(1, Math.max(0, meta.used / meta.total));
}

export function trafficText(meta: Pick<SubMeta, "used" | "total">): string {
  // Not clamped, unlike the bar: traffic used beyond the limit is shown as it is.
  return `${fmtBytes(meta.used)} / ${meta.total >= 1 ? fmtBytes(meta.total) : "∞"}`;
}

/**
 * Ties the values of the menu items to the cases of the switch in `menu`, so a misspelt choice
 * does not compile.
 */
type MenuChoice = "edit" | "copy" | "tv" | "support" | "cabinet" | "delete";

async function menu(anchor: ViewRef | null, screen: UiContext, c: AppController): Promise<void> {
  // Closing the menu without a choice gives `undefined`, which matches no case below, so nothing
  // happens. `c` is read only after this wait, so the links and the source are those at the moment
  // of the choice.
  const choice = await openMenu<MenuChoice>(anchor, [
    { label: "Изменить подписку", value: "edit" },
    { label: "Скопировать ссылку", value: "copy" },
    { label: "Отправить на ТВ (QR)", value: "tv" },
    { label: "Поддержка", value: "support" },
    { label: "Личный кабинет", value: "cabinet" },
    { label: "Удалить", value: "delete" },
  ]);
  switch (choice) {
    case "edit":
      return showAddSheet(screen, c);
    case "copy":
      try {
        // The message below must come only after the text has been set; if setting it fails, the
        // function ends without one.
        await uiPorts().clipboard.setText(c.source);
      } catch {
        return;
      }
      // The screen may have gone away while the clipboard was being written, so it is checked
      // again before the toast.
      if (screen.mounted) toast(screen, "Ссылка скопирована");
      return;
    case "tv":
      return showScanPage(screen, c);
    case "support":
      return openProvider(screen, supportLink(c.meta));
    case "cabinet":
      return openProvider(screen, cabinetLink(c.meta));
    case "delete":
      return confirmDelete(screen, c);
  }
}

/**
 * Takes the place of CardTop while there are no links. Entering the address from a phone is
 * offered only in the wide layout.
 */
function EmptyCard({ controller: c, screen }: { controller: AppController; screen: UiContext }) {
  return (
    <View style={styles.emptyBody}>
      <Txt size={20} weight="700">
        Подписка не добавлена
      </Txt>
      <Txt size={15} lh={1.35} color={C.muted}>
        Вставьте ссылку подписки (https://…) или ключ (vless://…) из личного кабинета.
      </Txt>
      <Btn mode="contained" label="Добавить подписку или ключ" onPress={() => void showAddSheet(screen, c)} />
      {screen.wide ? (
        <Btn
          mode="outlined"
          icon={mdiQrcode}
          label="Ввести с телефона (QR-код)"
          onPress={() => void showPairDialog(screen, c)}
        />
      ) : null}
    </View>
  );
}

function CardTop({
  controller: c,
  screen,
  expanded,
  onExpand,
}: {
  controller: AppController;
  screen: UiContext;
  expanded: boolean;
  /**
   * The flag is kept in ProviderCard and not here, because it also decides which rows the list
   * gets and how the card's lower edge is drawn.
   */
  onExpand: () => void;
}) {
  // Points at the plain View around the menu button, which `openMenu` measures. That View has
  // `collapsable={false}`, since Android may otherwise leave out a view that only does layout, and
  // there would be nothing to measure.
  const menuBtn = useRef<ViewRef>(null);
  const share = trafficShare(c.meta);
  // A missing announcement and one made up of spaces both become the empty string, which draws no
  // line at all.
  const announce = (c.meta.announce ?? "").trim();
  const best = async () => {
    // A message is shown only when the controller returns one, and only if the screen is still
    // there after the wait.
    const message = await c.bestServer();
    if (message !== undefined && screen.mounted) toast(screen, message);
  };
  // "Пинг" and "Лучший" share `pingingAll`, so while either measures the whole list both spin and
  // neither can be started again. The bar's width is the share in percent, 0.25 giving "25%". The
  // update line tests for `undefined`, so a time of 0 would still be shown.
  return (
    <View style={styles.top}>
      <View style={styles.titleRow}>
        <FocusBorder circle>
          <TouchableRipple
            onPress={onExpand}
            borderless
            accessibilityRole="button"
            accessibilityLabel={expanded ? "Свернуть список серверов" : "Развернуть список серверов"}
            accessibilityState={{ expanded }}
            style={styles.iconBtn}
          >
            <Icon path={expanded ? mdiChevronDown : mdiChevronRight} size={24} color={C.muted} />
          </TouchableRipple>
        </FocusBorder>
        <Txt size={20} weight="700" numberOfLines={1} style={styles.title} testID="card-title">
          {c.title}
        </Txt>
        <FocusBorder circle>
          <View ref={menuBtn} collapsable={false}>
            <TouchableRipple
              onPress={() => void menu(menuBtn.current, screen, c)}
              borderless
              accessibilityRole="button"
              accessibilityLabel="Меню подписки"
              style={styles.iconBtn}
            >
              <Icon path={mdiDotsHorizontal} size={24} color={C.text} />
            </TouchableRipple>
          </View>
        </FocusBorder>
      </View>
      <View style={styles.pills}>
        <PillBtn
          icon={mdiRefresh}
          label="Обновить"
          busy={c.loading}
          onTap={() => void refreshWithUi(screen, c)}
        />
        <PillBtn icon={mdiSpeedometer} label="Пинг" busy={c.pingingAll} onTap={() => void c.pingAll()} />
        <PillBtn icon={mdiLightningBolt} label="Лучший" busy={c.pingingAll} onTap={() => void best()} />
      </View>
      <View style={styles.traffic}>
        <Txt size={15} color={C.muted} testID="card-days">
          {daysText(c.meta.expire, now())}
        </Txt>
        <View style={[styles.track, { backgroundColor: C.card2 }]}>
          <View
            style={[
              styles.fill,
              share === undefined
                ? { width: "100%", backgroundColor: C.alpha("accent", 90) }
                : { width: `${share * 100}%`, backgroundColor: C.accent },
            ]}
          />
        </View>
        <Txt size={15} color={C.muted} testID="card-traffic">
          {trafficText(c.meta)}
        </Txt>
      </View>
      {announce ? (
        <Txt size={15} lh={1.35} color={C.muted}>
          {announce}
        </Txt>
      ) : null}
      {c.updatedAt !== undefined ? (
        <Txt size={13} color={C.muted} align="right" testID="card-updated">
          {`${fmtDate(c.updatedAt)} · ${c.links.length}`}
        </Txt>
      ) : null}
    </View>
  );
}

export interface ProviderCardProps {
  /**
   * Read directly during render, so whatever renders the card has to do so again when the
   * controller changes.
   */
  controller: AppController;
  /** What scrolls above the card in the same column (the home tab's power button and headline). */
  above?: ReactElement;
}

export function ProviderCard({ controller: c, above }: ProviderCardProps) {
  const screen = useScreen();
  const [expanded, setExpanded] = useState(true);
  const empty = c.links.length === 0;
  // Works on positions in `c.links`, not on the links: three links hand [0, 1, 2] to
  // `displayOrder`. A folded or empty card gets no rows.
  const rows = expanded && !empty ? rowsOf(c.displayOrder(c.links.map((_, i) => i))) : [];
  // Taken from the rows and not from `expanded`, so an empty card gets its closed lower edge
  // although `expanded` starts as true.
  const open = rows.length > 0;
  // With rows below, the card leaves out its bottom border and lower corners so that the rows can
  // continue it; without rows it closes itself.
  const card = [
    styles.card,
    { backgroundColor: C.card, borderColor: C.border },
    open ? styles.cardOpen : styles.cardClosed,
  ];
  // Everything above the rows is one header, `above` included, so it scrolls together with them in
  // the one list.
  const header = (
    <View>
      {above}
      <Txt size={14} weight="600" color={C.muted} spacing={1.5} style={styles.caption}>
        ТЕКУЩИЙ ПРОВАЙДЕР
      </Txt>
      <View style={card}>
        {empty ? (
          <EmptyCard controller={c} screen={screen} />
        ) : (
          <CardTop
            controller={c}
            screen={screen}
            expanded={expanded}
            onExpand={() => setExpanded((e) => !e)}
          />
        )}
      </View>
    </View>
  );
  return (
    <ServerList
      controller={c}
      rows={rows}
      header={header}
      cardOpened
      contentStyle={styles.content}
      testID="provider-card"
    />
  );
}

/**
 * `card` has no bottom border of its own, as only `cardClosed` adds one. `track` hides its
 * overflow, which keeps the fill inside the rounded ends.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32 },
  caption: { marginTop: 8, marginBottom: 10, marginLeft: 4 },
  card: {
    borderLeftWidth: 1,
    borderRightWidth: 1,
    borderTopWidth: 1,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
  },
  cardOpen: { paddingBottom: 4 },
  cardClosed: { borderBottomWidth: 1, borderBottomLeftRadius: 24, borderBottomRightRadius: 24 },
  emptyBody: { padding: 20, gap: 14 },
  top: { padding: 16, gap: 14 },
  titleRow: { flexDirection: "row", alignItems: "center", gap: 8 },
  iconBtn: { width: 40, height: 40, borderRadius: 20, alignItems: "center", justifyContent: "center" },
  title: { flex: 1 },
  pills: { flexDirection: "row", flexWrap: "wrap", gap: 10 },
  traffic: { flexDirection: "row", alignItems: "center", gap: 12 },
  track: { flex: 1, height: 8, borderRadius: 8, overflow: "hidden" },
  fill: { height: 8, borderRadius: 8 },
});
