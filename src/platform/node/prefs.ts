import { mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import type { PreferencesPort, PreferencesStore, PrefValue } from "../ports.js";

const isPrefValue = (v: unknown): v is PrefValue =>
  typeof v === "string" || typeof v === "boolean" || (typeof v === "number" && Number.isFinite(v));

/** Preferences kept in a JSON file of a folder of the host's own; loaded once, answered from memory. */
export class NodePreferences implements PreferencesPort {
  readonly name = "NodePreferences";
  constructor(private readonly path: string) {}

  async open(): Promise<PreferencesStore> {
    const map = new Map<string, PrefValue>();
    let text: string | undefined;
    try {
      text = await readFile(this.path, "utf8");
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw e;
    }
    if (text !== undefined) {
      // A file that is not one JSON object fails the store as unreadable text does, so the start-up
      // log says so and the file is not overwritten.
      const parsed: unknown = JSON.parse(text);
      if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) {
        const kind = parsed === null ? "null" : Array.isArray(parsed) ? "an array" : `a ${typeof parsed}`;
        throw new SyntaxError(`${basename(this.path)} holds ${kind}, not a JSON object`);
      }
      // Only what this store writes; anything else (a nested value of any depth) could not be saved back.
      for (const [k, v] of Object.entries(parsed)) if (isPrefValue(v)) map.set(k, v);
    }
    const path = this.path;
    const dir = dirname(path);
    // Each save writes the whole map as it stands when the save starts, after the previous one ended
    // whatever its outcome: one failure (a full disk, a read-only folder) never blocks the next.
    let last: Promise<void> = Promise.resolve();
    const persist = (): Promise<void> => {
      const run = async () => {
        const text = JSON.stringify(Object.fromEntries(map));
        await mkdir(dir, { recursive: true });
        const tmp = join(dir, `.prefs-${process.pid}.tmp`);
        try {
          await writeFile(tmp, text, { flush: true });
          await rename(tmp, path);
        } catch (e) {
          await rm(tmp, { force: true }).catch(() => {});
          throw e;
        }
      };
      const save = last.then(run);
      last = save.catch(() => {});
      return save;
    };
    return {
      keys: () => [...map.keys()],
      get: (k) => map.get(k),
      set: (k, v) => (map.set(k, v), persist()),
      remove: (k) => (map.delete(k), persist()),
    };
  }
}
