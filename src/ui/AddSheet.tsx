// The sheet in which a subscription address or keys are pasted.
import { mdiContentPaste, mdiQrcode } from "@mdi/js";
import { useState } from "react";
import { StyleSheet, View } from "react-native";
import { TextInput } from "react-native-paper";
import type { AppController } from "../app/index.js";
import { BottomSheet } from "./BottomSheet.js";
import { Btn } from "./Btn.js";
import { mdi } from "./icons.js";
import { openOverlay } from "./overlay.js";
import { C } from "./palette.js";
import { showPairDialog } from "./pairing.js";
import { useScreen } from "./screen.js";
import { FONT, Txt, useScaled } from "./Txt.js";
import { uiPorts } from "./ui-ports.js";

/**
 * Shown when adding fails and the controller gives no message of its own.
 */
export const ADD_FAILED = "Не удалось добавить";

export interface AddSheetProps {
  controller: AppController;
  close: () => void;
  /** Whether the sheet is still open (the pairing path asks after its dialog closes). */
  isOpen: () => boolean;
}

export function AddSheet({ controller: c, close, isOpen }: AddSheetProps) {
  const screen = useScreen();
  // The controller's source only seeds the field; later changes to it do not overwrite what the
  // user is typing.
  const [text, setText] = useState(c.source);
  const [error, setError] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);
  const [lines, setLines] = useState(0);
  const fontSize = useScaled(16);
  const lineHeight = fontSize * 1.4;
  // The field grows with its content between two and four lines, plus 16 of padding. With a font
  // size of 16 a line is 22.4, so one line or none gives 60.8 and nine lines give 105.6. `lines`
  // is 0 until the first size report, which subtracts the same 16 before dividing; the two figures
  // must stay equal.
  const height = Math.min(4, Math.max(2, lines || 2)) * lineHeight + 16;

  const submit = async () => {
    setBusy(true);
    setError(undefined);
    const ok = await c.addSource(text);
    // The sheet may have been dismissed during the wait; then there is no state left to set and
    // nothing to close.
    if (!screen.mounted) return;
    // On success `busy` stays set, so the button cannot submit a second time while the sheet goes
    // away.
    if (ok) return close();
    setBusy(false);
    setError(c.error ?? ADD_FAILED);
  };

  const paste = async () => {
    let clip: string | undefined;
    try {
      clip = await uiPorts().clipboard.getText();
    } catch {
      clip = undefined;
    }
    // A clipboard that fails or is empty leaves the typed text as it was; otherwise the clip
    // replaces the whole field rather than being inserted at the cursor.
    if (screen.mounted && clip) setText(clip);
  };

  const pair = async () => {
    await showPairDialog(screen, c);
    // The dialog's outcome is not looked at: the sheet closes if the controller now holds links.
    // `isOpen` is asked first because the sheet may have been closed while the dialog was up.
    if (isOpen() && c.links.length > 0) close();
  };

  return (
    <View style={styles.body}>
      <Txt size={22} weight="700">
        Подписка или ключ
      </Txt>
      <Txt size={14} color={C.muted}>
        Вставьте ссылку подписки (https://…) или ключ (vless://…).
      </Txt>
      {screen.wide ? (
        <Btn
          mode="outlined"
          icon={mdiQrcode}
          label="Ввести с телефона (QR-код)"
          onPress={() => void pair()}
        />
      ) : null}
      <TextInput
        mode="outlined"
        multiline
        value={text}
        onChangeText={setText}
        placeholder="https://… или vless://…"
        keyboardType="default"
        autoCapitalize="none"
        autoCorrect={false}
        onContentSizeChange={(e) =>
          setLines(Math.round((e.nativeEvent.contentSize.height - 16) / lineHeight))
        }
        style={{ height, fontFamily: FONT, fontSize, backgroundColor: C.card }}
        contentStyle={{ lineHeight }}
        accessibilityLabel="Подписка или ключ"
        testID="add-field"
        right={
          <TextInput.Icon
            icon={mdi(mdiContentPaste)}
            onPress={() => void paste()}
            accessibilityLabel="Вставить"
            forceTextInputFocus={false}
            testID="add-paste"
          />
        }
      />
      {error ? (
        <Txt size={14} color={C.red} testID="add-error">
          {error}
        </Txt>
      ) : null}
      <Btn
        mode="contained"
        label="Добавить"
        onPress={() => void submit()}
        disabled={busy}
        loading={busy}
        style={styles.full}
        testID="add-submit"
      />
    </View>
  );
}

/** Opens the add sheet over the current screen; completes when it closes. */
export async function showAddSheet(_context: unknown, c: AppController): Promise<void> {
  // `handle` is assigned only once `openOverlay` returns, so `isOpen` has to be a function that
  // reads it when called, not a value taken while the sheet is being built. Dismissing the sheet
  // and closing it from inside go through the same `close`, so the awaited result covers both.
  const handle = openOverlay<void>((close) => (
    <BottomSheet onDismiss={() => close()}>
      <AddSheet controller={c} close={() => close()} isOpen={() => handle.open} />
    </BottomSheet>
  ));
  await handle.result;
}

const styles = StyleSheet.create({
  body: { gap: 14 },
  full: { alignSelf: "stretch" },
});
