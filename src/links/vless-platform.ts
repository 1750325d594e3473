// The replaceable platform layer under the core facade: each request is a named call with an
// argument map on "ostra_vless"; status events arrive on "ostra_vless/status".
import type { ChannelValue, Messenger, StreamSubscription } from "../platform/channels.js";
import { EventChannel, unavailableMessenger } from "../platform/channels.js";
import { ContractChannel, VLESS_EVENT_CHANNEL, VLESS_METHOD_CHANNEL } from "../platform/device-contract.js";
import type { VlessMethods } from "../platform/device-contract.js";
import { sanitizeXrayJson } from "./sanitize.js";
import { XrayConfigValidator } from "./validator.js";
import { AndroidDnsPolicy, VlessStatus, payloadText } from "./vless-status.js";

export { VLESS_EVENT_CHANNEL, VLESS_METHOD_CHANNEL };

export interface InitializeVlessOptions {
  notificationIconResourceType?: string;
  notificationIconResourceName?: string;
  providerBundleIdentifier?: string;
  groupIdentifier?: string;
  keychainAccessGroup?: string;
}

export interface StartVlessOptions {
  remark: string;
  config: string;
  blockedApps?: readonly string[];
  bypassSubnets?: readonly string[];
  proxyOnly?: boolean;
  geoAssetsDirectory?: string;
  androidDnsPolicy?: AndroidDnsPolicy;
  androidDnsProxyOutboundTag?: string;
  notificationDisconnectButtonName?: string;
}

/** The limits of one `measureDelays` call. */
export interface MeasureDelaysOptions {
  /** The address requested through each configuration. */
  url: string;
  /** The longest one request may take. */
  timeoutMs: number;
  /** The longest the whole call may take. */
  totalMs: number;
}

/** The platform layer under the facade; the app's composition root hands one in. */
export abstract class VlessPlatform {
  /** Replaces the status subscription, then initialises the native service. */
  abstract initializeVless(
    onStatus: (status: VlessStatus) => void,
    options?: InitializeVlessOptions,
  ): Promise<void>;
  abstract startVless(options: StartVlessOptions): Promise<void>;
  abstract stopVless(): Promise<void>;
  abstract requestPermission(): Promise<boolean>;
  abstract getConnectedServerDelay(url: string): Promise<number>;
  abstract measureDelays(configs: readonly string[], options: MeasureDelaysOptions): Promise<number[]>;
  abstract getCoreVersion(): Promise<string>;
  abstract getProviderDebugSnapshot(): Promise<string>;
}

/** The configuration as the core gets it: validated, cleaned and written as compact JSON. */
export function normalizeConfig(config: string): string {
  const checked = XrayConfigValidator.validateJsonString(config);
  return JSON.stringify(sanitizeXrayJson(checked) ?? {});
}

export interface ChannelAdapterOptions {
  /** The native side; without one every call fails as a missing plugin. */
  messenger?: Messenger;
  /** The developer console; status lines that are dropped go here, never to the app's log. */
  debug?: (line: string) => void;
}

export class VlessMethodChannelAdapter extends VlessPlatform {
  readonly methodChannel: ContractChannel<VlessMethods>;
  readonly eventChannel: EventChannel;
  statusSubscription: StreamSubscription | undefined = undefined;
  private readonly debug: (line: string) => void;

  constructor(options: ChannelAdapterOptions = {}) {
    super();
    const messenger = options.messenger ?? unavailableMessenger;
    this.methodChannel = new ContractChannel(VLESS_METHOD_CHANNEL, messenger);
    this.eventChannel = new EventChannel(VLESS_EVENT_CHANNEL, messenger);
    this.debug = options.debug ?? ((line) => console.debug(line));
  }

  async initializeVless(
    onStatus: (status: VlessStatus) => void,
    options: InitializeVlessOptions = {},
  ): Promise<void> {
    // Cancel until none is left: another initialisation may have subscribed while we waited.
    while (this.statusSubscription) {
      const old = this.statusSubscription;
      this.statusSubscription = undefined;
      await old.cancel();
    }
    this.statusSubscription = this.subscribe(onStatus);

    const args: VlessMethods["initializeVless"]["args"] = {
      notificationIconResourceType: options.notificationIconResourceType ?? "mipmap",
      notificationIconResourceName: options.notificationIconResourceName ?? "ic_launcher",
      providerBundleIdentifier: options.providerBundleIdentifier ?? "",
      groupIdentifier: options.groupIdentifier ?? "",
    };
    if (options.keychainAccessGroup !== undefined) args.keychainAccessGroup = options.keychainAccessGroup;
    await this.methodChannel.invoke("initializeVless", args);
  }

  private subscribe(onStatus: (status: VlessStatus) => void): StreamSubscription {
    let seen = false;
    let last: ChannelValue;
    return this.eventChannel.receiveBroadcastStream(
      (event) => {
        // Identity comparison: only a repeated scalar payload is a duplicate.
        if (seen && event === last) return;
        seen = true;
        last = event;
        const status = VlessStatus.tryParse(event);
        if (status === undefined) {
          this.debug(`Ignoring malformed VLESS status payload: ${payloadText(event)}`);
          return;
        }
        onStatus(status);
      },
      (error) => this.debug(`VLESS status stream error: ${String(error)}`),
    );
  }

  async startVless(options: StartVlessOptions): Promise<void> {
    const config = normalizeConfig(options.config);
    const args: VlessMethods["startVless"]["args"] = {
      remark: options.remark,
      config,
      blocked_apps: options.blockedApps ? [...options.blockedApps] : null,
      bypass_subnets: options.bypassSubnets ? [...options.bypassSubnets] : null,
      proxy_only: options.proxyOnly ?? false,
      notificationDisconnectButtonName: options.notificationDisconnectButtonName ?? "DISCONNECT",
    };
    // Sent only when set away from their defaults, which the app never does.
    if (options.geoAssetsDirectory !== undefined) args.geoAssetsDirectory = options.geoAssetsDirectory;
    if (options.androidDnsPolicy !== undefined && options.androidDnsPolicy !== AndroidDnsPolicy.config) {
      args.androidDnsPolicy = options.androidDnsPolicy;
    }
    if (options.androidDnsProxyOutboundTag !== undefined) {
      args.androidDnsProxyOutboundTag = options.androidDnsProxyOutboundTag;
    }
    await this.methodChannel.invoke("startVless", args);
  }

  async stopVless(): Promise<void> {
    await this.methodChannel.invoke("stopVless");
  }

  async requestPermission(): Promise<boolean> {
    const reply = await this.methodChannel.invoke("requestPermission");
    if (reply === null) return false;
    if (typeof reply !== "boolean") throw typeError("requestPermission", "a boolean", reply);
    return reply;
  }

  async getConnectedServerDelay(url: string): Promise<number> {
    const reply = await this.methodChannel.invoke("getConnectedServerDelay", { url });
    if (typeof reply !== "number" || !Number.isInteger(reply))
      throw typeError("getConnectedServerDelay", "an integer", reply);
    return reply;
  }

  /** Each configuration normalised as `startVless` sends it; a bad one fails the call before sending. */
  async measureDelays(configs: readonly string[], options: MeasureDelaysOptions): Promise<number[]> {
    const reply = await this.methodChannel.invoke("measureDelays", {
      configs: configs.map(normalizeConfig),
      url: options.url,
      timeoutMs: options.timeoutMs,
      totalMs: options.totalMs,
    });
    if (
      !Array.isArray(reply) ||
      reply.length !== configs.length ||
      !reply.every((ms) => typeof ms === "number" && Number.isFinite(ms))
    )
      throw typeError("measureDelays", `a list of ${configs.length} numbers`, reply);
    return reply.map((ms: number) => Math.trunc(ms));
  }

  async getCoreVersion(): Promise<string> {
    const reply = await this.methodChannel.invoke("getCoreVersion");
    if (typeof reply !== "string") throw typeError("getCoreVersion", "text", reply);
    return reply;
  }

  async getProviderDebugSnapshot(): Promise<string> {
    const reply = await this.methodChannel.invoke("getProviderDebugSnapshot");
    if (reply === null) return "";
    if (typeof reply !== "string") throw typeError("getProviderDebugSnapshot", "text", reply);
    return reply;
  }
}

function typeError(method: string, expected: string, reply: unknown): TypeError {
  return new TypeError(`"${method}" answered ${payloadText(reply)}, expected ${expected}`);
}

/** The default platform: the adapter over the device's channels. */
export class MethodChannelVlessPlatform extends VlessMethodChannelAdapter {}
