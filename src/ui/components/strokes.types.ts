// Filled and stroked paths in a box of their own size: what each platform's variant exports.
import type { ComponentType } from "react";

export interface Stroke {
  d: string;
  fill?: string;
  stroke?: string;
  strokeWidth?: number;
}

export interface StrokesProps {
  width: number;
  height: number;
  paths: readonly Stroke[];
}

export interface StrokesModule {
  Strokes: ComponentType<StrokesProps>;
}

/** A path's attributes, the same in react-native-svg and in the page. */
export function strokeAttrs(p: Stroke) {
  return {
    d: p.d,
    fill: p.fill ?? "none",
    stroke: p.stroke,
    strokeWidth: p.strokeWidth,
    strokeLinejoin: "round" as const,
  };
}
