// Dialogs, sheets, menus and the snack bar, opened from code: the root puts the host on top of the
// screens, each overlay is a focus scope of its own, and closing one gives the focus back to the
// control that had it.
import { useSyncExternalStore } from "react";
import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { Snackbar } from "react-native-paper";
import { currentFocus, restoreFocus } from "./focus";
import { useWide } from "./layout.js";
import { ObservableValue } from "./observable.js";

interface Entry {
  id: number;
  node: ReactNode;
  /** Closes without a choice (Escape, back, a tap outside); false when it may not be dismissed. */
  dismiss: () => boolean;
}

const stack = new ObservableValue<readonly Entry[]>([]);
let nextId = 1;

export interface OverlayHandle<T> {
  /** Resolves with the value it was closed with, undefined when dismissed. */
  readonly result: Promise<T | undefined>;
  close(value?: T): void;
  readonly open: boolean;
}

/**
 * Shows `render(close)` above everything. `dismissible` says whether Escape or back closes it.
 */
export function openOverlay<T>(
  render: (close: (value?: T) => void) => ReactNode,
  options: { dismissible?: boolean } = {},
): OverlayHandle<T> {
  const id = nextId++;
  const before = currentFocus();
  let open = true;
  let resolve!: (v: T | undefined) => void;
  const result = new Promise<T | undefined>((r) => (resolve = r));
  const close = (value?: T) => {
    if (!open) return;
    open = false;
    stack.value = stack.value.filter((e) => e.id !== id);
    restoreFocus(before);
    resolve(value);
  };
  const entry: Entry = {
    id,
    node: render(close),
    dismiss: () => {
      if (options.dismissible === false) return false;
      close();
      return true;
    },
  };
  stack.value = [...stack.value, entry];
  return {
    result,
    close,
    get open() {
      return open;
    },
  };
}

/** Escape or back: closes the topmost overlay that allows it; true when one was there. */
export function dismissTop(): boolean {
  const top = stack.value[stack.value.length - 1];
  if (!top) return false;
  top.dismiss();
  return true;
}

/** Closes every overlay and hides the message (the root going away). */
export function closeAllOverlays(): void {
  for (const e of [...stack.value].reverse()) e.dismiss();
  stack.value = [];
  toastState.value = undefined;
}

export function OverlayHost() {
  const entries = useSyncExternalStore(stack.subscribe, () => stack.value);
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

const toastState = new ObservableValue<{ id: number; text: string } | undefined>(undefined);

/** Hides the message showing, if any, and shows `text`. */
export function showToast(text: string): void {
  toastState.value = { id: nextId++, text };
}

export function ToastHost() {
  const t = useSyncExternalStore(toastState.subscribe, () => toastState.value);
  // On a phone the message stands above the bottom navigation bar.
  const wide = useWide();
  return (
    <Snackbar
      key={t?.id}
      visible={t !== undefined}
      onDismiss={() => {
        if (toastState.value?.id === t?.id) toastState.value = undefined;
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
