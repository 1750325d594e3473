// The controller's shared types: the connection state, what it asks of the core, and the device
// services it runs on. Operation modules take them from here, so none of them imports the controller.
import type {
  DeviceInfoPort,
  DeviceLinkPort,
  FilesPort,
  HttpPort,
  HttpServerPort,
  NetworkInterfacesPort,
  PreferencesPort,
  SecureRandomPort,
  TcpPort,
} from "../platform/ports.js";
import type { BuildValues } from "./build-values.js";
import type { DeviceServices } from "./device-services.js";
import type { NavigatorKey } from "./navigator.js";

export enum VpnState {
  off = "off",
  connecting = "connecting",
  on = "on",
  disconnecting = "disconnecting",
}

/** What the controller asks of the core facade. */
export interface CoreApi {
  initializeVless(options: { providerBundleIdentifier: string; groupIdentifier: string }): Promise<unknown>;
  getCoreVersion(): Promise<string | null | undefined>;
  getProviderDebugSnapshot(): Promise<string | null | undefined>;
  startVless(options: { remark: string; config: string; blockedApps?: readonly string[] }): Promise<unknown>;
  stopVless(): Promise<unknown>;
  requestPermission(): Promise<boolean | null | undefined>;
  /** Delay through the running tunnel to the default probe address; below 1 means failure. */
  getConnectedServerDelay(): Promise<unknown>;
}

/** The device services the controller runs on; the app's code sees the device only through these. */
export interface AppDeps {
  prefs: PreferencesPort;
  files: FilesPort;
  /** Fallback store folders; the device's own two by default. */
  storeDirs?: string[];
  device: DeviceInfoPort;
  random: SecureRandomPort;
  http: HttpPort;
  tcp: TcpPort;
  interfaces: NetworkInterfacesPort;
  /** The local HTTP server the TV pairing listens on; absent where the platform has none. */
  httpServer?: HttpServerPort;
  /** The "norvale/apps" channel client. */
  deviceServices: DeviceServices;
  /** Makes the core channel object with the given status callback; may throw. */
  createCore(onStatus: (status: unknown) => void): CoreApi;
  /** The build's values where they differ from this build's own (the desktop host's demo origins). */
  build?: Partial<BuildValues>;
  /** Where code without a screen shows its dialogs; without one it asks nothing. */
  navigator?: NavigatorKey;
  /** Word of the native side going away and coming back; absent where it never goes (a device). */
  deviceLink?: DeviceLinkPort;
}

/** The failure of every core operation when the core channel object could not be made. */
export function coreUnavailable(): Error {
  return new Error("core channel is not available");
}
