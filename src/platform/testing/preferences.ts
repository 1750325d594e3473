// Preferences stores for tests: one in memory, one that never opens.
import type { PreferencesPort, PreferencesStore, PrefValue } from "../ports.js";

/** A preferences store in memory only. */
export class MemoryPreferences implements PreferencesPort {
  readonly name = "MemoryPreferences";
  readonly values = new Map<string, PrefValue>();
  async open(): Promise<PreferencesStore> {
    const map = this.values;
    return {
      keys: () => [...map.keys()],
      get: (k) => map.get(k),
      set: async (k, v) => void map.set(k, v),
      remove: async (k) => void map.delete(k),
    };
  }
}

/** A preferences store that does not work on this device. */
export class BrokenPreferences implements PreferencesPort {
  constructor(
    readonly name: string,
    private readonly error: Error,
  ) {}
  async open(): Promise<PreferencesStore> {
    throw this.error;
  }
}
