// The device's native side on a workstation: the channels the app calls, answered in this process.
// It is a Messenger, so a controller in the same process (tests) can use it directly; the bridge
// hands the preview's channel calls to it.
import { MissingPluginException } from "../../src/platform/channels.js";
import type { ChannelValue, EventSink, Messenger } from "../../src/platform/channels.js";
import {
  DEVICE_CHANNEL,
  VLESS_EVENT_CHANNEL,
  VLESS_METHOD_CHANNEL,
  dispatch,
  noChannel,
} from "../../src/platform/device-contract.js";
import type { CoreBinary } from "../core/index.js";
import { TUNNEL_SOCKS_PORT } from "../core/index.js";
import { AppsService, sampleApps } from "./apps.js";
import type { HostApp } from "./apps.js";
import { VpnService } from "./vless.js";

export { VpnService } from "./vless.js";
export type { VpnStatusEvent, VpnStateWord } from "./vless.js";
export { AppsService, sampleApps, readAppsFile, solidPng } from "./apps.js";
export type { HostApp } from "./apps.js";

export const VLESS_CHANNEL = VLESS_METHOD_CHANNEL;
export const VLESS_STATUS_CHANNEL = VLESS_EVENT_CHANNEL;
export const APPS_CHANNEL = DEVICE_CHANNEL;

export interface NativeSideOptions {
  core: CoreBinary;
  /** The tunnel's SOCKS port; 10807, as the configurations write it, unless moved (tests). */
  socksPort?: number;
  /** A CA the client core trusts besides the system's roots. */
  caCertFile?: string;
  apps?: HostApp[];
  downloadsDir: string;
  netType?: "wifi" | "mobile";
  statsIntervalMs?: number;
  /** Where the delay probe through the tunnel goes, when the host knows a reachable address. */
  probeUrl?: string;
  log?: (line: string) => void;
}

export class NativeSide implements Messenger {
  constructor(
    readonly vpn: VpnService,
    readonly apps: AppsService,
  ) {}

  static channels = new Set([VLESS_CHANNEL, APPS_CHANNEL]);
  static streams = new Set([VLESS_STATUS_CHANNEL]);

  async invoke(channel: string, method: string, args: ChannelValue): Promise<ChannelValue> {
    if (channel === VLESS_CHANNEL) return dispatch(channel, this.vpn.handlers, method, args);
    if (channel === APPS_CHANNEL) return dispatch(channel, this.apps.handlers, method, args);
    throw noChannel(channel, method);
  }

  listen(channel: string, _args: ChannelValue, sink: EventSink): () => void {
    if (channel !== VLESS_STATUS_CHANNEL) throw new MissingPluginException(`No stream on channel ${channel}`);
    return this.vpn.onStatus((event) => sink.onEvent({ ...event }));
  }

  /** Stops the core; the host calls this when it stops. */
  shutdown(): Promise<void> {
    return this.vpn.shutdown();
  }
}

export function nativeSide(options: NativeSideOptions): NativeSide {
  const log = options.log;
  return new NativeSide(
    new VpnService({
      core: options.core,
      socksPort: options.socksPort ?? TUNNEL_SOCKS_PORT,
      caCertFile: options.caCertFile,
      statsIntervalMs: options.statsIntervalMs,
      probeUrl: options.probeUrl,
      log,
    }),
    new AppsService({
      apps: options.apps ?? sampleApps(),
      downloadsDir: options.downloadsDir,
      netType: options.netType,
      log,
    }),
  );
}
