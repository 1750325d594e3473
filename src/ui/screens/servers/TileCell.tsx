// One list row's tile, reading its own entry and figures from the state.
import { memo, useCallback, useMemo } from "react";
import type { AppState } from "../../../app/index.js";
import { shallowEqual, useApp, useController } from "../../app-context.js";
// No extension: the page takes ServerTile.web.tsx, the device ServerTile.tsx.
import { ServerTile } from "./ServerTile";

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
export const TileCell = memo(function TileCell({
  index,
  width,
}: {
  index: number;
  width: number | undefined;
}) {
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
