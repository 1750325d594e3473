// The server lists' rows: which entries are shown in which order, and where each row stands.
import type { ReactElement } from "react";
import type { StyleProp, ViewStyle } from "react-native";
import { pingSortKey } from "../../../app/index.js";
import type { AppState } from "../../../app/index.js";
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

export const GAP = 4;
export const CAPTION_HEIGHT = 36;
/** The height of a list row holding a tile. */
export const ROW_HEIGHT = TILE_HEIGHT + GAP;
/** The card's top and bottom edges around the rows. */
export const CAP = 8;
export const CAP_BOTTOM = CAP - GAP;
/** The card's side border and inner margin. */
export const SIDE = 9;

/** Where row `index` starts below the rows' top, and its height, with the caption at `captionAt` (or -1). */
export function rowPlace(index: number, captionAt: number): { offset: number; length: number } {
  const extra = captionAt >= 0 && index > captionAt ? CAPTION_HEIGHT - ROW_HEIGHT : 0;
  return { offset: index * ROW_HEIGHT + extra, length: index === captionAt ? CAPTION_HEIGHT : ROW_HEIGHT };
}

/** The height of all rows. */
export function rowsHeight(rows: readonly Row[], captionAt: number): number {
  return rows.length * ROW_HEIGHT + (captionAt >= 0 ? CAPTION_HEIGHT - ROW_HEIGHT : 0);
}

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

export interface ServerListModule {
  ServerList: (props: ServerListProps) => ReactElement;
}
