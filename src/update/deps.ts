// What self-update reaches outside itself, set once by whoever wires the app (root, host, tests).
import type { DeviceServices } from "../app/device-services.js";
import { navKey } from "../app/navigator.js";
import type { NavigatorKey } from "../app/navigator.js";
import type { HttpPort, UrlLauncherPort } from "../platform/ports.js";

export interface UpdateDeps {
  http?: HttpPort;
  /** The "norvale/apps" channel client. */
  device?: Pick<DeviceServices, "canSelfUpdate" | "install">;
  launcher?: UrlLauncherPort;
  /** The handle the dialogs and toasts go through; the app-wide one unless given. */
  nav?: NavigatorKey;
}

let deps: UpdateDeps = {};

/** A missing part fails the way its outage would: no manifest, no self-install, no page opened. */
export function configureUpdate(next: UpdateDeps): void {
  deps = { ...next };
}

export function updateDeps(): UpdateDeps {
  return deps;
}

export function updateNav(): NavigatorKey {
  return deps.nav ?? navKey;
}
