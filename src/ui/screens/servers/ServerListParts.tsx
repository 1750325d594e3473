// What both server lists draw and work out the same way: the header's measured size, the rows'
// place below it, the card drawn once behind the rows, and the direct-entries caption.
import { useState } from "react";
import { StyleSheet, View } from "react-native";
// No extension: the web build takes sized.web.ts, the device build sized.ts.
import { useSized } from "../../components/sized";
import { Text } from "../../theme/Text.js";
import { usePalette } from "../../theme/theme.js";
import { CAP, CAP_BOTTOM, CAPTION_HEIGHT, DIRECT_CAPTION, SIDE, rowsHeight } from "./server-rows.js";
import type { Row } from "./server-rows.js";

/** The header's size as last laid out, and where the rows stand below it. */
export function useListFrame(rows: readonly Row[], cardOpened: boolean, padTop: number) {
  const [headerHeight, setHeaderHeight] = useState(0);
  const [width, setWidth] = useState<number | undefined>(undefined);
  const headerSized = useSized((s) => {
    setHeaderHeight(s.height);
    setWidth(s.width);
  });
  const captionAt = rows.findIndex((r) => r.kind === "caption");
  return {
    headerHeight,
    /** The header's width, which the rows share. */
    width,
    /** For the header's view: its size places the rows and gives them their width. */
    headerSized,
    captionAt,
    rowsHeight: rowsHeight(rows, captionAt),
    /** The rows' top in the scrolled content. */
    top: padTop + headerHeight + (rows.length > 0 && !cardOpened ? CAP : 0),
  };
}

/** The rows' card, drawn once behind all of them: its size is known without the rows. */
export function CardBack({
  cardOpened,
  rowsHeight,
  top = 0,
}: {
  cardOpened: boolean;
  rowsHeight: number;
  top?: number;
}) {
  const C = usePalette();
  return (
    <View
      pointerEvents="none"
      style={[
        frame.back,
        { backgroundColor: C.card, borderColor: C.border },
        cardOpened ? frame.backOpened : frame.backClosed,
        { top, height: (cardOpened ? 0 : CAP) + rowsHeight + CAP_BOTTOM + 1 },
      ]}
    />
  );
}

export function DirectCaption() {
  return (
    <View style={[frame.segment, frame.caption]}>
      <Text variant="body13" tone="muted">
        {DIRECT_CAPTION}
      </Text>
    </View>
  );
}

/** The card's frame around the rows, and the caption's place, the same in both lists. */
export const frame = StyleSheet.create({
  segment: { paddingHorizontal: SIDE },
  back: {
    position: "absolute",
    top: 0,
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
