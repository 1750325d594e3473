// The server lists: which entries are shown in which order, and one virtualised scrolling column
// whose header rows scroll with the rows, the rows drawn as one card.
import { useCallback, useContext, useSyncExternalStore } from "react";
import type { ReactElement } from "react";
import { FlatList, StyleSheet, View } from "react-native";
import type { ListRenderItemInfo, StyleProp, ViewStyle } from "react-native";
import type { AppController } from "../app/controller.js";
import { pingSortKey } from "../app/probing.js";
import { C, themeIdx } from "./palette.js";
import { ServerTile, TILE_HEIGHT } from "./ServerTile.js";
import { TextScale, Txt } from "./Txt.js";

export const DIRECT_CAPTION = "Прямые, на мобильном могут не работать";

export type Row = { kind: "tile"; index: number } | { kind: "caption" };

type OrderSource = Pick<AppController, "links" | "pings" | "displayOrder">;

/** Subscription order, or by delay: measured by delay, then no answer, then never measured. */
export function serverOrder(c: OrderSource, sortByPing: boolean): number[] {
  const indices = c.links.map((_, i) => i);
  if (sortByPing) {
    const key = (i: number) => pingSortKey(c.pings.get(i));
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

export interface ServerListProps {
  controller: AppController;
  rows: Row[];
  header: ReactElement;
  /** The header already drew the top of the rows' card (the provider card). */
  cardOpened?: boolean;
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

export function ServerList({
  controller: c,
  rows,
  header,
  cardOpened = false,
  contentStyle,
  testID,
}: ServerListProps) {
  const theme = useSyncExternalStore(themeIdx.subscribe, () => themeIdx.value);
  const scale = useContext(TextScale);
  const look = `${theme}:${scale}`;
  const last = rows.length - 1;
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<Row>) => {
      const edge: ViewStyle[] = [styles.segment, { backgroundColor: C.card, borderColor: C.border }];
      if (index === 0 && !cardOpened) edge.push(styles.first);
      if (index === last) edge.push(styles.last);
      if (item.kind === "caption")
        return (
          <View style={[edge, styles.caption]}>
            <Txt size={13} color={C.muted}>
              {DIRECT_CAPTION}
            </Txt>
          </View>
        );
      const i = item.index;
      return (
        <View style={edge}>
          <ServerTile
            link={c.links[i]}
            selected={i === c.selected}
            ping={c.pings.get(i)}
            pinging={c.pingingAll && !c.pings.has(i)}
            onTap={() => c.select(i)}
            look={look}
          />
        </View>
      );
    },
    // The controller is mutable: the version says when its fields changed.
    [c, c.version, last, cardOpened, look],
  );
  return (
    <FlatList
      data={rows}
      renderItem={renderItem}
      keyExtractor={(r) => (r.kind === "tile" ? `t${r.index}` : "caption")}
      ListHeaderComponent={header}
      extraData={`${c.version}:${look}`}
      contentContainerStyle={contentStyle}
      initialNumToRender={14}
      maxToRenderPerBatch={24}
      windowSize={9}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  segment: { borderLeftWidth: 1, borderRightWidth: 1, paddingHorizontal: 8, paddingBottom: GAP },
  first: { borderTopWidth: 1, borderTopLeftRadius: 24, borderTopRightRadius: 24, paddingTop: 8 },
  last: { borderBottomWidth: 1, borderBottomLeftRadius: 24, borderBottomRightRadius: 24, paddingBottom: 8 },
  caption: { height: CAPTION_HEIGHT, justifyContent: "center", paddingHorizontal: 12 },
});

export const ROW_HEIGHT = TILE_HEIGHT + GAP;
