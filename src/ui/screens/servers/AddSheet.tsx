// The sheet in which a subscription address or keys are pasted.
import { mdiContentPaste, mdiQrcode } from "@mdi/js";
import { useState } from "react";
import { StyleSheet, View } from "react-native";
import { IconButton, TextInput } from "react-native-paper";
import { BottomSheet } from "../../components/BottomSheet.js";
import { Btn } from "../../components/Btn.js";
import { mdi } from "../../components/icons.js";
import { useScreen } from "../../components/screen.js";
import type { UiContext } from "../../components/screen.js";
import { Text } from "../../theme/Text.js";
import { useAppTheme } from "../../theme/theme.js";
import { FocusBorder } from "../../tv/FocusBorder.js";
import { showPairDialog } from "../pairing/pairing.js";

export const ADD_FAILED = "Не удалось добавить";

/** The field's text keeps clear of the paste button at its end. */
const PASTE_ROOM = 56;

export interface AddSheetProps {
  close: () => void;
  /** Whether the sheet is still open (the pairing path asks after its dialog closes). */
  isOpen: () => boolean;
}

export function AddSheet({ close, isOpen }: AddSheetProps) {
  const screen = useScreen();
  const c = screen.app.controller;
  const theme = useAppTheme();
  const C = theme.palette;
  // The field starts from the source in force when the sheet opens.
  const [text, setText] = useState(() => c.source);
  const [error, setError] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);
  const [lines, setLines] = useState(0);
  const font = theme.fonts.bodyLarge;
  const lineHeight = font.fontSize * 1.4;
  const height = Math.min(4, Math.max(2, lines || 2)) * lineHeight + 16;

  const submit = async () => {
    setBusy(true);
    setError(undefined);
    const ok = await c.addSource(text);
    if (!screen.mounted) return;
    if (ok) return close();
    setBusy(false);
    setError(c.error ?? ADD_FAILED);
  };

  const paste = async () => {
    let clip: string | undefined;
    try {
      clip = await screen.app.clipboard?.getText();
    } catch {
      clip = undefined;
    }
    if (screen.mounted && clip) setText(clip);
  };

  const pair = async () => {
    await showPairDialog(screen);
    if (isOpen() && c.links.length > 0) close();
  };

  return (
    <View style={styles.body}>
      <Text variant="sheetTitle">Подписка или ключ</Text>
      <Text variant="body14" tone="muted">
        Вставьте ссылку подписки (https://…) или ключ (vless://…).
      </Text>
      {screen.wide ? (
        <Btn
          mode="outlined"
          icon={mdiQrcode}
          label="Ввести с телефона (QR-код)"
          onPress={() => void pair()}
        />
      ) : null}
      {/* The paste button stands over the field's end, beside it rather than inside it, so each
          of the two shows its own focus ring. */}
      <View>
        <FocusBorder radius={theme.roundness}>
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
            style={{ height, fontFamily: font.fontFamily, fontSize: font.fontSize, backgroundColor: C.card }}
            contentStyle={{ lineHeight, paddingRight: PASTE_ROOM }}
            accessibilityLabel="Подписка или ключ"
            testID="add-field"
          />
        </FocusBorder>
        <View style={styles.pasteBox} pointerEvents="box-none">
          <FocusBorder circle>
            <IconButton
              icon={mdi(mdiContentPaste)}
              size={24}
              iconColor={theme.colors.onSurfaceVariant}
              onPress={() => void paste()}
              accessibilityLabel="Вставить"
              style={styles.paste}
              testID="add-paste"
            />
          </FocusBorder>
        </View>
      </View>
      {error ? (
        <Text variant="body14" tone="red" testID="add-error">
          {error}
        </Text>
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
export async function showAddSheet(context: UiContext): Promise<void> {
  const handle = context.overlays.open<void>((close) => (
    <BottomSheet onDismiss={() => close()}>
      <AddSheet close={() => close()} isOpen={() => handle.open} />
    </BottomSheet>
  ));
  await handle.result;
}

const styles = StyleSheet.create({
  body: { gap: 14 },
  full: { alignSelf: "stretch" },
  pasteBox: { position: "absolute", top: 0, bottom: 0, right: 8, justifyContent: "center" },
  paste: { margin: 0 },
});
