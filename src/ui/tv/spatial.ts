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
    // A control inside `from` (a button at the end of a text field) lies wherever its centre does,
    // and so does the field seen from the button inside it.
    const within = (a: Rect, b: Rect) =>
      a.left >= b.left && a.right <= b.right && a.top >= b.top && a.bottom <= b.bottom;
    if (within(c, from) || within(from, c)) {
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

/**
 * The index of the candidate nearest to `at` whatever the direction (the gap between the edges,
 * then the nearest centre), or -1: where the focus goes when the control that had it went away.
 */
export function closestTo(at: Rect, candidates: readonly Rect[]): number {
  let best = -1;
  let bestGap = Infinity;
  let bestCentre = Infinity;
  const ax = (at.left + at.right) / 2;
  const ay = (at.top + at.bottom) / 2;
  candidates.forEach((c, i) => {
    const g = Math.hypot(gap(at.left, at.right, c.left, c.right), gap(at.top, at.bottom, c.top, c.bottom));
    const centre = Math.hypot((c.left + c.right) / 2 - ax, (c.top + c.bottom) / 2 - ay);
    if (g < bestGap || (g === bestGap && centre < bestCentre)) {
      best = i;
      bestGap = g;
      bestCentre = centre;
    }
  });
  return best;
}

/** A control's place in a focus group: a column such as the TV's rail, left by one direction. */
export interface GroupPlace {
  /** The group the control is in (any identity), or undefined outside every group. */
  group?: unknown;
  /** The direction that leaves the group; the opposite one enters it. */
  exit?: Direction;
}

const OPPOSITE: Record<Direction, Direction> = { up: "down", down: "up", left: "right", right: "left" };

/**
 * Whether an arrow `dir` may take the focus from `from` to `to`: inside a group every other
 * direction stays in it, only its exit leaves it, and only the opposite of the exit enters it.
 */
export function groupAllows(from: GroupPlace, to: GroupPlace, dir: Direction): boolean {
  if (from.group !== undefined && from.group === to.group) return dir !== from.exit;
  if (from.group !== undefined && dir !== from.exit) return false;
  if (to.group !== undefined && to.exit !== undefined && dir !== OPPOSITE[to.exit]) return false;
  return true;
}
