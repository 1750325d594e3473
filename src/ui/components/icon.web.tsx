// In the page the path is the page's own element: react-native-svg makes the same two elements
// through three components of its own, which a screen's dozen icons paid at every mount.
import type { CSSProperties } from "react";
import type { IconModule, IconProps } from "./icon.types.js";

const SVG: CSSProperties = { pointerEvents: "none" };

export function Icon({ path, size, color }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={SVG}>
      <path d={path} fill={color} />
    </svg>
  );
}

export const variant = { Icon } satisfies IconModule;
