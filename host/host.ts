// The desktop host in one piece: the native side with a real core, the bridge, the preview server
// and, unless turned off, the demo provider. `npm start` runs it with the default ports; tests run
// it with free ports and a socks port of their own.
import { join } from "node:path";
import type { BuildValues } from "../src/app/build-values.js";
import type { HttpPort, NetworkInterfacesPort } from "../src/platform/ports.js";
import type { CoreBinary } from "./core/index.js";
import { TUNNEL_SOCKS_PORT, requireCore } from "./core/index.js";
import { startDemo } from "./demo/provider.js";
import type { DemoProvider } from "./demo/provider.js";
import { NativeSide, nativeSide, readAppsFile } from "./native/index.js";
import { HostServices } from "./bridge/services.js";
import { newToken, startBridge } from "./bridge/server.js";
import type { BridgeLimits, RunningBridge } from "./bridge/server.js";
import { startPreview } from "./preview/server.js";
import type { RunningPreview } from "./preview/server.js";

export const DEFAULT_PORTS = { preview: 8470, bridge: 8471, demo: 18400 } as const;

export interface HostOptions {
  /** The host's data folder: the page's preferences, downloads. */
  dataDir: string;
  /** The built preview bundle. */
  previewDir: string;
  /** Port of the tunnel's SOCKS inbound; 10807 as the configurations write it. */
  socksPort?: number;
  /** 0 for free ports. */
  previewPort?: number;
  bridgePort?: number;
  /** The demo provider: its first port (0 for free ports), or false for none. */
  demo?: { basePort: number } | false;
  netType?: "wifi" | "mobile";
  /** A JSON file of installed apps instead of the sample. */
  appsFile?: string;
  /** Where the pairing server binds; 127.0.0.1 in tests. */
  pairingHost?: string;
  /** The network interfaces the page is shown (tests: a home network that is not there, another VPN). */
  interfaces?: NetworkInterfacesPort;
  /** The page's HTTP client (tests: one that takes such a network's addresses to loopback). */
  http?: HttpPort;
  core?: CoreBinary;
  statsIntervalMs?: number;
  limits?: Partial<BridgeLimits>;
  /** The page opens the links the app opens in a new browser tab too (npm start; not in tests). */
  openLinks?: boolean;
  log?: (line: string) => void;
}

export interface RunningHost {
  readonly core: CoreBinary;
  readonly native: NativeSide;
  readonly services: HostServices;
  readonly preview: RunningPreview;
  readonly bridge: RunningBridge;
  readonly demo: DemoProvider | undefined;
  readonly token: string;
  /** The build values the page runs with (the demo's origins). */
  readonly buildValues: Partial<BuildValues>;
  readonly socksPort: number;
  stop(): Promise<void>;
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const log = options.log ?? (() => {});
  const core = options.core ?? requireCore();
  const stops: (() => Promise<void>)[] = [];
  const stopAll = async () => {
    for (const stop of stops.splice(0).reverse()) await stop().catch(() => {});
  };
  try {
    const demo =
      options.demo === false
        ? undefined
        : await startDemo({
            basePort: options.demo?.basePort ? options.demo.basePort : undefined,
            core,
            socksPort: options.socksPort ?? TUNNEL_SOCKS_PORT,
            log,
          });
    if (demo) stops.push(() => demo.stop());
    const apps = options.appsFile ? await readAppsFile(options.appsFile) : undefined;
    const socksPort = options.socksPort ?? TUNNEL_SOCKS_PORT;
    const native = nativeSide({
      core,
      socksPort,
      caCertFile: demo?.caCertFile,
      apps,
      downloadsDir: join(options.dataDir, "downloads"),
      netType: options.netType,
      statsIntervalMs: options.statsIntervalMs,
      // The demo's own page on loopback: an address the tunnel can reach, whatever the page was served.
      probeUrl: demo?.buildValues.probeUrl,
      log,
    });
    stops.push(() => native.shutdown());
    const services = new HostServices({
      prefsFile: join(options.dataDir, "preview-prefs.json"),
      pairingHost: options.pairingHost,
      interfaces: options.interfaces,
      http: options.http,
      // The page says whether it shows a phone or a TV: the update's package follows it.
      onDeviceForm: (form) => native.apps.setForm(form),
      log,
    });
    stops.push(() => services.close());
    const token = newToken();
    const buildValues = demo?.buildValues ?? {};
    let bridgeUrl = "";
    const preview = await startPreview({
      port: options.previewPort ?? DEFAULT_PORTS.preview,
      dir: options.previewDir,
      config: () => ({ bridge: bridgeUrl, token, build: buildValues, openLinks: options.openLinks ?? false }),
    });
    stops.push(() => preview.close());
    const bridge = await startBridge({
      port: options.bridgePort ?? DEFAULT_PORTS.bridge,
      token,
      origins: () => preview.origins,
      native,
      channels: NativeSide.channels,
      streams: NativeSide.streams,
      services,
      limits: options.limits,
      log,
    });
    bridgeUrl = bridge.url;
    stops.push(() => bridge.close());
    return {
      core,
      native,
      services,
      preview,
      bridge,
      demo,
      token,
      buildValues,
      socksPort,
      stop: stopAll,
    };
  } catch (e) {
    await stopAll();
    throw e;
  }
}
