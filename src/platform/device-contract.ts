// The contract with the device's native side, written once: the channel names, every method with
// the arguments the app sends and the reply the native side gives, and the status event. The app's
// channel clients send through `ContractChannel`; the native side (the desktop host, the Android
// modules) answers through `ChannelHandlers`. A renamed method or argument key fails the type check
// on both sides.
import { MethodChannel, MissingPluginException, PlatformException } from "./channels.js";
import type { ChannelValue, Messenger } from "./channels.js";

/** The VPN core service. */
export const VLESS_METHOD_CHANNEL = "ostra_vless";
/** Its status events. */
export const VLESS_EVENT_CHANNEL = "ostra_vless/status";
/** The app's own native services: installed apps, network type, self-update. */
export const DEVICE_CHANNEL = "norvale/apps";

/** One method: what the app sends (null for nothing) and what the native side answers. */
export interface MethodSignature {
  args: ChannelValue;
  reply: ChannelValue;
}

/** A channel's methods: every member a MethodSignature. */
export type Contract<C> = { [K in keyof C]: MethodSignature };

export interface VlessMethods {
  initializeVless: {
    args: {
      notificationIconResourceType: string;
      notificationIconResourceName: string;
      providerBundleIdentifier: string;
      groupIdentifier: string;
      keychainAccessGroup?: string;
    };
    reply: null;
  };
  startVless: {
    args: {
      remark: string;
      /** Compact JSON, validated and cleaned. */
      config: string;
      blocked_apps: string[] | null;
      bypass_subnets: string[] | null;
      proxy_only: boolean;
      notificationDisconnectButtonName: string;
      // Sent only when set away from their defaults, which the app never does.
      geoAssetsDirectory?: string;
      androidDnsPolicy?: string;
      androidDnsProxyOutboundTag?: string;
    };
    reply: null;
  };
  stopVless: { args: null; reply: null };
  /** Whether a VPN may be started, after any consent the system asks for; null counts as false. */
  requestPermission: { args: null; reply: boolean | null };
  /** Milliseconds of a request through the running tunnel; below 1 means failure. */
  getConnectedServerDelay: { args: { url: string }; reply: number };
  getCoreVersion: { args: null; reply: string };
  /** Free text whose last non-empty line is the current state word; null counts as "". */
  getProviderDebugSnapshot: { args: null; reply: string | null };
}

/** One installed app as "list" gives it. */
export interface InstalledAppWire {
  pkg: string;
  name: string;
  /** The icon as PNG bytes; absent when there is none. */
  icon?: Uint8Array;
}

export interface DeviceMethods {
  list: { args: null; reply: InstalledAppWire[] };
  /** Which of `pkgs` are installed. */
  filter: { args: { pkgs: string[] }; reply: string[] };
  /** Other answers are read as neither. */
  netType: { args: null; reply: "mobile" | "wifi" };
  canSelfUpdate: { args: null; reply: boolean };
  /**
   * "ok" (downloaded and handed to the system installer), "need_permission", "saved:" and the path
   * where a native side that installs nothing kept the package (the desktop host), or a text saying
   * what failed.
   */
  install: { args: { arm64: string; universal: string }; reply: string };
}

/** The start of an "install" reply that names where the package was saved instead of installed. */
export const SAVED_PREFIX = "saved:";

/** The core's state words. */
export type VlessStateWord = "DISCONNECTED" | "CONNECTING" | "CONNECTED" | "DISCONNECTING";

/**
 * A status event in its map form, as the native side sends it on VLESS_EVENT_CHANNEL: speeds in
 * bytes per second, totals in bytes, the duration in seconds. The app also reads the list form
 * [duration, uploadSpeed, downloadSpeed, upload, download, state] and the keys "upload_speed",
 * "download_speed" and "status" of other native sides.
 */
export interface VlessStatusEvent {
  duration: number;
  uploadSpeed: number;
  downloadSpeed: number;
  upload: number;
  download: number;
  state: VlessStateWord;
}

type ArgsOf<C extends Contract<C>, K extends keyof C> = C[K]["args"];

/** The arguments parameter of a call: left out for a method that takes none. */
type ArgsParam<A> = A extends null ? [] : [args: A];

/**
 * A channel client typed by its contract. Replies are what the native side sent, unchecked: each
 * client reads them as its method's callers need.
 */
export class ContractChannel<C extends Contract<C>> {
  readonly channel: MethodChannel;

  constructor(name: string, messenger: Messenger) {
    this.channel = new MethodChannel(name, messenger);
  }

  get name(): string {
    return this.channel.name;
  }

  invoke<K extends keyof C & string>(method: K, ...args: ArgsParam<ArgsOf<C, K>>): Promise<unknown> {
    return this.channel.invokeMethod(method, args.length > 0 ? args[0] : null);
  }
}

/**
 * The arguments as a handler receives them: the contract's keys, each value unchecked (the caller
 * may be another app's build, or a page over the bridge).
 */
export type Received<A> = A extends null ? Record<string, never> : { readonly [K in keyof A]?: unknown };

/** The native side of a channel: one handler per method of the contract. */
export type ChannelHandlers<C extends Contract<C>> = {
  readonly [K in keyof C]: (args: Received<C[K]["args"]>) => C[K]["reply"] | Promise<C[K]["reply"]>;
};

/** A call's arguments as a map; anything else (null, a list) as an empty one. */
function received(args: ChannelValue): Record<string, unknown> {
  return args !== null && typeof args === "object" && !Array.isArray(args) && !(args instanceof Uint8Array)
    ? (args as Record<string, unknown>)
    : {};
}

/** Answers one call on `channel` with its handler; a method the contract does not name is refused. */
export async function dispatch<C extends Contract<C>>(
  channel: string,
  handlers: ChannelHandlers<C>,
  method: string,
  args: ChannelValue,
): Promise<ChannelValue> {
  if (!Object.prototype.hasOwnProperty.call(handlers, method))
    throw new PlatformException("notImplemented", `${channel} has no method "${method}"`);
  const handler = handlers[method as keyof C] as (
    args: Record<string, unknown>,
  ) => ChannelValue | Promise<ChannelValue>;
  return handler(received(args));
}

/** The failure for a channel nobody answers. */
export function noChannel(channel: string, method: string): MissingPluginException {
  return new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
}
