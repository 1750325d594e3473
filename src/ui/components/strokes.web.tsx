// In the page the paths are the page's own elements, so the first screen's script does not carry
// react-native-svg for the one chart it draws.
import { strokeAttrs } from "./strokes.types.js";
import type { StrokesModule, StrokesProps } from "./strokes.types.js";

const SVG = { display: "block" } as const;

export function Strokes({ width, height, paths }: StrokesProps) {
  return (
    <svg width={width} height={height} aria-hidden="true" style={SVG}>
      {paths.map((p, i) => (
        <path key={i} {...strokeAttrs(p)} />
      ))}
    </svg>
  );
}

export const variant = { Strokes } satisfies StrokesModule;
