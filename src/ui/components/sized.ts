// On the device the layout tells each view its size.
import type { SizedModule, SizedProps, Size } from "./sized.types.js";

export type { Size, SizedProps };

export function useSized(onSize: (size: Size) => void): SizedProps {
  return { onLayout: (e) => onSize(e.nativeEvent.layout) };
}

export const variant = { useSized } satisfies SizedModule;
