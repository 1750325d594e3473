// The device's name, version and model from React Native's Platform constants, and secure random
// bytes from crypto.getRandomValues as react-native-get-random-values installs it (the system's
// SecureRandom; Hermes has no crypto of its own).
import type { DeviceInfoPort, SecureRandomPort } from "../ports.js";

/** What the device adapter reads of Platform on Android. */
export interface AndroidPlatform {
  readonly OS: string;
  readonly Version: number | string;
  readonly constants: { readonly Release?: string; readonly Model?: string; readonly Manufacturer?: string };
}

export interface NativeDeviceInfo extends DeviceInfoPort {
  /** The maker's model name, such as "Pixel 8" or "BRAVIA 4K VH2". */
  readonly model: string;
}

export function nativeDevice(platform: AndroidPlatform): NativeDeviceInfo {
  const c = platform.constants;
  return {
    osName: platform.OS,
    // "14"; the API level where a build leaves the release text out.
    osVersion: c.Release || String(platform.Version),
    model: [c.Manufacturer, c.Model].filter(Boolean).join(" "),
  };
}

/** The largest request getRandomValues takes at once. */
const MAX_CHUNK = 65_536;

export function nativeRandom(getRandomValues: (array: Uint8Array<ArrayBuffer>) => unknown): SecureRandomPort {
  return {
    bytes(count: number): Uint8Array {
      const out = new Uint8Array(count);
      for (let at = 0; at < count; at += MAX_CHUNK)
        getRandomValues(out.subarray(at, Math.min(count, at + MAX_CHUNK)));
      return out;
    },
  };
}
