// Spatial navigation by arrow keys: the nearest control in the pressed direction.

export type Direction = "up" | "down" | "left" | "right";

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** How far an edge may overlap and still count as lying in the pressed direction. */
const SLACK = 2;
const SIDE_PENALTY = 60;

function gap(a0: number, a1: number, b0: number, b1: number): number {
  return Math.max(0, b0 - a1, a0 - b1);
}

/**
 * The index of the candidate nearest to `from` in `dir`, or -1. A candidate must lie beyond the
 * edge of `from` in that direction; among those the smallest distance along the direction wins,
 * a candidate not in line with `from` paying for its sideways gap; then the nearest centre.
 */
export function nearestInDirection(from: Rect, candidates: readonly Rect[], dir: Direction): number {
  let best = -1;
  let bestScore = Infinity;
  let bestCentre = Infinity;
  const fx = (from.left + from.right) / 2;
  const fy = (from.top + from.bottom) / 2;
  candidates.forEach((c, i) => {
    let along: number;
    let side: number;
    const cx = (c.left + c.right) / 2;
    const cy = (c.top + c.bottom) / 2;
    // A control inside `from` (a button at the end of a text field) lies wherever its centre does.
    const nested =
      c.left >= from.left && c.right <= from.right && c.top >= from.top && c.bottom <= from.bottom;
    if (nested) {
      const ahead = { down: cy > fy, up: cy < fy, right: cx > fx, left: cx < fx }[dir];
      if (!ahead) return;
      along = 0;
      side = 0;
    } else
      switch (dir) {
        case "down":
          if (c.top < from.bottom - SLACK) return;
          along = c.top - from.bottom;
          side = gap(from.left, from.right, c.left, c.right);
          break;
        case "up":
          if (c.bottom > from.top + SLACK) return;
          along = from.top - c.bottom;
          side = gap(from.left, from.right, c.left, c.right);
          break;
        case "right":
          if (c.left < from.right - SLACK) return;
          along = c.left - from.right;
          side = gap(from.top, from.bottom, c.top, c.bottom);
          break;
        case "left":
          if (c.right > from.left + SLACK) return;
          along = from.left - c.right;
          side = gap(from.top, from.bottom, c.top, c.bottom);
          break;
      }
    // Off to the side costs more than straight ahead, so Down from a small button at the left
    // takes the control below it, not the rail beside it.
    const score = Math.max(0, along) + (side > 0 ? SIDE_PENALTY + 3 * side : 0);
    const centre = Math.hypot(cx - fx, cy - fy);
    if (score < bestScore || (score === bestScore && centre < bestCentre)) {
      best = i;
      bestScore = score;
      bestCentre = centre;
    }
  });
  return best;
}

/**
 * Whether an arrow key pressed in a text field moves the focus out of it: up and down always leave
 * a one-line field; otherwise the key leaves only with the caret at that end of the text.
 */
export function leavesField(
  field: { multiline: boolean; start: number; end: number; length: number },
  dir: Direction,
): boolean {
  if (!field.multiline && (dir === "up" || dir === "down")) return true;
  if (field.start !== field.end) return false;
  return dir === "up" || dir === "left" ? field.start === 0 : field.end === field.length;
}
