// The hosts of the overlays and of the short message: the root puts them on top of the screens,
// inside its providers, so an overlay reads the state and the theme as any screen does; each
// overlay is a focus scope of its own.
import { useSyncExternalStore } from "react";
import { StyleSheet, View } from "react-native";
import { Snackbar } from "react-native-paper";
import { useUiRoot } from "../app-context.js";
import { useWide } from "../theme/layout.js";

export { Overlays } from "./overlays.js";
export type { OverlayHandle } from "./overlays.js";

export function OverlayHost() {
  const { overlays } = useUiRoot();
  const entries = useSyncExternalStore(overlays.stack.subscribe, () => overlays.stack.value);
  return (
    <>
      {entries.map((e) => (
        <View key={e.id} style={StyleSheet.absoluteFill} {...({ dataSet: { focusScope: "1" } } as object)}>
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
