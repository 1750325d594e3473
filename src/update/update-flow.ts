// Offering and installing an update: through the device when it may install packages itself,
// otherwise through the download page in the browser.
import type { ScreenContext } from "../app/screens.js";
import { now } from "../app/clock.js";
import { SAVED_PREFIX } from "../platform/device-contract.js";
import type { UpdateDeps } from "./deps.js";
import { fetchUpdate } from "./fetch-update.js";
import type { UpdateInfo } from "./fetch-update.js";
import { UpdateBase } from "./update-base.js";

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
export const UPDATE_HANDED = "Обновление скачано: подтвердите установку в окне Android.";
export const UPDATE_CHECKING = "Проверяю…";
/** After «Позже» the check at start does not offer that build again for this long. */
export const PUT_OFF_MS = 24 * 3_600_000;
export const UPDATE_LATEST = "У вас последняя версия";

/** The dialog's text for the release notes and the way the update will be installed. */
export function updateDialogText(info: UpdateInfo, selfUpdate: boolean): string {
  return (info.notes || UPDATE_NO_NOTES) + "\n\n" + (selfUpdate ? UPDATE_SELF_HINT : UPDATE_DOWNLOAD_HINT);
}

/** What the user is told after the install call: what happened to the package, in every case. */
export function installMessage(reply: string): string {
  if (reply === "ok") return UPDATE_HANDED;
  if (reply.startsWith(SAVED_PREFIX))
    return `Обновление скачано и сохранено: ${reply.slice(SAVED_PREFIX.length)}. Здесь его не установить: перенесите файл на устройство.`;
  if (reply === "need_permission") return UPDATE_NEED_PERMISSION;
  return `Не удалось скачать обновление (${reply})`;
}

/** Checking for, offering and installing updates, through the ports it was built with. */
export class Updater {
  /** The update server whose addresses are used now. */
  readonly updateBase: UpdateBase;

  constructor(private readonly d: UpdateDeps) {
    this.updateBase = new UpdateBase(d.build);
  }

  /** Asks the update origins; the first usable manifest decides and moves `updateBase` to its origin. */
  fetchUpdate(): Promise<UpdateInfo | undefined> {
    return fetchUpdate(this.d.http, this.d.build.updateOrigins, this.updateBase);
  }

  /** True only when the device says the app may install its own package; any failure is false. */
  async canSelfUpdate(): Promise<boolean> {
    const device = this.d.device;
    if (!device) return false;
    try {
      return (await device.canSelfUpdate()) === true;
    } catch {
      return false;
    }
  }

  /** Opens the download page in the browser; a failure is silent. */
  async openDownload(): Promise<void> {
    try {
      await this.d.launcher?.open(this.updateBase.downloadUrl);
    } catch {
      // Nothing to tell: the user can still open the page from the site.
    }
  }

  /**
   * Installs through the device (a progress dialog while its download runs, then one toast for a
   * failure), or opens the download page when the app may not install itself.
   */
  async startUpdate(): Promise<void> {
    if (!(await this.canSelfUpdate())) return this.openDownload();
    const nav = this.d.navigator;
    const screen = nav?.current;
    const device = this.d.device;
    if (!screen?.mounted || !device) return;
    const progress = screen.showProgress(UPDATE_PROGRESS);
    let message: string | undefined;
    try {
      message = installMessage(await device.install(this.updateBase.apkArm64Url, this.updateBase.apkAllUrl));
    } catch (e) {
      message = `Не удалось обновить: ${String(e)}`;
    }
    progress.close();
    const now = nav?.current;
    if (message !== undefined && now?.mounted) now.toast(message);
  }

  /** Offers `info`; completes when the dialog closes, the chosen install already started. */
  async showUpdateDialog(context: ScreenContext, info: UpdateInfo): Promise<void> {
    if ((await this.offer(context, info)) === false && info.build !== undefined)
      await this.d.putOff?.write(`${info.build}:${now()}`).catch(() => {});
  }

  /** Whether the user put this build off with «Позже» within the last day. */
  private async putOff(info: UpdateInfo): Promise<boolean> {
    if (info.build === undefined || !this.d.putOff) return false;
    let stored: string | undefined;
    try {
      stored = await this.d.putOff.read();
    } catch {
      return false;
    }
    const m = /^(\d+):(\d+)$/.exec(stored ?? "");
    if (!m || Number(m[1]) !== info.build) return false;
    const age = now() - Number(m[2]);
    return age >= 0 && age < PUT_OFF_MS;
  }

  /** The dialog: true for the install, false for «Позже» or a tap outside, undefined when none was shown. */
  private async offer(context: ScreenContext, info: UpdateInfo): Promise<boolean | undefined> {
    const selfUpdate = await this.canSelfUpdate();
    const nav = this.d.navigator?.current;
    if (!context.mounted || !nav?.mounted) return undefined;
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
    if (go === true) void this.startUpdate().catch(() => {});
    return go === true;
  }

  /**
   * The check after start: a dialog only when a newer build is offered and a screen is shown. With
   * `until`, the offer waits for it (the introduction and whatever the user has open come first).
   */
  async checkUpdateAndAsk(options: { until?: () => Promise<void> } = {}): Promise<void> {
    const info = await this.fetchUpdate();
    // A build the user put off is not offered at every start; the check on the settings tab still does.
    if (!info || (await this.putOff(info))) return;
    if (options.until) await options.until();
    const screen = this.d.navigator?.current;
    if (info && screen?.mounted) await this.showUpdateDialog(screen, info);
  }

  /** The settings tab's check: says it is checking, then offers the update or says there is none. */
  async checkUpdateManually(context: ScreenContext): Promise<void> {
    context.toast(UPDATE_CHECKING);
    const info = await this.fetchUpdate();
    if (!context.mounted) return;
    if (info) await this.showUpdateDialog(context, info);
    else context.toast(UPDATE_LATEST);
  }
}
