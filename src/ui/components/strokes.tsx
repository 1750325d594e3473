// On the device the paths are drawn by react-native-svg.
import Svg, { Path } from "react-native-svg";
import { strokeAttrs } from "./strokes.types.js";
import type { StrokesModule, StrokesProps } from "./strokes.types.js";

export function Strokes({ width, height, paths }: StrokesProps) {
  return (
    <Svg width={width} height={height}>
      {paths.map((p, i) => (
        <Path key={i} {...strokeAttrs(p)} />
      ))}
    </Svg>
  );
}

export const variant = { Strokes } satisfies StrokesModule;
