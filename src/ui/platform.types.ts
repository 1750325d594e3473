// What each platform's start gives the app: its ports, once the device's services are reachable.
import type { AppPorts } from "../app/index.js";

export interface PlatformModule {
  /** Resolves once the device's services answer; `onAttemptFailed` hears each attempt that did not. */
  startPlatform(onAttemptFailed?: (error: unknown) => void): Promise<AppPorts>;
}
