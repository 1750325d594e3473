// Dialogs opened from code: the navigator's message and progress dialogs, the delete confirmation.
import { StyleSheet, View } from "react-native";
import { ActivityIndicator, Dialog } from "react-native-paper";
import type { AppController } from "../app/index.js";
import type { AppNavigator, DialogRequest, ProgressDialog } from "../app/index.js";
import { Btn } from "./Btn.js";
import { openOverlay, showToast } from "./overlay.js";
import { C } from "./palette.js";
import { Txt } from "./Txt.js";

export interface DialogButtonSpec<T> {
  label: string;
  value: T;
  color?: string;
}

/** A modal dialog with a title, a text and buttons; resolves with the pressed button's value. */
export function showMessageDialog<T>(
  title: string,
  text: string,
  buttons: DialogButtonSpec<T>[],
  dismissible = true,
): Promise<T | undefined> {
  return openOverlay<T>(
    (close) => (
      <Dialog
        visible
        dismissable={dismissible}
        onDismiss={() => close()}
        style={[styles.dialog, { backgroundColor: C.card }]}
      >
        <Dialog.Title>
          <Txt size={22} weight="500">
            {title}
          </Txt>
        </Dialog.Title>
        <Dialog.Content>
          <Txt size={15} lh={1.4} color={C.muted}>
            {text}
          </Txt>
        </Dialog.Content>
        <Dialog.Actions>
          {buttons.map((b, i) => (
            <Btn
              key={b.label}
              label={b.label}
              textColor={b.color}
              onPress={() => close(b.value)}
              autoFocus={i === 0}
            />
          ))}
        </Dialog.Actions>
      </Dialog>
    ),
    { dismissible },
  ).result;
}

function showProgress(text: string): ProgressDialog {
  const handle = openOverlay<void>(
    () => (
      <Dialog visible dismissable={false} style={[styles.dialog, { backgroundColor: C.card }]}>
        <Dialog.Content>
          <View style={styles.progress}>
            <ActivityIndicator color={C.accent} />
            <Txt size={16}>{text}</Txt>
          </View>
        </Dialog.Content>
      </Dialog>
    ),
    { dismissible: false },
  );
  return { close: () => handle.close() };
}

/** The navigator the root hands to code without a screen. */
export function rootNavigator(isMounted: () => boolean): AppNavigator {
  return {
    get mounted() {
      return isMounted();
    },
    showDialog: <T,>(d: DialogRequest<T>) =>
      showMessageDialog(d.title, d.text, d.buttons, d.dismissible ?? true),
    showProgress,
    toast: showToast,
  };
}

export const DELETE_TITLE = "Удалить подписку?";
export const DELETE_TEXT = "Ключи и список серверов будут удалены с телефона.";

/** Asks, and only on "Удалить" forgets the subscription; dismissing is a no. */
export async function confirmDelete(_context: unknown, c: AppController): Promise<void> {
  const yes = await showMessageDialog(DELETE_TITLE, DELETE_TEXT, [
    { label: "Отмена", value: false },
    { label: "Удалить", value: true, color: C.red },
  ]);
  if (yes === true) await c.clearAll();
}

const styles = StyleSheet.create({
  dialog: { maxWidth: 560, width: "90%", alignSelf: "center" },
  progress: { flexDirection: "row", alignItems: "center", gap: 16 },
});
