// The composition root: the whole app from a platform's ports. The web preview, the desktop host's
// terminal run and a device build differ only in the ports they hand in.
import { MethodChannelVlessPlatform, OstraVless } from "../links/index.js";
import type { Messenger } from "../platform/channels.js";
import type {
  ClipboardPort,
  DeviceInfoPort,
  DeviceLinkPort,
  FilesPort,
  HttpPort,
  HttpServerPort,
  NetworkInterfacesPort,
  PreferencesPort,
  SecureRandomPort,
  TcpPort,
  UrlLauncherPort,
} from "../platform/ports.js";
import { showPairDialog } from "../pairing/index.js";
import type { PairDialogHost, SendDeps } from "../pairing/index.js";
import { Updater } from "../update/index.js";
import type { AppState } from "./app-state.js";
import { buildValues } from "./build-values.js";
import type { BuildValues } from "./build-values.js";
import { AppController } from "./controller.js";
import { DeviceServices } from "./device-services.js";
import { NavigatorKey } from "./navigator.js";
import { ObservableValue } from "./observable.js";
import { PlatformPrefs } from "./platform-prefs.js";
import type { AppDeps } from "./state.js";
import type { Store } from "./store.js";

/** What a platform gives the app. */
export interface AppPorts {
  prefs: PreferencesPort;
  files: FilesPort;
  /** Fallback store folders; the device's own two by default. */
  storeDirs?: string[];
  device: DeviceInfoPort;
  random: SecureRandomPort;
  http: HttpPort;
  tcp: TcpPort;
  interfaces: NetworkInterfacesPort;
  /** The local HTTP server the TV pairing listens on; absent where the platform has none. */
  httpServer?: HttpServerPort;
  /** The device's native side: the channels "ostra_vless", "ostra_vless/status" and "norvale/apps". */
  messenger: Messenger;
  /** The screens' own: absent where nothing shows them (the terminal run). */
  clipboard?: ClipboardPort;
  urlLauncher?: UrlLauncherPort;
  /** The build's values where this run's differ (the desktop host's demo origins). */
  build?: Partial<BuildValues>;
  /** The developer console of the core channel (status lines it drops). */
  debug?: (line: string) => void;
  /** Word of the native side going away and coming back (the preview's host); absent on a device. */
  deviceLink?: DeviceLinkPort;
}

/** The TV's pairing dialog and the phone's sender, on the app's ports. */
export interface Pairing {
  /** Shows the pairing dialog through `host` and serves while it is open. */
  serve(host: PairDialogHost): Promise<void>;
  /** What the scan page sends with. */
  readonly send: SendDeps;
}

export interface App {
  readonly controller: AppController;
  readonly update: Updater;
  readonly pairing: Pairing;
  /** Where code without a screen shows its dialogs; the root component fills it in. */
  readonly navigator: NavigatorKey;
  /** "theme" and "introSeen", kept directly in the platform's preferences store. */
  readonly prefs: PlatformPrefs;
  /** The index of the active palette. */
  readonly themeIdx: ObservableValue<number>;
  readonly build: Readonly<BuildValues>;
  readonly clipboard: ClipboardPort | undefined;
  readonly urlLauncher: UrlLauncherPort | undefined;
}

/** The controller's device services from a platform's ports: the one place they are put together. */
export function appDeps(ports: AppPorts, navigator?: NavigatorKey): AppDeps {
  const { messenger } = ports;
  const probeUrl = buildValues(ports.build).probeUrl;
  return {
    prefs: ports.prefs,
    files: ports.files,
    storeDirs: ports.storeDirs,
    device: ports.device,
    random: ports.random,
    http: ports.http,
    tcp: ports.tcp,
    interfaces: ports.interfaces,
    httpServer: ports.httpServer,
    deviceServices: new DeviceServices(messenger),
    createCore: (onStatus) =>
      new OstraVless(onStatus, {
        probeUrl,
        platform: new MethodChannelVlessPlatform({ messenger, debug: ports.debug }),
      }),
    build: ports.build,
    navigator,
    deviceLink: ports.deviceLink,
  };
}

export interface CreateAppOptions {
  /** The controller's device services, when a caller builds them itself (tests with a scripted core). */
  deps?: AppDeps;
  /** The store the state lives in (a test that sets the scene brings its own). */
  store?: Store<AppState>;
}

export function createApp(ports: AppPorts, options: CreateAppOptions = {}): App {
  const navigator = new NavigatorKey();
  const deps = options.deps ? { ...options.deps, navigator } : appDeps(ports, navigator);
  const controller = new AppController(deps, { store: options.store });
  const prefs = new PlatformPrefs(ports.prefs);
  const update = new Updater({
    http: ports.http,
    device: deps.deviceServices,
    launcher: ports.urlLauncher,
    navigator,
    build: controller.build,
    putOff: {
      read: async () => {
        const v = await prefs.read("updateLater");
        return typeof v === "string" ? v : undefined;
      },
      write: (value) => prefs.write("updateLater", value),
    },
  });
  const pairing: Pairing = {
    serve: (host) => showPairDialog(host, controller),
    send: { http: ports.http },
  };
  return {
    controller,
    update,
    pairing,
    navigator,
    prefs,
    themeIdx: new ObservableValue(0),
    build: controller.build,
    clipboard: ports.clipboard,
    urlLauncher: ports.urlLauncher,
  };
}
