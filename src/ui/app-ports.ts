// The preview's ports: every one over the host bridge.
import type { AppPorts, BuildValues } from "../app/index.js";
import type { BridgePorts } from "../platform/bridge/index.js";
import { noFiles } from "../platform/bridge/index.js";

/** The app's ports on an open bridge, with the build values the host served the page. */
export function bridgeAppPorts(ports: BridgePorts, build?: Partial<BuildValues>): AppPorts {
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
    messenger: ports.messenger,
    clipboard: ports.clipboard,
    urlLauncher: ports.urlLauncher,
    deviceLink: ports.deviceLink,
    build,
  };
}
