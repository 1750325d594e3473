// Offering and installing an update: through the device when it may install packages itself,
// otherwise through the download page in the browser.
import type { ScreenContext } from "../app/screens.js";
import { updateDeps, updateNav } from "./deps.js";
import { fetchUpdate } from "./fetch-update.js";
import type { UpdateInfo } from "./fetch-update.js";
import { kApkAllUrl, kApkArm64Url, kDownloadUrl } from "./update-base.js";

export const UPDATE_TITLE = "Доступна новая версия";
export const UPDATE_NO_NOTES = "Вышла новая версия Norvale-VPN.";
export const UPDATE_SELF_HINT =
  "Нажмите «Обновить»: приложение скачает и установит её само. " +
  "Подписка и настройки сохранятся. " +
  "Android попросит подтвердить установку.";
export const UPDATE_DOWNLOAD_HINT =
  "Нажмите «Скачать»: " +
  "Подписка и настройки сохранятся. " +
  "Откроется страница загрузки: скачайте файл и установите его поверх текущей версии.";
export const UPDATE_LATER = "Позже";
export const UPDATE_INSTALL = "Обновить";
export const UPDATE_DOWNLOAD = "Скачать";
export const UPDATE_PROGRESS = "Скачиваю обновление…";
export const UPDATE_NEED_PERMISSION =
  "Разрешите приложению устанавливать обновления в открывшемся окне, вернитесь и нажмите «Обновить» ещё раз.";
export const UPDATE_CHECKING = "Проверяю…";
export const UPDATE_LATEST = "У вас последняя версия";

/** True only when the device says the app may install its own package; any failure is false. */
export async function canSelfUpdate(): Promise<boolean> {
  const device = updateDeps().device;
  if (!device) return false;
  try {
    return (await device.canSelfUpdate()) === true;
  } catch {
    return false;
  }
}

/** Opens the download page in the browser; a failure is silent. */
export async function openDownload(): Promise<void> {
  try {
    await updateDeps().launcher?.open(kDownloadUrl());
  } catch {
    // Nothing to tell: the user can still open the page from the site.
  }
}

/** The dialog's text for the release notes and the way the update will be installed. */
export function updateDialogText(info: UpdateInfo, selfUpdate: boolean): string {
  return (info.notes || UPDATE_NO_NOTES) + "\n\n" + (selfUpdate ? UPDATE_SELF_HINT : UPDATE_DOWNLOAD_HINT);
}

function installMessage(reply: string): string | undefined {
  if (reply === "ok") return undefined;
  if (reply === "need_permission") return UPDATE_NEED_PERMISSION;
  return `Не удалось скачать обновление (${reply})`;
}

/**
 * Installs through the device (a progress dialog while its download runs, then one toast for a
 * failure), or opens the download page when the app may not install itself.
 */
export async function startUpdate(): Promise<void> {
  if (!(await canSelfUpdate())) return openDownload();
  const nav = updateNav();
  const screen = nav.current;
  const device = updateDeps().device;
  if (!screen?.mounted || !device) return;
  const progress = screen.showProgress(UPDATE_PROGRESS);
  let message: string | undefined;
  try {
    message = installMessage(await device.install(kApkArm64Url(), kApkAllUrl()));
  } catch (e) {
    message = `Не удалось обновить: ${String(e)}`;
  }
  progress.close();
  const now = nav.current;
  if (message !== undefined && now?.mounted) now.toast(message);
}

/** Offers `info`; completes when the dialog closes, the chosen install already started. */
export async function showUpdateDialog(context: ScreenContext, info: UpdateInfo): Promise<void> {
  const selfUpdate = await canSelfUpdate();
  const nav = updateNav().current;
  if (!context.mounted || !nav?.mounted) return;
  const go = await nav.showDialog<boolean>({
    title: UPDATE_TITLE,
    text: updateDialogText(info, selfUpdate),
    background: "card",
    dismissible: true,
    buttons: [
      { label: UPDATE_LATER, value: false },
      { label: selfUpdate ? UPDATE_INSTALL : UPDATE_DOWNLOAD, value: true },
    ],
  });
  if (go === true) void startUpdate().catch(() => {});
}

/** The check after start: a dialog only when a newer build is offered and a screen is shown. */
export async function checkUpdateAndAsk(): Promise<void> {
  const info = await fetchUpdate();
  const screen = updateNav().current;
  if (info && screen?.mounted) await showUpdateDialog(screen, info);
}

/** The settings tab's check: says it is checking, then offers the update or says there is none. */
export async function checkUpdateManually(context: ScreenContext): Promise<void> {
  context.toast(UPDATE_CHECKING);
  const info = await fetchUpdate();
  if (!context.mounted) return;
  if (info) await showUpdateDialog(context, info);
  else context.toast(UPDATE_LATEST);
}
