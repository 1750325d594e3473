// In the page the paths are the page's own elements, so the first screen's script does not carry
// react-native-svg for the one chart it draws.
import type { StrokesModule, StrokesProps } from "./strokes.types.js";

export function Strokes({ width, height, paths }: StrokesProps) {
  return (
    <svg width={width} height={height} aria-hidden="true" style={{ display: "block" }}>
      {paths.map((p, i) => (
        <path
          key={i}
          d={p.d}
          fill={p.fill ?? "none"}
          stroke={p.stroke}
          strokeWidth={p.strokeWidth}
          strokeLinejoin="round"
        />
      ))}
    </svg>
  );
}

export const variant = { Strokes } satisfies StrokesModule;
