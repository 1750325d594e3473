// The device's adapters for the app: every port on its React Native library or on the app's own
// TurboModules, the channels on OstraVless and NorvaleApps.
import type { AppPorts } from "../app/index.js";
import { nativePorts } from "../platform/native/index.js";
import type { PlatformModule } from "./platform.types.js";

export async function startPlatform(_onAttemptFailed?: (error: unknown) => void): Promise<AppPorts> {
  return nativePorts();
}

export const variant = { startPlatform } satisfies PlatformModule;
