import { mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import type { PreferencesPort, PreferencesStore, PrefValue } from "../ports.js";

/** Preferences kept in a JSON file of a folder of the host's own; loaded once, answered from memory. */
export class NodePreferences implements PreferencesPort {
  readonly name = "NodePreferences";
  constructor(private readonly path: string) {}

  async open(): Promise<PreferencesStore> {
    let values: Record<string, PrefValue> = {};
    try {
      const parsed: unknown = JSON.parse(await readFile(this.path, "utf8"));
      if (parsed && typeof parsed === "object" && !Array.isArray(parsed))
        values = parsed as Record<string, PrefValue>;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw e;
    }
    const map = new Map<string, PrefValue>(Object.entries(values));
    const path = this.path;
    let chain: Promise<void> = Promise.resolve();
    const persist = (): Promise<void> => {
      const text = JSON.stringify(Object.fromEntries(map));
      chain = chain.then(async () => {
        await mkdir(dirname(path), { recursive: true });
        const tmp = join(dirname(path), `.prefs-${process.pid}.tmp`);
        await writeFile(tmp, text, { flush: true });
        await rename(tmp, path);
      });
      return chain;
    };
    return {
      keys: () => [...map.keys()],
      get: (k) => map.get(k),
      set: (k, v) => (map.set(k, v), persist()),
      remove: (k) => (map.delete(k), persist()),
    };
  }
}

/** A preferences store that is in memory only (tests, a host run that keeps nothing). */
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
