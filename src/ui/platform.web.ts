// The preview's adapters: the host serves this page with the bridge's address, its per-run token
// and the build values of this run (the demo provider's origins), and plays the native side.
import type { AppDeps } from "../app/index.js";
import type { BuildValues } from "../app/index.js";
import { overrideBuildValues, resetRelayTable } from "../app/index.js";
import { connectBridge } from "../platform/bridge/index.js";
import type { SocketLike } from "../platform/bridge/index.js";
import { bridgeAppDeps } from "./app-deps.js";
import type { UiPorts } from "./ui-ports.js";

interface HostConfig {
  bridge: string;
  token: string;
  build?: Partial<BuildValues>;
}

declare global {
  interface Window {
    __NORVALE_HOST__?: HostConfig;
  }
}

export async function startPlatform(): Promise<{ app: AppDeps; ui: UiPorts }> {
  const config = window.__NORVALE_HOST__;
  if (!config) throw new Error("страница открыта не через хост: запустите npm start");
  if (config.build) {
    overrideBuildValues(config.build);
    resetRelayTable();
  }
  const ports = await connectBridge(
    { url: config.bridge, token: config.token },
    (url) => new WebSocket(url) as unknown as SocketLike,
  );
  return {
    app: bridgeAppDeps(ports),
    ui: { prefs: ports.prefs, clipboard: ports.clipboard, urlLauncher: ports.urlLauncher },
  };
}
