// The sheet in which a subscription address or keys are pasted.
import { mdiContentPaste, mdiQrcode } from "@mdi/js";
import { useState } from "react";
import { StyleSheet, View } from "react-native";
import { TextInput } from "react-native-paper";
import { BottomSheet } from "../../components/BottomSheet.js";
import { Btn } from "../../components/Btn.js";
import { mdi } from "../../components/icons.js";
import { useScreen } from "../../components/screen.js";
import type { UiContext } from "../../components/screen.js";
import { Text } from "../../theme/Text.js";
import { useAppTheme } from "../../theme/theme.js";
import { showPairDialog } from "../pairing/pairing.js";

export const ADD_FAILED = "Не удалось добавить";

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
});
