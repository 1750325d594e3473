// A name scaled down as a whole (never up) to fit the width it is given, but no smaller than a
// share of its size that still reads; past that it wraps (up to `lines`) and then ends in an
// ellipsis. What each platform's variant exports.
import type { ComponentType } from "react";
import type { TextStyle } from "react-native";
import type { ColorRole } from "../theme/palette.js";

export interface CountryNameProps {
  name: string;
  /** The size before the text scale. */
  size?: number;
  weight?: TextStyle["fontWeight"];
  tone?: ColorRole;
  align?: TextStyle["textAlign"];
  /** The width it has, when the caller knows it: then nothing is measured (long lists). */
  width?: number;
  /** The most lines it takes; 1 by default. */
  lines?: number;
  /** Told whether the name, at its smallest, still needs more than one line (where the platform can tell). */
  onWraps?: (wraps: boolean) => void;
}

/** The smallest share of its size a name is scaled to: smaller, a name no longer reads. */
export const MIN_NAME_SCALE = 0.75;

/** The share of its size a name of `natural` width is drawn at in `room`: never up, never below the least. */
export function fitScale(natural: number, room: number): number {
  return room > 0 && natural > room ? Math.max(MIN_NAME_SCALE, room / natural) : 1;
}

export interface CountryNameModule {
  CountryName: ComponentType<CountryNameProps>;
}
