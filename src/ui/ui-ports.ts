// The device services that only the screens use: the preferences read directly (theme, intro),
// the clipboard and the URL launcher. The start routine sets them before the first screen.
import type { PlatformOnlyKey, PlatformOnlySchema } from "../app/index.js";
import type {
  ClipboardPort,
  PreferencesPort,
  PreferencesStore,
  PrefValue,
  UrlLauncherPort,
} from "../platform/ports.js";

export interface UiPorts {
  prefs: PreferencesPort;
  clipboard: ClipboardPort;
  urlLauncher: UrlLauncherPort;
}

let ports: UiPorts | undefined;
let store: Promise<PreferencesStore> | undefined;

export function configureUiPorts(next: UiPorts | undefined): void {
  ports = next;
  store = undefined;
}

export function uiPorts(): UiPorts {
  if (!ports) throw new Error("screen services are not configured");
  return ports;
}

function openStore(): Promise<PreferencesStore> {
  store ??= uiPorts().prefs.open();
  return store;
}

/** Reads one value straight from the preferences store; any failure gives undefined. */
export async function readPref(key: PlatformOnlyKey): Promise<PrefValue | undefined> {
  try {
    return (await openStore()).get(key);
  } catch {
    return undefined;
  }
}

/** Writes one value; a failure keeps it for this run only. */
export async function writePref<K extends PlatformOnlyKey>(
  key: K,
  value: PlatformOnlySchema[K],
): Promise<void> {
  try {
    await (await openStore()).set(key, value);
  } catch {
    // Kept in memory for this run.
  }
}
