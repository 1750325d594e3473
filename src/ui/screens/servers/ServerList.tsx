// The server lists: which entries are shown in which order, and one virtualised scrolling column
// whose header rows scroll with the rows, the rows drawn as one card.
import { memo, useCallback, useMemo, useState } from "react";
import type { ReactElement } from "react";
import { FlatList, StyleSheet, View } from "react-native";
import type { ListRenderItemInfo, StyleProp, ViewStyle } from "react-native";
import { pingSortKey } from "../../../app/index.js";
import type { AppState } from "../../../app/index.js";
import { shallowEqual, useApp, useController } from "../../app-context.js";
import { Text } from "../../theme/Text.js";
import { useAppTheme } from "../../theme/theme.js";
// No extension: the page takes ServerTile.web.tsx, the device ServerTile.tsx.
import { ServerTile } from "./ServerTile";
import { TILE_HEIGHT } from "./ServerTile.types.js";

export const DIRECT_CAPTION = "Прямые, на мобильном могут не работать";

export type Row = { kind: "tile"; index: number } | { kind: "caption" };

type OrderSource = Pick<AppState, "links" | "pings"> &
  Partial<Pick<AppState, "realDelays">> & { displayOrder(indices: number[]): number[] };

/** Subscription order, or by delay: measured by delay, then no answer, then never measured. */
export function serverOrder(c: OrderSource, sortByPing: boolean): number[] {
  const indices = c.links.map((_, i) => i);
  if (sortByPing) {
    // By the figure the row shows: a real delay once there is one, and one that failed with the failed.
    const real = c.realDelays;
    const key = (i: number) => pingSortKey(real?.has(i) ? Math.max(-1, real.get(i)!) : c.pings.get(i));
    indices.sort((a, b) => key(a) - key(b) || a - b);
  }
  return c.displayOrder(indices);
}

/** The rows of `indices`, with the direct-entries caption before `captionBefore` (an entry index). */
export function rowsOf(indices: number[], captionBefore = -1): Row[] {
  const rows: Row[] = [];
  for (const index of indices) {
    if (index === captionBefore) rows.push({ kind: "caption" });
    rows.push({ kind: "tile", index });
  }
  return rows;
}

const GAP = 4;
const CAPTION_HEIGHT = 36;
/** The height of a list row holding a tile. */
export const ROW_HEIGHT = TILE_HEIGHT + GAP;
/** The card's top and bottom edges around the rows. */
const CAP = 8;
const CAP_BOTTOM = CAP - GAP;
/** The card's side border and inner margin. */
const SIDE = 9;

export interface ServerListProps {
  rows: Row[];
  header: ReactElement;
  /** The header already drew the top of the rows' card (the provider card). */
  cardOpened?: boolean;
  /** Space above the header inside the scrolling column. */
  padTop?: number;
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

/** What one row shows of the state. */
function tileView(i: number) {
  return (s: AppState) => ({
    link: s.links[i],
    selected: i === s.selected,
    ping: s.pings.get(i),
    real: s.realDelays.get(i),
    pinging: s.pingingAll && !s.pings.has(i),
  });
}

/**
 * A row reads its own entry from the state: a batch of probe results redraws the rows whose
 * figures changed, not the list and every cell in it.
 */
const TileCell = memo(function TileCell({ index, width }: { index: number; width: number | undefined }) {
  const c = useController();
  const view = useMemo(() => tileView(index), [index]);
  const { link, selected, ping, real, pinging } = useApp(view, shallowEqual);
  const onTap = useCallback(() => c.select(index), [c, index]);
  if (link === undefined) return null;
  return (
    <ServerTile
      link={link}
      selected={selected}
      ping={ping}
      real={real}
      pinging={pinging}
      onTap={onTap}
      width={width}
    />
  );
});

/**
 * Every row has a fixed height, so the list places rows without measuring them: thousands of
 * entries scroll with only the rows in view drawn.
 */
export function ServerList({
  rows,
  header,
  cardOpened = false,
  padTop = 16,
  contentStyle,
  testID,
}: ServerListProps) {
  const theme = useAppTheme();
  const C = theme.palette;
  const [headerHeight, setHeaderHeight] = useState(0);
  const [width, setWidth] = useState<number | undefined>(undefined);
  const captionAt = rows.findIndex((r) => r.kind === "caption");
  const edge = { backgroundColor: C.card, borderColor: C.border };
  const rowsHeight = rows.length * ROW_HEIGHT + (captionAt >= 0 ? CAPTION_HEIGHT - ROW_HEIGHT : 0);
  const top = padTop + headerHeight + (rows.length > 0 && !cardOpened ? CAP : 0);

  const getItemLayout = useCallback(
    (_: ArrayLike<Row> | null | undefined, index: number) => {
      const extra = captionAt >= 0 && index > captionAt ? CAPTION_HEIGHT - ROW_HEIGHT : 0;
      const length = index === captionAt ? CAPTION_HEIGHT : ROW_HEIGHT;
      return { length, offset: top + index * ROW_HEIGHT + extra, index };
    },
    [captionAt, top],
  );

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<Row>) => {
      if (item.kind === "caption")
        return (
          <View style={[styles.segment, styles.caption]}>
            <Text variant="body13" tone="muted">
              {DIRECT_CAPTION}
            </Text>
          </View>
        );
      return (
        <View style={[styles.segment, styles.row]}>
          <TileCell index={item.index} width={width === undefined ? undefined : width - 2 * SIDE} />
        </View>
      );
    },
    [width],
  );

  // The header's own height is measured apart from the top cap.
  const measured = (
    <View>
      <View
        onLayout={(e) => {
          setHeaderHeight(e.nativeEvent.layout.height);
          setWidth(e.nativeEvent.layout.width);
        }}
      >
        {header}
      </View>
      {rows.length > 0 ? (
        <>
          {/* The rows' card, drawn once behind all of them: its size is known without the rows. */}
          <View
            pointerEvents="none"
            style={[
              styles.back,
              edge,
              cardOpened ? styles.backOpened : styles.backClosed,
              { top: headerHeight, height: (cardOpened ? 0 : CAP) + rowsHeight + CAP_BOTTOM + 1 },
            ]}
          />
          {cardOpened ? null : <View style={styles.capTop} />}
        </>
      ) : null}
    </View>
  );
  return (
    <FlatList
      data={rows}
      renderItem={renderItem}
      getItemLayout={headerHeight > 0 ? getItemLayout : undefined}
      keyExtractor={(r) => (r.kind === "tile" ? `t${r.index}` : "caption")}
      ListHeaderComponent={measured}
      ListFooterComponent={rows.length > 0 ? <View style={styles.capBottom} /> : undefined}
      extraData={renderItem}
      contentContainerStyle={[contentStyle, { paddingTop: padTop }]}
      initialNumToRender={14}
      // Measured on a slowed CPU: a wider window or larger batches make single frames longer, and
      // smaller batches re-render the list's cells more often for each row they add.
      maxToRenderPerBatch={8}
      updateCellsBatchingPeriod={16}
      windowSize={7}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  segment: { paddingHorizontal: SIDE },
  row: { height: ROW_HEIGHT, paddingBottom: GAP },
  back: {
    position: "absolute",
    left: 0,
    right: 0,
    borderLeftWidth: 1,
    borderRightWidth: 1,
    borderBottomWidth: 1,
  },
  backClosed: { borderTopWidth: 1, borderRadius: 24 },
  backOpened: { borderBottomLeftRadius: 24, borderBottomRightRadius: 24 },
  capTop: { height: CAP },
  capBottom: { height: CAP_BOTTOM + 1 },
  caption: { height: CAPTION_HEIGHT, justifyContent: "center", paddingHorizontal: 12 + SIDE },
});
