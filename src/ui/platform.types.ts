// What each platform's start gives the app: its ports, once the device's services are reachable.
import type { AppPorts } from "../app/index.js";

export interface PlatformModule {
  startPlatform(): Promise<AppPorts>;
}
