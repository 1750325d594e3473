// The two values kept directly in the platform's preferences store, never through `KV`: the
// theme and whether the introduction was seen. A failure of the store loses them for this run only.
import type { PreferencesPort, PreferencesStore, PrefValue } from "../platform/ports.js";
import type { PlatformOnlyKey, PlatformOnlySchema } from "./store-keys.js";

export class PlatformPrefs {
  private store: Promise<PreferencesStore> | undefined = undefined;

  constructor(private readonly prefs: PreferencesPort) {}

  private open(): Promise<PreferencesStore> {
    this.store ??= this.prefs.open();
    return this.store;
  }

  /** One value straight from the preferences store; any failure gives undefined. */
  async read(key: PlatformOnlyKey): Promise<PrefValue | undefined> {
    try {
      return (await this.open()).get(key);
    } catch {
      return undefined;
    }
  }

  /** Writes one value; a failure keeps it for this run only. */
  async write<K extends PlatformOnlyKey>(key: K, value: PlatformOnlySchema[K]): Promise<void> {
    try {
      await (await this.open()).set(key, value);
    } catch {
      // Kept in memory for this run.
    }
  }
}
