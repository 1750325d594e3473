// The controller's device services in the preview: every port over the host bridge.
import type { AppDeps } from "../app/index.js";
import { build } from "../app/index.js";
import { DeviceServices } from "../app/index.js";
import { OstraVless } from "../links/ostra-vless.js";
import { MethodChannelVlessPlatform } from "../links/vless-platform.js";
import type { BridgePorts } from "../platform/bridge/index.js";
import { noFiles } from "../platform/bridge/index.js";

export function bridgeAppDeps(ports: BridgePorts): AppDeps {
  return {
    prefs: ports.prefs,
    files: noFiles,
    storeDirs: [],
    device: ports.device,
    random: ports.random,
    http: ports.http,
    tcp: ports.tcp,
    interfaces: ports.interfaces,
    httpServer: ports.httpServer,
    deviceServices: new DeviceServices(ports.messenger),
    createCore: (onStatus) =>
      new OstraVless(onStatus, {
        probeUrl: build.probeUrl,
        platform: new MethodChannelVlessPlatform({ messenger: ports.messenger }),
      }),
  };
}
