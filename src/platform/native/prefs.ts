// PreferencesPort on the device: a database of its own in AsyncStorage (SQLite through Room on
// Android). Every write is one transaction, so a crash leaves the old value or the new one, never
// a torn one. Values are kept as JSON text, so that a flag stays a flag and a number a number.
import type { AsyncStorage } from "@react-native-async-storage/async-storage";
import type { PreferencesPort, PreferencesStore, PrefValue } from "../ports.js";

/** The database's name on the device. */
export const PREFS_DATABASE = "norvale_prefs";

const isPrefValue = (v: unknown): v is PrefValue =>
  typeof v === "string" || typeof v === "boolean" || (typeof v === "number" && Number.isFinite(v));

function decode(text: string | null): PrefValue | undefined {
  if (text === null) return undefined;
  try {
    const v: unknown = JSON.parse(text);
    return isPrefValue(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

export class AsyncStoragePreferences implements PreferencesPort {
  readonly name = "AsyncStorage";

  constructor(private readonly storage: AsyncStorage) {}

  async open(): Promise<PreferencesStore> {
    const storage = this.storage;
    const keys = await storage.getAllKeys();
    const stored = keys.length ? await storage.getMany(keys) : {};
    const map = new Map<string, PrefValue>();
    for (const key of keys) {
      const v = decode(stored[key] ?? null);
      if (v !== undefined) map.set(key, v);
    }
    // The library runs each call as a coroutine of its own, so two writes of one key may land in
    // either order; here each starts after the one before it has ended, whatever its outcome.
    let last: Promise<void> = Promise.resolve();
    const queue = (write: () => Promise<void>): Promise<void> => {
      const run = last.then(write);
      last = run.catch(() => {});
      return run;
    };
    return {
      keys: () => [...map.keys()],
      get: (key) => map.get(key),
      set: (key, value) => {
        map.set(key, value);
        const text = JSON.stringify(value);
        return queue(() => storage.setItem(key, text));
      },
      remove: (key) => {
        map.delete(key);
        return queue(() => storage.removeItem(key));
      },
    };
  }
}
