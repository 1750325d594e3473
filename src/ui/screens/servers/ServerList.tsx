// The server list on the device: one virtualised scrolling column whose header rows scroll with the
// rows, the rows drawn as one card.
import { useCallback } from "react";
import { FlatList, StyleSheet, View } from "react-native";
import type { ListRenderItemInfo } from "react-native";
import { GAP, ROW_HEIGHT, SIDE, rowPlace } from "./server-rows.js";
import type { Row, ServerListModule, ServerListProps } from "./server-rows.js";
import { CardBack, DirectCaption, frame, useListFrame } from "./ServerListParts.js";
import { TileCell } from "./TileCell.js";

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
  const { headerHeight, width, headerSized, captionAt, rowsHeight, top } = useListFrame(
    rows,
    cardOpened,
    padTop,
  );

  const getItemLayout = useCallback(
    (_: ArrayLike<Row> | null | undefined, index: number) => {
      const { offset, length } = rowPlace(index, captionAt);
      return { length, offset: top + offset, index };
    },
    [captionAt, top],
  );

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<Row>) => {
      if (item.kind === "caption") return <DirectCaption />;
      return (
        <View style={[frame.segment, styles.row]}>
          <TileCell index={item.index} width={width === undefined ? undefined : width - 2 * SIDE} />
        </View>
      );
    },
    [width],
  );

  // The header's own height is measured apart from the top cap.
  const measured = (
    <View>
      <View {...headerSized}>{header}</View>
      {rows.length > 0 ? (
        <>
          <CardBack cardOpened={cardOpened} rowsHeight={rowsHeight} top={headerHeight} />
          {cardOpened ? null : <View style={frame.capTop} />}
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
      ListFooterComponent={rows.length > 0 ? <View style={frame.capBottom} /> : undefined}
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
  row: { height: ROW_HEIGHT, paddingBottom: GAP },
});

export const variant = { ServerList } satisfies ServerListModule;
