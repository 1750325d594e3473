import { mkdir, readFile, readdir, rename, rm, writeFile } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import type { PreferencesPort, PreferencesStore, PrefValue } from "../ports.js";

const isPrefValue = (v: unknown): v is PrefValue =>
  typeof v === "string" || typeof v === "boolean" || (typeof v === "number" && Number.isFinite(v));

/**
 * The most the store's file may take. Every change rewrites it whole; the largest thing the app
 * keeps is one subscription body (8 MiB at most, a little more once escaped for JSON), so this is
 * room for that and everything else, and a rewrite stays well under a second.
 */
export const MAX_PREFS_BYTES = 16 * 1024 * 1024;

/** A change that would take the store past its bound; the store is as it was. */
export class PreferencesFullError extends Error {
  override name = "PreferencesFullError";
  constructor(
    readonly key: string,
    readonly bytes: number,
    readonly maxBytes: number,
  ) {
    super(`"${key}" would make the preferences ${bytes} bytes, more than the ${maxBytes} they may take`);
  }
}

/** A save's temporary file, named after the process that writes it. */
const TEMP = /^\.prefs-(\d+)\.tmp$/;

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // Someone else's process is still a process.
    return (e as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** The bytes one member takes in the file, its comma included. */
const memberBytes = (key: string, value: PrefValue) =>
  Buffer.byteLength(JSON.stringify(key)) + 1 + Buffer.byteLength(JSON.stringify(value)) + 1;

/** Preferences kept in a JSON file of a folder of the host's own; loaded once, answered from memory. */
export class NodePreferences implements PreferencesPort {
  readonly name = "NodePreferences";
  constructor(
    private readonly path: string,
    private readonly maxBytes = MAX_PREFS_BYTES,
  ) {}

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
    await removeStaleTemps(dir);
    let bytes = 2; // the braces; each member adds its comma, one too many for the last
    for (const [k, v] of map) bytes += memberBytes(k, v);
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
    const maxBytes = this.maxBytes;
    return {
      keys: () => [...map.keys()],
      get: (k) => map.get(k),
      set: (k, v) => {
        const old = map.get(k);
        const next = bytes - (old === undefined ? 0 : memberBytes(k, old)) + memberBytes(k, v);
        // A store already past its bound (written before there was one) may still shrink.
        if (next > maxBytes && next > bytes)
          return Promise.reject(new PreferencesFullError(k, next - 1, maxBytes));
        bytes = next;
        map.set(k, v);
        return persist();
      },
      remove: (k) => {
        const old = map.get(k);
        if (old !== undefined) bytes -= memberBytes(k, old);
        map.delete(k);
        return persist();
      },
    };
  }
}

/** Temporary files that processes killed mid-save left behind; those of running processes stay. */
async function removeStaleTemps(dir: string): Promise<void> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return;
  }
  await Promise.all(
    names.map(async (name) => {
      const pid = Number(TEMP.exec(name)?.[1] ?? NaN);
      if (!Number.isSafeInteger(pid) || pid === process.pid || running(pid)) return;
      await rm(join(dir, name), { force: true }).catch(() => {});
    }),
  );
}
