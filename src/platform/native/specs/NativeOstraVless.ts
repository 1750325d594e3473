// The channels "ostra_vless" and "ostra_vless/status" on Android: the VPN core service as the
// TurboModule "OstraVless", each channel method one module method with the same argument map, the
// status events through its event emitter `onStatus`. Codegen reads no imported type, so the
// shapes are written here; src/platform/native/channels.ts checks that they are exactly those of
// the device contract (src/platform/device-contract.ts).
import type { CodegenTypes, TurboModule } from "react-native";
import { TurboModuleRegistry } from "react-native";

export type InitializeVlessArgs = {
  /** "mipmap" */
  notificationIconResourceType: string;
  /** "ic_launcher" */
  notificationIconResourceName: string;
  providerBundleIdentifier: string;
  groupIdentifier: string;
  /** Never sent by this app. */
  keychainAccessGroup?: string;
};

export type StartVlessArgs = {
  /** The server's name, for the notification. */
  remark: string;
  /** The whole Xray configuration as compact JSON, already validated and cleaned. */
  config: string;
  /** Apps kept out of the tunnel, the app's own package first; null for none. */
  blocked_apps: Array<string> | null;
  /** Never set by this app: null. */
  bypass_subnets: Array<string> | null;
  /** Always false: the tunnel carries the whole device (but `blocked_apps`). */
  proxy_only: boolean;
  /** The label of the notification's disconnect action. */
  notificationDisconnectButtonName: string;
  // Sent only when set away from their defaults, which the app never does.
  geoAssetsDirectory?: string;
  androidDnsPolicy?: string;
  androidDnsProxyOutboundTag?: string;
};

export type ServerDelayArgs = {
  /** An https address answering 204, requested through the running tunnel. */
  url: string;
};

/** The core's state words. */
export type VlessStateWord = "DISCONNECTED" | "CONNECTING" | "CONNECTED" | "DISCONNECTING";

/** One status event, in the map form; the app also reads other forms, but this module sends this one. */
export type VlessStatusEvent = {
  /** Seconds since the tunnel came up. */
  duration: number;
  /** Bytes per second. */
  uploadSpeed: number;
  downloadSpeed: number;
  /** Bytes since the tunnel came up. */
  upload: number;
  download: number;
  state: VlessStateWord;
};

export interface Spec extends TurboModule {
  /** Prepares the service (notification channel, core assets); called before the first start. */
  initializeVless(args: InitializeVlessArgs): Promise<void>;
  /**
   * Starts the tunnel through the core with `config`, keeping `blocked_apps` out of it. Resolves
   * once the start is under way; CONNECTING, then CONNECTED (or DISCONNECTED when the core could
   * not start) follow as events. Rejects when the service refuses (no VPN consent, a bad config).
   */
  startVless(args: StartVlessArgs): Promise<void>;
  /** Stops the tunnel; DISCONNECTING and DISCONNECTED follow as events. */
  stopVless(): Promise<void>;
  /** Asks for the system's VPN consent when it is not given yet; resolves whether a VPN may start. */
  requestPermission(): Promise<boolean | null>;
  /** Milliseconds of a request to `url` through the running tunnel; below 1 when it failed. */
  getConnectedServerDelay(args: ServerDelayArgs): Promise<number>;
  /** The core's name and version, for the diagnostic report. */
  getCoreVersion(): Promise<string>;
  /** Free text for the diagnostic report; its last non-empty line is the current state word. */
  getProviderDebugSnapshot(): Promise<string | null>;
  /**
   * Every change of state, and once a second while connected with the speeds; at most one
   * listener is subscribed at a time.
   */
  readonly onStatus: CodegenTypes.EventEmitter<VlessStatusEvent>;
}

export default TurboModuleRegistry.getEnforcing<Spec>("OstraVless");
