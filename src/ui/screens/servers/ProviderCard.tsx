// The subscription card: title, menu, buttons, traffic, announcement, and its server rows.
import {
  mdiChevronDown,
  mdiChevronRight,
  mdiDotsHorizontal,
  mdiLightningBolt,
  mdiQrcode,
  mdiRefresh,
  mdiSpeedometer,
} from "@mdi/js";
import { memo, useRef, useState } from "react";
import type { ReactElement } from "react";
import { StyleSheet, View } from "react-native";
import { now } from "../../../app/clock.js";
import { cabinetLink, refreshWithUi, supportLink, titleOf } from "../../../app/index.js";
import type { AppController, AppState, SubMeta } from "../../../app/index.js";
import { shallowEqual, useApp, useController } from "../../app-context.js";
import { Btn } from "../../components/Btn.js";
import { confirmDelete } from "../../components/dialogs.js";
import { PillBtn } from "../../components/PillBtn.js";
import { RoundBtn } from "../../components/RoundBtn.js";
import { copyText, openProvider, toast, useScreen } from "../../components/screen.js";
import type { UiContext } from "../../components/screen.js";
import type { ViewRef } from "../../components/view-ref.js";
import { Text } from "../../theme/Text.js";
import { usePalette } from "../../theme/theme.js";
import { fmtBytes, fmtDate } from "../format.js";
import { openMenu, showAddSheet, showPairDialog, showScanPage } from "../later.js";
// No extension: the page takes ServerList.web.tsx, the device ServerList.tsx.
import { ServerList } from "./ServerList";
import { rowsOf } from "./server-rows.js";

const DAY_MS = 86_400_000;

/** "∞" without an end, "истёк" once it has passed, else the whole days left rounded up, " д". */
export function daysText(expire: number, nowMs: number): string {
  if (expire < 1) return "∞";
  const days = Math.ceil((expire * 1000 - nowMs) / DAY_MS);
  return days < 1 ? "истёк" : `${days} д`;
}

/** The used share of the traffic, or undefined without a limit (the bar is then full and paler). */
export function trafficShare(meta: Pick<SubMeta, "used" | "total">): number | undefined {
  if (meta.total < 1) return undefined;
  return Math.min(1, Math.max(0, meta.used / meta.total));
}

export function trafficText(meta: Pick<SubMeta, "used" | "total">): string {
  return `${fmtBytes(meta.used)} / ${meta.total >= 1 ? fmtBytes(meta.total) : "∞"}`;
}

type MenuChoice = "edit" | "copy" | "tv" | "support" | "cabinet" | "delete";

async function menu(anchor: ViewRef | null, screen: UiContext, c: AppController): Promise<void> {
  const choice = await openMenu<MenuChoice>(screen, anchor, [
    { label: "Изменить подписку", value: "edit" },
    { label: "Скопировать ссылку", value: "copy" },
    { label: "Отправить на ТВ (QR)", value: "tv" },
    { label: "Поддержка", value: "support" },
    { label: "Личный кабинет", value: "cabinet" },
    { label: "Удалить", value: "delete" },
  ]);
  switch (choice) {
    case "edit":
      return showAddSheet(screen);
    case "copy":
      return copyText(screen, c.source, "Ссылка скопирована");
    case "tv":
      return showScanPage(screen);
    case "support":
      return openProvider(screen, supportLink(c.meta, c.build));
    case "cabinet":
      return openProvider(screen, cabinetLink(c.meta, c.build));
    case "delete":
      return confirmDelete(screen);
  }
}

function EmptyCard({ screen }: { screen: UiContext }) {
  return (
    <View style={styles.emptyBody}>
      <Text variant="cardTitle">Подписка не добавлена</Text>
      <Text variant="note15" tone="muted">
        Вставьте ссылку подписки (https://…) или ключ (vless://…) из личного кабинета.
      </Text>
      <Btn mode="contained" label="Добавить подписку или ключ" onPress={() => void showAddSheet(screen)} />
      {screen.wide ? (
        <Btn
          mode="outlined"
          icon={mdiQrcode}
          label="Ввести с телефона (QR-код)"
          onPress={() => void showPairDialog(screen)}
        />
      ) : null}
    </View>
  );
}

const metaOf = (s: AppState) => s.meta;
const busyView = (s: AppState) => ({ loading: s.loading, pingingAll: s.pingingAll });
const updatedView = (s: AppState) => ({ updatedAt: s.updatedAt, count: s.links.length });

/**
 * The card's buttons. Apart from the rest of the card: a refresh or a measure starting and ending
 * redraws these, not the title, the traffic and the menu.
 */
const CardPills = memo(function CardPills({
  controller: c,
  screen,
}: {
  controller: AppController;
  screen: UiContext;
}) {
  const { loading, pingingAll } = useApp(busyView, shallowEqual);
  const best = async () => {
    const message = await c.bestServer();
    if (message !== undefined && screen.mounted) toast(screen, message);
  };
  return (
    <View style={styles.pills}>
      <PillBtn
        icon={mdiRefresh}
        label="Обновить"
        busy={loading}
        onTap={() => void refreshWithUi(screen, c)}
      />
      <PillBtn icon={mdiSpeedometer} label="Пинг" busy={pingingAll} onTap={() => void c.pingAll()} />
      <PillBtn icon={mdiLightningBolt} label="Лучший" busy={pingingAll} onTap={() => void best()} />
    </View>
  );
});

/** When the list was last brought, and how many entries it has. */
const CardUpdated = memo(function CardUpdated() {
  const { updatedAt, count } = useApp(updatedView, shallowEqual);
  if (updatedAt === undefined) return null;
  return (
    <Text variant="body13" tone="muted" align="right" testID="card-updated">
      {`${fmtDate(updatedAt)} · ${count}`}
    </Text>
  );
});

function CardTop({
  controller: c,
  screen,
  expanded,
  onExpand,
}: {
  controller: AppController;
  screen: UiContext;
  expanded: boolean;
  onExpand: () => void;
}) {
  const C = usePalette();
  const meta = useApp(metaOf);
  const menuBtn = useRef<ViewRef>(null);
  const share = trafficShare(meta);
  const announce = (meta.announce ?? "").trim();
  return (
    <View style={styles.top}>
      <View style={styles.titleRow}>
        <RoundBtn
          icon={expanded ? mdiChevronDown : mdiChevronRight}
          size={24}
          plain
          label={expanded ? "Свернуть список серверов" : "Развернуть список серверов"}
          onTap={onExpand}
        />
        <Text variant="cardTitle" numberOfLines={1} style={styles.title} testID="card-title">
          {titleOf(meta)}
        </Text>
        <View ref={menuBtn} collapsable={false}>
          <RoundBtn
            icon={mdiDotsHorizontal}
            size={24}
            plain
            tone="text"
            label="Меню подписки"
            onTap={() => void menu(menuBtn.current, screen, c)}
          />
        </View>
      </View>
      <CardPills controller={c} screen={screen} />
      <View style={styles.traffic}>
        <Text variant="body15" tone="muted" testID="card-days">
          {daysText(meta.expire, now())}
        </Text>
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
        <Text variant="body15" tone="muted" testID="card-traffic">
          {trafficText(meta)}
        </Text>
      </View>
      {announce ? (
        <Text variant="note15" tone="muted">
          {announce}
        </Text>
      ) : null}
      <CardUpdated />
    </View>
  );
}

export interface ProviderCardProps {
  /** What scrolls above the card in the same column (the home tab's power button and headline). */
  above?: ReactElement;
}

/** The card's rows: every shown entry in display order. */
const orderView = (s: AppState) => ({ links: s.links, onMobile: s.onMobile, hide: s.hideDirectOnMobile });

export function ProviderCard({ above }: ProviderCardProps) {
  const c = useController();
  const C = usePalette();
  const screen = useScreen();
  const [expanded, setExpanded] = useState(true);
  const { links } = useApp(orderView, shallowEqual);
  const empty = links.length === 0;
  const rows = expanded && !empty ? rowsOf(c.displayOrder(links.map((_, i) => i))) : [];
  const open = rows.length > 0;
  const card = [
    styles.card,
    { backgroundColor: C.card, borderColor: C.border },
    open ? styles.cardOpen : styles.cardClosed,
  ];
  const header = (
    <View>
      {above}
      <Text variant="caption14" tone="muted" style={styles.caption}>
        ТЕКУЩИЙ ПРОВАЙДЕР
      </Text>
      <View style={card}>
        {empty ? (
          <EmptyCard screen={screen} />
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
    <ServerList rows={rows} header={header} cardOpened contentStyle={styles.content} testID="provider-card" />
  );
}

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
  title: { flex: 1 },
  pills: { flexDirection: "row", flexWrap: "wrap", gap: 10 },
  traffic: { flexDirection: "row", alignItems: "center", gap: 12 },
  track: { flex: 1, height: 8, borderRadius: 8, overflow: "hidden" },
  fill: { height: 8, borderRadius: 8 },
});
