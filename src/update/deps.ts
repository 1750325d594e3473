// What self-update reaches outside itself; the composition root hands it in.
import type { BuildValues } from "../app/build-values.js";
import type { DeviceServices } from "../app/device-services.js";
import type { NavigatorKey } from "../app/navigator.js";
import type { HttpPort, UrlLauncherPort } from "../platform/ports.js";

/** A missing part fails the way its outage would: no manifest, no self-install, no page opened. */
export interface UpdateDeps {
  http?: HttpPort;
  /** The "norvale/apps" channel client. */
  device?: Pick<DeviceServices, "canSelfUpdate" | "install">;
  launcher?: UrlLauncherPort;
  /** The handle the dialogs and toasts go through. */
  navigator?: NavigatorKey;
  /** The update origins, the main one first. */
  build: Pick<BuildValues, "updateOrigins">;
  /** Where the build the user put off with «Позже», and when, is kept ("70:1766000000000"). */
  putOff?: { read(): Promise<string | undefined>; write(value: string): Promise<void> };
}
