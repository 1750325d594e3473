// The browser side of the host bridge: one adapter per port, all over one BridgeClient.
import type {
  ClipboardPort,
  DeviceInfoPort,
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
export { HOST_CHANNELS, encodeValue, decodeValue } from "./codec.js";
export { HttpError } from "../http-error.js";
export { webRandom } from "./random.js";
export { noFiles } from "./files.js";

export interface BridgePorts {
  client: BridgeClient;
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

/** Opens the bridge and builds every port on it. */
export async function connectBridge(endpoint: BridgeEndpoint, factory: SocketFactory): Promise<BridgePorts> {
  const client = await BridgeClient.connect(endpoint, factory);
  const info = (await client.call(HOST_CHANNELS.device, "info")) as { osName?: unknown; osVersion?: unknown };
  return {
    client,
    messenger: new BridgeMessenger(client),
    prefs: new BridgePreferences(client),
    http: new BridgeHttp(client),
    tcp: new BridgeTcp(client),
    interfaces: new BridgeInterfaces(client),
    random: webRandom,
    device: { osName: String(info?.osName ?? ""), osVersion: String(info?.osVersion ?? "") },
    httpServer: new BridgeHttpServer(client),
    clipboard: new BridgeClipboard(client),
    urlLauncher: new BridgeUrlLauncher(client),
  };
}
