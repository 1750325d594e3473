// Dialogs opened from code: the navigator's message and progress dialogs, the delete confirmation.
import { StyleSheet, View } from "react-native";
import { ActivityIndicator, Dialog } from "react-native-paper";
import type { AppController, AppNavigator, DialogRequest, ProgressDialog } from "../../app/index.js";
import type { ColorRole } from "../theme/palette.js";
import { Text } from "../theme/Text.js";
import { usePalette } from "../theme/theme.js";
import { Btn } from "./Btn.js";
import type { Overlays } from "./overlay.js";

export interface DialogButtonSpec<T> {
  label: string;
  value: T;
  /** The palette role of its text; the toolkit's own colour without one. */
  tone?: ColorRole;
}

function MessageDialog<T>({
  title,
  text,
  buttons,
  dismissible,
  close,
}: {
  title: string;
  text: string;
  buttons: DialogButtonSpec<T>[];
  dismissible: boolean;
  close: (value?: T) => void;
}) {
  const C = usePalette();
  return (
    <Dialog
      visible
      dismissable={dismissible}
      onDismiss={() => close()}
      style={[styles.dialog, { backgroundColor: C.card }]}
    >
      <Dialog.Title>
        <Text variant="dialogTitle">{title}</Text>
      </Dialog.Title>
      <Dialog.Content>
        <Text variant="text15" tone="muted">
          {text}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        {buttons.map((b, i) => (
          <Btn
            key={b.label}
            label={b.label}
            tone={b.tone}
            onPress={() => close(b.value)}
            autoFocus={i === 0}
          />
        ))}
      </Dialog.Actions>
    </Dialog>
  );
}

/** A modal dialog with a title, a text and buttons; resolves with the pressed button's value. */
export function showMessageDialog<T>(
  overlays: Overlays,
  title: string,
  text: string,
  buttons: DialogButtonSpec<T>[],
  dismissible = true,
): Promise<T | undefined> {
  return overlays.open<T>(
    (close) => (
      <MessageDialog title={title} text={text} buttons={buttons} dismissible={dismissible} close={close} />
    ),
    { dismissible },
  ).result;
}

function Progress({ text }: { text: string }) {
  const C = usePalette();
  return (
    <Dialog visible dismissable={false} style={[styles.dialog, { backgroundColor: C.card }]}>
      <Dialog.Content>
        <View style={styles.progress}>
          <ActivityIndicator color={C.accent} />
          <Text variant="body16">{text}</Text>
        </View>
      </Dialog.Content>
    </Dialog>
  );
}

function showProgress(overlays: Overlays, text: string): ProgressDialog {
  const handle = overlays.open<void>(() => <Progress text={text} />, { dismissible: false });
  return { close: () => handle.close() };
}

/** The navigator the root hands to code without a screen. */
export function rootNavigator(overlays: Overlays, isMounted: () => boolean): AppNavigator {
  return {
    get mounted() {
      return isMounted();
    },
    showDialog: <T,>(d: DialogRequest<T>) =>
      showMessageDialog(overlays, d.title, d.text, d.buttons, d.dismissible ?? true),
    showProgress: (text) => showProgress(overlays, text),
    toast: (text) => overlays.toast(text),
  };
}

export const DELETE_TITLE = "Удалить подписку?";
export const DELETE_TEXT = "Ключи и список серверов будут удалены с телефона.";

/** Asks, and only on "Удалить" forgets the subscription; dismissing is a no. */
export async function confirmDelete(context: {
  readonly overlays: Overlays;
  readonly app: { readonly controller: Pick<AppController, "clearAll"> };
}): Promise<void> {
  const yes = await showMessageDialog(context.overlays, DELETE_TITLE, DELETE_TEXT, [
    { label: "Отмена", value: false },
    { label: "Удалить", value: true, tone: "red" },
  ]);
  if (yes === true) await context.app.controller.clearAll();
}

const styles = StyleSheet.create({
  dialog: { maxWidth: 560, width: "90%", alignSelf: "center" },
  progress: { flexDirection: "row", alignItems: "center", gap: 16 },
});
