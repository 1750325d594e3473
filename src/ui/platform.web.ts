// The preview's adapters: the host serves this page with the bridge's address, its per-run token
// and the build values of this run (the demo provider's origins), and plays the native side.
import type { AppPorts, BuildValues } from "../app/index.js";
import { connectBridge } from "../platform/bridge/index.js";
import type { SocketLike } from "../platform/bridge/index.js";
import { bridgeAppPorts } from "./app-ports.js";
import type { PlatformModule } from "./platform.types.js";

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

export async function startPlatform(): Promise<AppPorts> {
  const config = window.__NORVALE_HOST__;
  if (!config) throw new Error("страница открыта не через хост: запустите npm start");
  const ports = await connectBridge(
    { url: config.bridge, token: config.token },
    (url) => new WebSocket(url) as unknown as SocketLike,
  );
  return bridgeAppPorts(ports, config.build);
}

export const variant = { startPlatform } satisfies PlatformModule;
