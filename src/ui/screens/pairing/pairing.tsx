// The pairing dialog on the TV and the scan page on the phone, as the screens open them.
import { useSyncExternalStore } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { Dialog } from "react-native-paper";
import {
  PAIR_CLOSE,
  PAIR_NO_ADDRESS,
  PAIR_STEPS,
  PAIR_TITLE,
  SCAN_NO_SOURCE,
} from "../../../pairing/index.js";
import { ObservableValue } from "../../../app/index.js";
import { Btn } from "../../components/Btn.js";
import type { OverlayHandle } from "../../components/overlay.js";
import { QrCode } from "../../components/QrCode.js";
import type { UiContext } from "../../components/screen.js";
import { toast } from "../../components/screen.js";
import { useWide } from "../../theme/layout.js";
import { Text } from "../../theme/Text.js";
import { usePalette } from "../../theme/theme.js";
import { ScanPage } from "./ScanPage.js";
import type { ScanPageProps } from "./ScanPage.js";

interface PairView {
  /** The address in the QR code, or undefined without a usable one. */
  code: ObservableValue<string | undefined>;
  /** Why the last key a phone sent was not added. */
  refusal: ObservableValue<string | undefined>;
}

function PairDialog({ view, close }: { view: PairView; close: () => void }) {
  const C = usePalette();
  const wide = useWide();
  // A fresh token replaces the shown one after too many wrong ones: the code on screen always works.
  const url = useSyncExternalStore(view.code.subscribe, () => view.code.value);
  const refusal = useSyncExternalStore(view.refusal.subscribe, () => view.refusal.value);
  return (
    <Dialog
      visible
      onDismiss={close}
      style={[styles.dialog, wide ? styles.dialogWide : null, { backgroundColor: C.card }]}
    >
      <Dialog.Title>
        <Text variant="dialogTitle">{PAIR_TITLE}</Text>
      </Dialog.Title>
      <Dialog.ScrollArea style={styles.area}>
        <ScrollView contentContainerStyle={styles.content}>
          {url === undefined ? (
            <Text variant="text15" tone="muted">
              {PAIR_NO_ADDRESS}
            </Text>
          ) : (
            // On a TV the code stands beside the steps: under each other they would not fit its height.
            <View style={wide ? styles.beside : null}>
              <QrCode text={url} size={QR_SIZE} />
              <View style={wide ? styles.texts : null}>
                <Text variant="text14" tone="muted" style={wide ? null : styles.steps}>
                  {PAIR_STEPS}
                </Text>
                <Text
                  variant={wide ? "body16" : "body12"}
                  tone="muted"
                  selectable
                  style={styles.url}
                  testID="pair-url"
                >
                  {url}
                </Text>
              </View>
            </View>
          )}
          {refusal !== undefined ? (
            <Text variant="body14" tone="red" style={styles.refusal} testID="pair-error">
              {refusal}
            </Text>
          ) : null}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Btn label={PAIR_CLOSE} onPress={close} autoFocus />
      </Dialog.Actions>
    </Dialog>
  );
}

/**
 * Shows the TV's address as a QR code while its pairing server runs; the first key added closes it,
 * and why a key was refused is said in it.
 */
export async function showPairDialog(context: UiContext): Promise<void> {
  let handle: OverlayHandle<void> | undefined;
  const view: PairView = { code: new ObservableValue(undefined), refusal: new ObservableValue(undefined) };
  await context.app.pairing.serve({
    get mounted() {
      return context.mounted;
    },
    open: (url) => {
      view.code.value = url;
      handle = context.overlays.open<void>((close) => <PairDialog view={view} close={() => close()} />);
      return handle.result.then(() => undefined);
    },
    update: (url) => (view.code.value = url),
    close: () => handle?.close(),
    refused: (message) => (view.refusal.value = message),
  });
}

/** Opens the camera page that sends the source to a TV; without a source only says to add one. */
export async function showScanPage(
  context: UiContext,
  options: { scanner?: ScanPageProps["scanner"] } = {},
): Promise<void> {
  const source = context.app.controller.source;
  if (!source) return toast(context, SCAN_NO_SOURCE);
  const message = await context.overlays.open<string>((close) => (
    <ScanPage source={source} send={context.app.pairing.send} close={close} scanner={options.scanner} />
  )).result;
  if (message !== undefined && context.mounted) toast(context, message);
}

const QR_SIZE = 220;

const styles = StyleSheet.create({
  dialog: { width: 420 + 48, maxWidth: "94%", alignSelf: "center" },
  dialogWide: { width: 640 + 48 },
  area: { paddingHorizontal: 24, borderColor: "transparent" },
  content: { paddingVertical: 12 },
  beside: { flexDirection: "row", alignItems: "center", gap: 24 },
  texts: { flex: 1 },
  steps: { marginTop: 14 },
  url: { marginTop: 8 },
  refusal: { marginTop: 12 },
});
