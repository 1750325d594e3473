// The preview's adapters: the host serves this page with the bridge's address, its per-run token
// and the build values of this run (the demo provider's origins), and plays the native side. The
// bridge connects again by itself when the host goes away; each time it asks the preview server
// where the bridge is now (a restarted host has a new token), and tells the host what the page
// shows itself as (a phone or a TV), as a device knows its own form.
import type { AppPorts, BuildValues } from "../app/index.js";
import { BrowserClipboard, HOST_CHANNELS, linkBridge } from "../platform/bridge/index.js";
import type { BridgeClient, SocketLike } from "../platform/bridge/index.js";
import { bridgeAppPorts } from "./app-ports.js";
import type { PlatformModule } from "./platform.types.js";
import { isWide } from "./theme/layout.js";

interface HostConfig {
  bridge: string;
  token: string;
  build?: Partial<BuildValues>;
  /** Links the app opens go to a new tab of this browser too. */
  openLinks?: boolean;
}

declare global {
  interface Window {
    __NORVALE_HOST__?: HostConfig;
  }
}

/** Where the served page's own server says the bridge is now. */
async function freshConfig(): Promise<HostConfig> {
  const res = await fetch(new URL("config.json", window.location.href), { cache: "no-store" });
  if (!res.ok) throw new Error(`the preview server answered ${res.status}`);
  return (await res.json()) as HostConfig;
}

const form = () => (isWide({ width: window.innerWidth, height: window.innerHeight }) ? "tv" : "phone");

export async function startPlatform(onAttemptFailed?: (error: unknown) => void): Promise<AppPorts> {
  const config = window.__NORVALE_HOST__;
  if (!config) throw new Error("страница открыта не через хост: запустите npm start");
  let first = true;
  let told: string | undefined;
  let current: BridgeClient | undefined;
  const tellForm = async (client: BridgeClient) => {
    told = form();
    await client.call(HOST_CHANNELS.device, "form", { form: told });
  };
  window.addEventListener("resize", () => {
    if (current && !current.closed && form() !== told) void tellForm(current).catch(() => {});
  });
  const ports = await linkBridge({
    endpoint: async () => {
      // The page came with the first address; every later attempt asks again.
      if (first) {
        first = false;
        return { url: config.bridge, token: config.token };
      }
      const fresh = await freshConfig();
      return { url: fresh.bridge, token: fresh.token };
    },
    factory: (url) => new WebSocket(url) as unknown as SocketLike,
    onConnect: async (client) => {
      current = client;
      await tellForm(client);
    },
    onAttemptFailed,
    openTab: config.openLinks
      ? (url) => {
          // Web addresses only: this page holds the bridge's token, and a tab it opens must not run
          // script in its name.
          if (!/^https?:\/\//i.test(url)) return;
          const tab = window.open(url, "_blank", "noopener,noreferrer");
          if (tab) tab.opener = null;
        }
      : undefined,
  });
  const app = bridgeAppPorts(ports, config.build);
  return {
    ...app,
    clipboard: new BrowserClipboard(navigator.clipboard, ports.clipboard),
  };
}

export const variant = { startPlatform } satisfies PlatformModule;
