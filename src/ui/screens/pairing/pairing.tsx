// The pairing dialog on the TV and the scan page on the phone, as the screens open them.
import { useSyncExternalStore } from "react";
import { ScrollView, StyleSheet } from "react-native";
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
import { Text } from "../../theme/Text.js";
import { usePalette } from "../../theme/theme.js";
import { ScanPage } from "./ScanPage.js";
import type { ScanPageProps } from "./ScanPage.js";

function PairDialog({ code, close }: { code: ObservableValue<string | undefined>; close: () => void }) {
  const C = usePalette();
  // A fresh token replaces the shown one after too many wrong ones: the code on screen always works.
  const url = useSyncExternalStore(code.subscribe, () => code.value);
  return (
    <Dialog visible onDismiss={close} style={[styles.dialog, { backgroundColor: C.card }]}>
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
            <>
              <QrCode text={url} size={220} />
              <Text variant="text14" tone="muted" style={styles.steps}>
                {PAIR_STEPS}
              </Text>
              <Text variant="body12" tone="muted" selectable style={styles.url} testID="pair-url">
                {url}
              </Text>
            </>
          )}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Btn label={PAIR_CLOSE} onPress={close} autoFocus />
      </Dialog.Actions>
    </Dialog>
  );
}

/** Shows the TV's address as a QR code while its pairing server runs; the first key added closes it. */
export async function showPairDialog(context: UiContext): Promise<void> {
  let handle: OverlayHandle<void> | undefined;
  const code = new ObservableValue<string | undefined>(undefined);
  await context.app.pairing.serve({
    get mounted() {
      return context.mounted;
    },
    open: (url) => {
      code.value = url;
      handle = context.overlays.open<void>((close) => <PairDialog code={code} close={() => close()} />);
      return handle.result.then(() => undefined);
    },
    update: (url) => (code.value = url),
    close: () => handle?.close(),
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

const styles = StyleSheet.create({
  dialog: { width: 420 + 48, maxWidth: "94%", alignSelf: "center" },
  area: { paddingHorizontal: 24, borderColor: "transparent" },
  content: { paddingVertical: 12 },
  steps: { marginTop: 14 },
  url: { marginTop: 8 },
});
