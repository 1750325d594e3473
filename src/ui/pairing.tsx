// The pairing dialog and the scan page as the screens open them.
import type { AppController } from "../app/controller.js";
import { SCAN_NO_SOURCE } from "../pairing/index.js";
import type { UiContext } from "./screen.js";
import { toast } from "./screen.js";

export async function showPairDialog(context: UiContext, _c: AppController): Promise<void> {
  if (context.mounted) toast(context, "Ввод с телефона: скоро");
}

export async function showScanPage(context: UiContext, c: AppController): Promise<void> {
  if (!c.source) return toast(context, SCAN_NO_SOURCE);
  toast(context, "Отправка на ТВ: скоро");
}
