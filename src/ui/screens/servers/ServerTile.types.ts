// The server row: what both platforms' variants take and share.
import type { ComponentType } from "react";
import type { ServerLink } from "../../../app/index.js";
import type { PaletteColors } from "../../theme/palette.js";
import { delayFigure } from "../format.js";

export interface ServerTileProps {
  link: ServerLink;
  selected: boolean;
  ping: number | undefined;
  /** The delay through the core: ms, -1 when nothing came through; none when not measured so. */
  real?: number;
  pinging: boolean;
  onTap: () => void;
  /** The row's whole width when the list knows it, so the name need not be measured. */
  width?: number;
}

/** The height of a row, so long lists can place rows without measuring them. */
export const TILE_HEIGHT = 76;
export const DELAY_WIDTH = 72;
/** Everything in a row beside the name: borders, paddings, the flag box, gaps and the delay. */
export const BESIDE_NAME = 2 + 22 + 52 + 24 + DELAY_WIDTH;

/** What screen readers and remotes hear: the name without its flag and the delay in words. */
export function tileLabel(
  name: string,
  ping: number | undefined,
  real: number | undefined,
  pinging: boolean,
) {
  return `${name}, ${pinging ? "измеряется" : delayFigure(ping, real).words}`;
}

/** Rows redraw only when what they show changes; `onTap` follows the row's entry. */
export function sameTile(a: ServerTileProps, b: ServerTileProps): boolean {
  return (
    a.link === b.link &&
    a.selected === b.selected &&
    a.ping === b.ping &&
    a.real === b.real &&
    a.pinging === b.pinging &&
    a.width === b.width
  );
}

export interface ServerTileModule {
  ServerTile: ComponentType<ServerTileProps>;
}

/** The row's protocol tags that the entry has, upper case, each with its colour. */
export function tagParts(link: ServerLink, C: PaletteColors): Array<readonly [string, string]> {
  const parts = [
    [link.protocol, C.blue],
    [link.transport, C.muted],
    [link.security, C.accent],
  ] as const;
  return parts.filter(([t]) => t).map(([t, color]) => [t.toUpperCase(), color] as const);
}
