// The pairing dialog's logic: the server runs exactly while the dialog is open.
import { PairServer } from "./pair-server.js";
import type { PairPorts, PairServerOptions } from "./pair-server.js";

export const PAIR_TITLE = "Добавить с телефона";
export const PAIR_NO_ADDRESS =
  "Не удалось определить адрес в сети. Подключите телевизор к Wi-Fi или кабелю и попробуйте снова.";
export const PAIR_STEPS =
  "1. Телефон и телевизор должны быть в одной сети Wi-Fi.\n" +
  "2. Наведите камеру телефона на QR-код и откройте ссылку.\n" +
  "3. Вставьте ссылку подписки или ключ и нажмите «Отправить».";
export const PAIR_CLOSE = "Закрыть";
/** Said in the dialog for a key refused without a message of its own. */
export const PAIR_NOT_ADDED = "Не удалось добавить";

/** The dialog as the screen shows it. */
export interface PairDialogHost {
  /** Whether the screen that asked for the dialog is still shown. */
  readonly mounted: boolean;
  /** Shows the QR code of `url`, or the no-address text without one; resolves once the dialog has closed. */
  open(url: string | undefined): Promise<void>;
  /** Shows the code of a fresh token in place of the one shown. */
  update(url: string): void;
  /** Closes the dialog if it is still open. */
  close(): void;
  /** Says in the open dialog why the key a phone sent was not added; it stays open for another. */
  refused(message: string): void;
}

export interface PairController {
  addSource(text: string): Promise<boolean>;
  /** What the last refused key left for the user to read. */
  readonly error?: string;
  readonly deps: PairPorts;
}

/**
 * Shows the pairing dialog and serves while it is open; the first key added closes it, a refused
 * one is said in it.
 */
export async function showPairDialog(
  host: PairDialogHost,
  controller: PairController,
  options: PairServerOptions = {},
): Promise<void> {
  let closedByKey = false;
  const server = new PairServer(
    async (text) => {
      const added = await controller.addSource(text);
      if (added && !closedByKey) {
        closedByKey = true;
        host.close();
      } else if (!added && !closedByKey) host.refused(controller.error ?? PAIR_NOT_ADDED);
      return added;
    },
    controller.deps,
    options,
  );
  server.onUrl = (url) => host.update(url);
  try {
    let url: string | undefined;
    try {
      url = await server.start();
    } catch {
      url = undefined;
    }
    if (host.mounted) await host.open(url);
  } finally {
    await server.stop();
  }
}
