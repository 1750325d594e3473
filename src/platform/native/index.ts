// The device's adapters: every port on its React Native library or on our native module
// "NorvalePlatform", and the channels on our modules "OstraVless" and "NorvaleApps". Built once by
// the Android start routine (src/ui/platform.native.ts) and handed to the app.
import "react-native-get-random-values";
import { createAsyncStorage } from "@react-native-async-storage/async-storage";
import Clipboard from "@react-native-clipboard/clipboard";
import { Linking, Platform } from "react-native";
import { Dirs, FileSystem } from "react-native-file-access";
import TcpSocket from "react-native-tcp-socket";
import type { Messenger } from "../channels.js";
import type {
  ClipboardPort,
  FilesPort,
  HttpPort,
  HttpServerPort,
  NetworkInterfacesPort,
  PreferencesPort,
  SecureRandomPort,
  TcpPort,
  UrlLauncherPort,
} from "../ports.js";
import { deviceChannels } from "./channels.js";
import { NativeClipboard } from "./clipboard.js";
import { nativeDevice, nativeRandom } from "./device.js";
import type { AndroidPlatform, NativeDeviceInfo } from "./device.js";
import { NativeFiles } from "./files.js";
import { NativeHttp } from "./http.js";
import { TcpHttpServer, tcpServerLibrary } from "./http-server.js";
import { NativeInterfaces } from "./interfaces.js";
import { TurboMessenger } from "./messenger.js";
import { AsyncStoragePreferences, PREFS_DATABASE } from "./prefs.js";
import NorvaleApps from "./specs/NativeNorvaleApps.js";
import NorvalePlatform from "./specs/NativeNorvalePlatform.js";
import OstraVless from "./specs/NativeOstraVless.js";
import { NativeTcp } from "./tcp.js";
import { NativeUrlLauncher } from "./url-launcher.js";

export { TurboMessenger } from "./messenger.js";
export type { EventSource, TurboChannels } from "./messenger.js";
export { deviceChannels } from "./channels.js";

export interface NativePorts {
  prefs: PreferencesPort;
  files: FilesPort;
  /** The app's private files folder ("/data/user/0/<package>/files"). */
  filesDir: string;
  device: NativeDeviceInfo;
  random: SecureRandomPort;
  http: HttpPort;
  tcp: TcpPort;
  interfaces: NetworkInterfacesPort;
  httpServer: HttpServerPort;
  clipboard: ClipboardPort;
  urlLauncher: UrlLauncherPort;
  /** The channels "ostra_vless", "ostra_vless/status" and "norvale/apps" on the app's modules. */
  messenger: Messenger;
}

/** What react-native-get-random-values installs on a global that Hermes leaves without crypto. */
const installed = globalThis as unknown as {
  crypto: { getRandomValues(array: Uint8Array<ArrayBuffer>): unknown };
};

export function nativePorts(): NativePorts {
  return {
    prefs: new AsyncStoragePreferences(createAsyncStorage(PREFS_DATABASE)),
    files: new NativeFiles(FileSystem, NorvalePlatform),
    filesDir: Dirs.DocumentDir,
    device: nativeDevice(Platform as AndroidPlatform),
    random: nativeRandom((array) => installed.crypto.getRandomValues(array)),
    http: new NativeHttp(NorvalePlatform),
    tcp: new NativeTcp(NorvalePlatform),
    interfaces: new NativeInterfaces(NorvalePlatform),
    httpServer: new TcpHttpServer(tcpServerLibrary(TcpSocket)),
    clipboard: new NativeClipboard(Clipboard),
    urlLauncher: new NativeUrlLauncher(Linking),
    messenger: new TurboMessenger(deviceChannels(OstraVless, NorvaleApps)),
  };
}
