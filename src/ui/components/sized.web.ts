// In the page one observer watches every sized view and reads the sizes it is handed. The
// toolkit's layout events measure each view in a timer of its own, reading its offsets (a forced
// layout when the page has changed since) and drawing each answer apart: on a slow TV box the home
// tab's few sized views cost a train of tasks after its first frame.
import { useCallback, useLayoutEffect, useRef } from "react";
import type { ComponentRef } from "react";
import type { View } from "react-native";
import type { SizedModule, SizedProps, Size } from "./sized.types.js";

export type { Size, SizedProps };

const told = new WeakMap<Element, (size: Size) => void>();
let observer: ResizeObserver | null | undefined;

function shared(): ResizeObserver | null {
  if (observer === undefined)
    observer =
      typeof ResizeObserver === "undefined"
        ? null
        : new ResizeObserver((entries) => {
            // One callback for all of them: what they set is drawn together.
            for (const entry of entries) {
              const box = entry.borderBoxSize?.[0];
              const el = entry.target as HTMLElement;
              // Whole pixels, as the layout event's offsets gave them.
              told.get(el)?.({
                width: Math.round(box ? box.inlineSize : el.offsetWidth),
                height: Math.round(box ? box.blockSize : el.offsetHeight),
              });
            }
          });
  return observer;
}

/** Tells `onSize` the element's size now and at every change, until the returned call. */
export function observeSize(el: HTMLElement, onSize: (size: Size) => void): () => void {
  const ro = shared();
  if (!ro) return () => {};
  told.set(el, onSize);
  ro.observe(el);
  return () => {
    ro.unobserve(el);
    told.delete(el);
  };
}

export function useSized(onSize: (size: Size) => void): SizedProps {
  const latest = useRef(onSize);
  useLayoutEffect(() => {
    latest.current = onSize;
  });
  // Stable, so the view is observed once for as long as it is in the page.
  const ref = useCallback((view: ComponentRef<typeof View> | null) => {
    const el = view as unknown as HTMLElement | null;
    return el ? observeSize(el, (size) => latest.current(size)) : undefined;
  }, []);
  return { ref };
}

export const variant = { useSized } satisfies SizedModule;
