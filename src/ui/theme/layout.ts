// The one test for the TV / large-landscape layout, and the text scale that goes with it.
import { PixelRatio, useWindowDimensions } from "react-native";

export interface ScreenSize {
  width: number;
  height: number;
}

export const WIDE_MIN_WIDTH = 900;

export function isWide(size: ScreenSize): boolean {
  return size.width >= WIDE_MIN_WIDTH && size.width > size.height;
}

/** Fixed 1.2 on a wide screen; otherwise the system's scale clamped into 0.8…0.95. */
export function textScale(size: ScreenSize, systemScale: number): number {
  if (isWide(size)) return 1.2;
  return Math.min(0.95, Math.max(0.8, systemScale));
}

export function useWide(): boolean {
  return isWide(useWindowDimensions());
}

export function useTextScale(): number {
  const size = useWindowDimensions();
  return textScale(size, PixelRatio.getFontScale());
}
