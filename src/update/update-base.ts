// The update server in use: the first update origin until a check accepts a manifest from another.
import { build } from "../app/build-values.js";

class UpdateBase {
  private chosen: string | undefined = undefined;

  /** Origin of the update server whose addresses are used now. */
  get value(): string {
    return this.chosen ?? build.updateOrigins[0] ?? "";
  }

  set(origin: string): void {
    this.chosen = origin;
  }

  /** Back to the first update origin in force. */
  reset(): void {
    this.chosen = undefined;
  }
}

export const updateBase = new UpdateBase();

/** The package for 64-bit ARM devices. */
export const kApkArm64Url = (): string => updateBase.value + "/static/Norvale-VPN.apk";
/** The package for every device. */
export const kApkAllUrl = (): string => updateBase.value + "/static/Norvale-VPN-TV.apk";
/** The download page. */
export const kDownloadUrl = (): string => updateBase.value + "/download";
