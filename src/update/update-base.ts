// The update server in use: the first update origin until a check accepts a manifest from another.
import type { BuildValues } from "../app/build-values.js";

export class UpdateBase {
  private chosen: string | undefined = undefined;

  constructor(private readonly build: Pick<BuildValues, "updateOrigins">) {}

  /** Origin of the update server whose addresses are used now. */
  get value(): string {
    return this.chosen ?? this.build.updateOrigins[0] ?? "";
  }

  set(origin: string): void {
    this.chosen = origin;
  }

  /** Back to the first update origin. */
  reset(): void {
    this.chosen = undefined;
  }

  /** The package for 64-bit ARM devices. */
  get apkArm64Url(): string {
    return this.value + "/static/Norvale-VPN.apk";
  }

  /** The package for every device. */
  get apkAllUrl(): string {
    return this.value + "/static/Norvale-VPN-TV.apk";
  }

  /** The download page. */
  get downloadUrl(): string {
    return this.value + "/download";
  }
}
