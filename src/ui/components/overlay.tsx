// The hosts of the overlays and of the short message: the root puts them on top of the screens,
// inside its providers, so an overlay reads the state and the theme as any screen does; each
// overlay is a focus scope of its own.
import { useLayoutEffect, useReducer, useRef, useSyncExternalStore } from "react";
import { StyleSheet, View } from "react-native";
import { Snackbar } from "react-native-paper";
import { useUiRoot } from "../app-context.js";
import { useWide } from "../theme/layout.js";

export { Overlays } from "./overlays.js";
export type { OverlayHandle } from "./overlays.js";

/** How long a dialog or sheet takes to come in (the toolkit's dialog fades in over 220 ms). */
export const ENTRANCE_MS = 220;

export function OverlayHost() {
  const { overlays, input } = useUiRoot();
  const entries = useSyncExternalStore(overlays.stack.subscribe, () => overlays.stack.value);
  const top = entries.length ? entries[entries.length - 1].id : undefined;
  const drawn = useRef(new Set<number>());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // OK does nothing to a layer until it has been drawn in full: a press that arrived before was
  // meant for what stood there (a dialog that opens by itself, over the introduction). One that
  // went down before a layer closed is not taken by the screen under it either.
  useLayoutEffect(() => {
    if (top === undefined || drawn.current.has(top)) {
      input.pressesFrom = performance.now();
      return;
    }
    input.pressesFrom = Infinity;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        timer = setTimeout(() => {
          drawn.current.add(top);
          input.pressesFrom = performance.now();
          redraw();
        }, ENTRANCE_MS);
      });
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [top, input]);
  return (
    <>
      {entries.map((e) => (
        <View
          key={e.id}
          style={StyleSheet.absoluteFill}
          {...({
            dataSet: {
              focusScope: "1",
              overlay: "1",
              overlayReady: drawn.current.has(e.id) ? "1" : undefined,
            },
          } as object)}
        >
          {e.node}
        </View>
      ))}
    </>
  );
}

export function ToastHost() {
  const { overlays } = useUiRoot();
  const t = useSyncExternalStore(overlays.message.subscribe, () => overlays.message.value);
  // On a phone the message stands above the bottom navigation bar.
  const wide = useWide();
  return (
    <Snackbar
      key={t?.id}
      visible={t !== undefined}
      onDismiss={() => {
        if (overlays.message.value?.id === t?.id) overlays.message.value = undefined;
      }}
      wrapperStyle={[styles.toast, wide ? null : styles.aboveBar]}
    >
      {t?.text ?? ""}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  toast: { maxWidth: 640, alignSelf: "center", width: "100%" },
  aboveBar: { bottom: 80 },
});
