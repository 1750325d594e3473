// The pairing dialog on the TV and the scan page on the phone, as the screens open them.
import { useSyncExternalStore } from "react";
import { ScrollView, StyleSheet } from "react-native";
import { Dialog } from "react-native-paper";
import type { AppController } from "../app/index.js";
import { PAIR_CLOSE, PAIR_NO_ADDRESS, PAIR_STEPS, PAIR_TITLE, SCAN_NO_SOURCE } from "../pairing/index.js";
import { showPairDialog as runPairDialog } from "../pairing/index.js";
import { Btn } from "./Btn.js";
import { ObservableValue } from "./observable.js";
import { openOverlay } from "./overlay.js";
import type { OverlayHandle } from "./overlay.js";
import { C } from "./palette.js";
import { QrCode } from "./QrCode.js";
import { ScanPage } from "./ScanPage.js";
import type { ScanPageProps } from "./ScanPage.js";
import type { UiContext } from "./screen.js";
import { toast } from "./screen.js";
import { Txt } from "./Txt.js";

function PairDialog({ code, close }: { code: ObservableValue<string | undefined>; close: () => void }) {
  // A fresh token replaces the shown one after too many wrong ones: the code on screen always works.
  const url = useSyncExternalStore(code.subscribe, () => code.value);
  return (
    <Dialog visible onDismiss={close} style={[styles.dialog, { backgroundColor: C.card }]}>
      <Dialog.Title>
        <Txt size={22} weight="500">
          {PAIR_TITLE}
        </Txt>
      </Dialog.Title>
      <Dialog.ScrollArea style={styles.area}>
        <ScrollView contentContainerStyle={styles.content}>
          {url === undefined ? (
            <Txt size={15} lh={1.4} color={C.muted}>
              {PAIR_NO_ADDRESS}
            </Txt>
          ) : (
            <>
              <QrCode text={url} size={220} />
              <Txt size={14} lh={1.4} color={C.muted} style={styles.steps}>
                {PAIR_STEPS}
              </Txt>
              <Txt size={12} color={C.muted} selectable style={styles.url} testID="pair-url">
                {url}
              </Txt>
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
export async function showPairDialog(context: UiContext, c: AppController): Promise<void> {
  let handle: OverlayHandle<void> | undefined;
  const code = new ObservableValue<string | undefined>(undefined);
  await runPairDialog(
    {
      get mounted() {
        return context.mounted;
      },
      open: (url) => {
        code.value = url;
        handle = openOverlay<void>((close) => <PairDialog code={code} close={() => close()} />);
        return handle.result.then(() => undefined);
      },
      update: (url) => (code.value = url),
      close: () => handle?.close(),
    },
    c,
  );
}

/** Opens the camera page that sends the source to a TV; without a source only says to add one. */
export async function showScanPage(
  context: UiContext,
  c: AppController,
  options: { scanner?: ScanPageProps["scanner"] } = {},
): Promise<void> {
  const source = c.source;
  if (!source) return toast(context, SCAN_NO_SOURCE);
  const message = await openOverlay<string>((close) => (
    <ScanPage source={source} send={{ http: c.deps.http }} close={close} scanner={options.scanner} />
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
