// The server list in the page: one scrolling column whose header rows scroll with the rows, the
// rows drawn as one card. Rows have a fixed height, so only a window around the visible ones is in
// the page, and the rows are re-bound rather than mounted: a row that scrolls out hands its
// element to one that scrolls in. Mounting a row cost a slow TV box several milliseconds of script,
// style and layout; giving an element another entry costs a fraction of that, so the window can
// run far enough ahead that a fast scroll never shows the card without its rows.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { ComponentRef, CSSProperties, ReactElement } from "react";
import { flushSync } from "react-dom";
import { ScrollView, View } from "react-native";
import { observeSize } from "../../components/sized.web.js";
import { RING_WIDTH } from "../../tv/FocusBorder.js";
import { GAP, ROW_HEIGHT, SIDE, rowPlace, rowsHeight as heightOf } from "./server-rows.js";
import type { Row, ServerListModule, ServerListProps } from "./server-rows.js";
import { CardBack, DirectCaption, frame, useListFrame } from "./ServerListParts.js";
import { TileCell } from "./TileCell.js";

/**
 * Rows kept in the page above and below the visible ones, at least: more than a fast scroll moves
 * in a frame. Measured at a slowed CPU, twelve cost every frame a fifth more for no blank fewer.
 */
const AHEAD = 8;
/** The window's height, the least the row pool is sized for. */
const firstViewport = () => (typeof window === "undefined" ? 1000 : window.innerHeight);

interface Span {
  start: number;
  end: number;
}

const marginOf = (viewport: number) => Math.max(AHEAD, Math.ceil(viewport / ROW_HEIGHT));
/** The most rows in the page: the visible ones, one partly visible, and the margin each way. */
const windowSize = (viewport: number) => Math.ceil(viewport / ROW_HEIGHT) + 1 + 2 * marginOf(viewport);

/** The rows to keep in the page for a scroll position: the visible ones and a margin each way. */
function spanOf(scrollTop: number, top: number, viewport: number, count: number, captionAt: number): Span {
  // The caption is shorter than a row: counting it as one keeps the window a row larger, never smaller.
  const first = Math.floor((scrollTop - top) / ROW_HEIGHT) - (captionAt >= 0 ? 1 : 0);
  const margin = marginOf(viewport);
  const start = Math.max(0, Math.min(count, first - margin));
  const end = Math.max(start, Math.min(count, first - margin + windowSize(viewport)));
  return { start, end };
}

const sameSpan = (a: Span, b: Span) => a.start === b.start && a.end === b.end;

interface WindowProps {
  rows: readonly Row[];
  captionAt: number;
  /** The rows' top in the scrolled content. */
  top: number;
  /** The viewport's height, or more: what the window and its pool of elements are sized for. */
  viewport: number;
  width: number | undefined;
  scrollNode: () => HTMLElement | undefined;
}

/**
 * The rows in the page. Scrolling redraws this alone, not the column around it: the header and
 * the card stay as they are while the rows move.
 */
function RowWindow({ rows, captionAt, top, viewport, width, scrollNode }: WindowProps) {
  const count = rows.length;
  const [span, setSpan] = useState<Span>(() => spanOf(0, top, viewport, count, captionAt));
  const place = useCallback(
    (sync: boolean) => {
      const next = spanOf(scrollNode()?.scrollTop ?? 0, top, viewport, count, captionAt);
      const apply = () => setSpan((was) => (sameSpan(was, next) ? was : next));
      // Drawn before the frame that scrolled is painted, so the rows stand where the scroll shows them.
      if (sync) flushSync(apply);
      else apply();
    },
    [scrollNode, top, viewport, count, captionAt],
  );
  useEffect(() => place(false), [place]);
  useEffect(() => {
    const el = scrollNode();
    if (!el) return;
    const onScroll = () => place(true);
    el.addEventListener("scroll", onScroll, { passive: true });
    return () => el.removeEventListener("scroll", onScroll);
  }, [scrollNode, place]);

  // Each element keeps its place in the pool: a row that stays in the window keeps its element
  // (and the focus it holds), one that leaves gives it to the row coming in. The pool is exactly
  // the window's size, so the rows leaving at one end hand their elements to those coming in.
  const pool = windowSize(viewport);
  const tileWidth = width === undefined ? undefined : width - 2 * SIDE;
  // A row that stays keeps the very element it had, so React passes over it at once; a scrolling
  // frame then builds only the few rows that came in.
  const made = useMemo(() => new Map<number, ReactElement>(), [rows, captionAt, tileWidth, pool]);
  // In pool order, not row order: a row handing its element on would otherwise move it to the other
  // end of the list, and a moved element is styled, built and laid out again from nothing.
  const slots: ReactElement[] = [];
  for (let i = span.start; i < Math.min(span.end, count); i++) {
    let el = made.get(i);
    if (el === undefined) {
      el = slotOf(rows[i], i, i % pool, captionAt, tileWidth);
      made.set(i, el);
    }
    slots[i % pool] = el;
  }
  for (const i of made.keys()) if (i < span.start || i >= span.end) made.delete(i);
  return <div style={{ position: "relative", height: heightOf(rows, captionAt) }}>{slots}</div>;
}

function slotOf(row: Row, i: number, slot: number, captionAt: number, tileWidth: number | undefined) {
  const { offset, length } = rowPlace(i, captionAt);
  return row.kind === "caption" ? (
    <div key={`c${slot}`} style={{ ...SLOT, top: offset, height: length }}>
      <DirectCaption />
    </div>
  ) : (
    <div key={`t${slot}`} style={{ ...TILE_SLOT, top: offset - RING_WIDTH, height: length + RING_WIDTH }}>
      <TileCell index={row.index} width={tileWidth} />
    </div>
  );
}

// Contained, so a row given another entry is painted again alone, not with the whole column, and
// what changes inside it is laid out within it.
// The containment clips, so a tile's slot starts a focus ring's width above it, where the ring is
// drawn (over the end of the row above's gap, which draws nothing).
const SLOT: CSSProperties = { position: "absolute", left: 0, right: 0, contain: "strict" };
const TILE_SLOT: CSSProperties = { ...SLOT, padding: `${RING_WIDTH}px ${SIDE}px ${GAP}px` };

export function ServerList({
  rows,
  header,
  cardOpened = false,
  padTop = 16,
  contentStyle,
  testID,
}: ServerListProps) {
  const { width, headerSized, captionAt, rowsHeight, top } = useListFrame(rows, cardOpened, padTop);
  // The pool is sized for no less than the window's height: a pool that changes its size builds
  // every row anew, and the list's own height moves (a banner above it comes and goes) where the
  // window's does not.
  const [sizedFor] = useState(firstViewport);
  const [viewport, setViewport] = useState(sizedFor);
  const scroller = useRef<ComponentRef<typeof ScrollView>>(null);
  const scrollNode = useCallback(
    () => (scroller.current as unknown as { getScrollableNode(): HTMLElement } | null)?.getScrollableNode(),
    [],
  );
  useEffect(() => {
    const node = scrollNode();
    return node ? observeSize(node, (s) => setViewport(s.height)) : undefined;
  }, [scrollNode]);

  return (
    <ScrollView ref={scroller} contentContainerStyle={[contentStyle, { paddingTop: padTop }]} testID={testID}>
      <View {...headerSized}>{header}</View>
      {rows.length > 0 ? (
        <View>
          <CardBack cardOpened={cardOpened} rowsHeight={rowsHeight} />
          {cardOpened ? null : <View style={frame.capTop} />}
          <RowWindow
            rows={rows}
            captionAt={captionAt}
            top={top}
            viewport={Math.max(viewport, sizedFor)}
            width={width}
            scrollNode={scrollNode}
          />
          <View style={frame.capBottom} />
        </View>
      ) : null}
    </ScrollView>
  );
}

export const variant = { ServerList } satisfies ServerListModule;
