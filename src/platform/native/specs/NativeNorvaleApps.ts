// The channel "norvale/apps" on Android: the app's own device services as the TurboModule
// "NorvaleApps", each channel method one module method with the same argument map. Codegen reads no
// imported type, so the shapes are written here; src/platform/native/channels.ts checks that they
// are exactly those of the device contract (src/platform/device-contract.ts), with the one change
// a TurboModule needs: an icon's bytes travel as base64 text.
import type { TurboModule } from "react-native";
import { TurboModuleRegistry } from "react-native";

export type InstalledAppInfo = {
  /** The package identifier. */
  pkg: string;
  /** The label the launcher shows. */
  name: string;
  /** The launcher icon as PNG in standard base64, small enough for a list row; absent when there is none. */
  icon?: string;
};

export type FilterArgs = {
  pkgs: Array<string>;
};

export type InstallArgs = {
  /** The package for 64-bit ARM devices. */
  arm64: string;
  /** The package for every device. */
  universal: string;
};

export interface Spec extends TurboModule {
  /** Every installed app with a launcher entry, a TV launcher entry included. */
  list(): Promise<Array<InstalledAppInfo>>;
  /** Those of `pkgs` that are installed, in the order given. */
  filter(args: FilterArgs): Promise<Array<string>>;
  /** The default network's transport: "mobile" for cellular, "wifi" for Wi-Fi and Ethernet. */
  netType(): Promise<"mobile" | "wifi">;
  /** Whether this app may install packages (the install-unknown-apps permission is granted). */
  canSelfUpdate(): Promise<boolean>;
  /**
   * Downloads the package for this device's ABI (`arm64` on arm64-v8a, `universal` otherwise)
   * into the app's cache and hands it to the system installer through the file provider: "ok"
   * once the installer is shown; "need_permission" when the app may not install packages yet,
   * after opening the system screen that allows it; any other text says what failed.
   */
  install(args: InstallArgs): Promise<string>;
}

export default TurboModuleRegistry.getEnforcing<Spec>("NorvaleApps");
