// Settings store: the platform preferences store, or a JSON file in the app's private folder when that fails.
import { isJsonObject } from "../links/index.js";
import type { FilesPort, PreferencesPort, PreferencesStore, PrefValue } from "../platform/ports.js";
import type { KeysOf, StoreSchema } from "./store-keys.js";

export const STORE_FILE = "norvale_store.json";

/** The fallback folders tried in order on the device. */
export function androidFileDirs(packageId: string): string[] {
  return [`/data/user/0/${packageId}/files`, `/data/data/${packageId}/files`];
}

export interface KVOptions {
  prefs: PreferencesPort;
  files: FilesPort;
  /** Fallback folders, tried in order; tests and hosts pass folders of their own. */
  dirs: string[];
}

type Json = string | number | boolean | null | Json[] | { [k: string]: Json };

function errorText(e: unknown): string {
  return String(e);
}

function encodable(v: Json): boolean {
  if (v === null || typeof v !== "object") return true;
  try {
    JSON.stringify(v);
    return true;
  } catch {
    return false;
  }
}

/** A write that completes either way: a failed write, even one that throws at once, is dropped. */
function quietly(write: () => Promise<void>): Promise<void> {
  try {
    return write().catch(() => {});
  } catch {
    return Promise.resolve();
  }
}

/** The store; its keys and their kinds are those of `S`, the app's table unless a caller brings its own. */
export class KV<S extends object = StoreSchema> {
  private saving: Promise<void> = Promise.resolve();
  private saveSeq = 0;

  private constructor(
    private readonly prefs: PreferencesStore | undefined,
    private readonly files: FilesPort | undefined,
    private readonly path: string | undefined,
    private readonly data: Map<string, Json>,
  ) {}

  /** Opens the first back-end that works; none when both fail. Never fails itself. */
  static async open<S extends object = StoreSchema>(
    log: (line: string) => void,
    options: KVOptions,
  ): Promise<KV<S> | undefined> {
    const { prefs, files, dirs } = options;
    try {
      const store = await prefs.open();
      store.keys();
      log(`хранилище: ${prefs.name}`);
      return new KV<S>(store, undefined, undefined, new Map());
    } catch (e) {
      log(`${prefs.name} не работает: ${errorText(e).slice(0, 90)}`);
    }
    for (const dir of dirs) {
      try {
        if (!(await files.exists(dir))) await files.mkdirs(dir);
        const path = `${dir}/${STORE_FILE}`;
        const exists = await files.exists(path);
        const data = new Map<string, Json>();
        if (exists) {
          try {
            const parsed: unknown = JSON.parse(await files.readText(path));
            if (isJsonObject(parsed)) {
              for (const [k, v] of Object.entries(parsed)) {
                // A member that cannot be written back (nested past the writer's stack) would fail
                // every later save; no reader takes it anyway.
                if (encodable(v)) data.set(k, v);
              }
            }
          } catch {
            // An unreadable file opens empty; the next save replaces it.
          }
        }
        log(`хранилище: файл ${dir}`);
        return new KV<S>(undefined, files, path, data);
      } catch (e) {
        log(`файл ${dir}: ${errorText(e)}`);
      }
    }
    return undefined;
  }

  getString(key: KeysOf<S, string>): string | undefined {
    const v = this.read(key);
    return typeof v === "string" ? v : undefined;
  }

  getBool(key: KeysOf<S, boolean>): boolean | undefined {
    const v = this.read(key);
    return typeof v === "boolean" ? v : undefined;
  }

  getInt(key: KeysOf<S, number>): number | undefined {
    const v = this.read(key);
    return typeof v === "number" && Number.isInteger(v) ? v : undefined;
  }

  setString(key: KeysOf<S, string>, value: string): Promise<void> {
    return this.write(key, value);
  }

  setBool(key: KeysOf<S, boolean>, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  setInt(key: KeysOf<S, number>, value: number): Promise<void> {
    if (!Number.isInteger(value)) return Promise.reject(new TypeError(`not an integer: ${value}`));
    return this.write(key, value);
  }

  remove(key: keyof S & string): Promise<void> {
    const prefs = this.prefs;
    if (prefs) return quietly(() => prefs.remove(key));
    this.data.delete(key);
    return this.save();
  }

  private read(key: string): Json | PrefValue | undefined {
    return this.prefs ? this.prefs.get(key) : this.data.get(key);
  }

  // A failed write is silent on both back-ends: the value stays in memory (the platform store keeps
  // its own), the next write saves everything again, and the caller's operation goes on as done.
  private write(key: string, value: PrefValue): Promise<void> {
    const prefs = this.prefs;
    if (prefs) return quietly(() => prefs.set(key, value));
    this.data.set(key, value);
    return this.save();
  }

  // Saves run one after another; each writes the map as it stands when it starts, to a temporary
  // file that is flushed and renamed over the store, so a crash never leaves a torn file.
  private save(): Promise<void> {
    const files = this.files!;
    const path = this.path!;
    const run = async (): Promise<void> => {
      const text = JSON.stringify(Object.fromEntries(this.data));
      const tmp = `${path}.${++this.saveSeq}.tmp`;
      try {
        await files.writeTextFlushed(tmp, text);
        await files.rename(tmp, path);
      } catch (e) {
        await quietly(() => files.remove(tmp));
        throw e;
      }
    };
    this.saving = this.saving.then(() => quietly(run));
    return this.saving;
  }
}
