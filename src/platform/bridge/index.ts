// The browser side of the host bridge: one adapter per port, all over one bridge (a single
// BridgeClient in tests, a BridgeLink that reconnects in the page).
import type {
  ClipboardPort,
  DeviceInfoPort,
  DeviceLinkPort,
  HttpPort,
  HttpServerPort,
  NetworkInterfacesPort,
  PreferencesPort,
  SecureRandomPort,
  TcpPort,
  UrlLauncherPort,
} from "../ports.js";
import type { Messenger } from "../channels.js";
import { BridgeClient } from "./client.js";
import type { BridgeEndpoint, SocketFactory } from "./client.js";
import { BridgeClipboard } from "./clipboard.js";
import { BridgeLink } from "./link.js";
import type { BridgeCaller, BridgeLinkOptions } from "./link.js";
import { HOST_CHANNELS } from "./codec.js";
import { BridgeHttp } from "./http.js";
import { BridgeHttpServer } from "./http-server.js";
import { BridgeInterfaces } from "./interfaces.js";
import { BridgeMessenger } from "./messenger.js";
import { BridgePreferences } from "./prefs.js";
import { webRandom } from "./random.js";
import { BridgeTcp } from "./tcp.js";
import { BridgeUrlLauncher } from "./url-launcher.js";

export { BridgeClient, BRIDGE_CLOSED, toError } from "./client.js";
export type { BridgeEndpoint, SocketFactory, SocketLike } from "./client.js";
export { BridgeLink, RECONNECT_MAX_MS, RECONNECT_MIN_MS } from "./link.js";
export type { BridgeCaller, BridgeLinkOptions } from "./link.js";
export { BrowserClipboard } from "./clipboard.js";
export type { BrowserClipboardApi } from "./clipboard.js";
export { HOST_CHANNELS, encodeValue, decodeValue } from "./codec.js";
export { HttpError } from "../http-error.js";
export { webRandom } from "./random.js";
export { noFiles } from "./files.js";

export interface BridgePorts {
  client: BridgeCaller & { close(): void };
  /** Word of the host going away and coming back; only a reconnecting bridge has it. */
  deviceLink?: DeviceLinkPort;
  messenger: Messenger;
  prefs: PreferencesPort;
  http: HttpPort;
  tcp: TcpPort;
  interfaces: NetworkInterfacesPort;
  random: SecureRandomPort;
  device: DeviceInfoPort;
  httpServer: HttpServerPort;
  clipboard: ClipboardPort;
  urlLauncher: UrlLauncherPort;
}

async function deviceInfo(caller: BridgeCaller): Promise<DeviceInfoPort> {
  const info = (await caller.call(HOST_CHANNELS.device, "info")) as { osName?: unknown; osVersion?: unknown };
  return { osName: String(info?.osName ?? ""), osVersion: String(info?.osVersion ?? "") };
}

function portsOn(
  client: BridgeCaller & { close(): void },
  device: DeviceInfoPort,
  options: { openTab?: (url: string) => void } = {},
): BridgePorts {
  return {
    client,
    messenger: new BridgeMessenger(client),
    prefs: new BridgePreferences(client),
    http: new BridgeHttp(client),
    tcp: new BridgeTcp(client),
    interfaces: new BridgeInterfaces(client),
    random: webRandom,
    device,
    httpServer: new BridgeHttpServer(client),
    clipboard: new BridgeClipboard(client),
    urlLauncher: new BridgeUrlLauncher(client, options.openTab),
  };
}

/** Opens the bridge once and builds every port on it; a closed bridge stays closed. */
export async function connectBridge(endpoint: BridgeEndpoint, factory: SocketFactory): Promise<BridgePorts> {
  const client = await BridgeClient.connect(endpoint, factory);
  return portsOn(client, await deviceInfo(client));
}

/**
 * Opens a bridge that connects again whenever the host goes away, and builds every port on it;
 * resolves once the first connection is open (it keeps trying until then).
 */
export async function linkBridge(
  options: BridgeLinkOptions & { openTab?: (url: string) => void },
): Promise<BridgePorts> {
  const link = await BridgeLink.open(options);
  const ports = portsOn(link, await deviceInfo(link), options);
  return { ...ports, deviceLink: link };
}
