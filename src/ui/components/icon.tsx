// On the device the path is drawn by react-native-svg.
import Svg, { Path } from "react-native-svg";
import type { IconModule, IconProps } from "./icon.types.js";

export function Icon({ path, size, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" pointerEvents="none" aria-hidden>
      <Path d={path} fill={color} />
    </Svg>
  );
}

export const variant = { Icon } satisfies IconModule;
