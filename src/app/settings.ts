// The switches of the settings tab and the bypass page: each one is kept in the store at once and
// takes effect where it matters (a running tunnel, the mobile switch).
import type { KV } from "./kv.js";
import type { Notifier } from "./observable.js";

/** The slice of the controller that the settings read and write. */
export interface SettingsContext extends Notifier {
  readonly kv: KV | undefined;
  readonly bypass: Set<string>;
  bypassRu: boolean;
  bypassDirty: boolean;
  autoUpdate: boolean;
  pingOnStart: boolean;
  hideDirectOnMobile: boolean;
  readonly onMobile: boolean;
  mobileSwitchPending: boolean;
  /** Restarts a running tunnel once for the bypass changes made so far. */
  applyBypass(): void;
  /** Moves the selection to a relayed entry when the mobile switch is due. */
  mobileSwitchTick(): void;
  /** Starts or stops the provider's refresh interval as automatic updates now say. */
  scheduleRefresh(): void;
}

export async function setBypass(c: SettingsContext, pkg: string, on: boolean): Promise<void> {
  if (on) c.bypass.add(pkg);
  else c.bypass.delete(pkg);
  c.bypassDirty = true;
  if (c.kv) await c.kv.setString("bypass", [...c.bypass].join(","));
  c.notify();
}

export async function setBypassRu(c: SettingsContext, on: boolean): Promise<void> {
  c.bypassRu = on;
  c.bypassDirty = true;
  if (c.kv) await c.kv.setBool("bypassRu", on);
  // The switch and the restart it begins are one step.
  c.batch(() => {
    c.notify();
    c.applyBypass();
  });
}

export async function setAutoUpdate(c: SettingsContext, on: boolean): Promise<void> {
  c.autoUpdate = on;
  if (c.kv) await c.kv.setBool("autoUpdate", on);
  c.scheduleRefresh();
  c.notify();
}

export async function setPingOnStart(c: SettingsContext, on: boolean): Promise<void> {
  c.pingOnStart = on;
  if (c.kv) await c.kv.setBool("pingOnStart", on);
  c.notify();
}

export async function setHideDirectOnMobile(c: SettingsContext, on: boolean): Promise<void> {
  c.hideDirectOnMobile = on;
  if (c.kv) await c.kv.setBool("hideDirectOnMobile", on);
  if (c.onMobile) c.mobileSwitchPending = true;
  // The setting and the switch of entry it may cause are one step.
  c.batch(() => {
    c.notify();
    c.mobileSwitchTick();
  });
}
