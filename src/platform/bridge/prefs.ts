// PreferencesPort over the bridge: the host keeps the values in a JSON file of its data folder;
// the page loads them once at open and answers reads from memory, as the device's store does. A
// text longer than one frame may carry (a subscription's body of thousands of servers) goes in
// parts the host joins before it stores the whole.
import { PlatformException } from "../channels.js";
import type { PreferencesPort, PreferencesStore, PrefValue } from "../ports.js";
import type { BridgeCaller } from "./link.js";
import { HOST_CHANNELS } from "./codec.js";

/** Characters of one part: at most six bytes each in a frame (a control character's escape), so well inside 1 MiB. */
export const PART_CHARS = 128 * 1024;

/** The text cut into parts, never between the two halves of a surrogate pair. */
export function partsOf(text: string, size = PART_CHARS): string[] {
  const parts: string[] = [];
  for (let at = 0; at < text.length;) {
    let end = Math.min(text.length, at + size);
    const code = text.charCodeAt(end - 1);
    if (end < text.length && end - at > 1 && code >= 0xd800 && code <= 0xdbff) end--;
    parts.push(text.slice(at, end));
    at = end;
  }
  return parts;
}

export class BridgePreferences implements PreferencesPort {
  readonly name = "BridgePreferences";
  private opened: Promise<PreferencesStore> | undefined = undefined;

  constructor(private readonly client: BridgeCaller) {}

  /**
   * The one store of the page, as a device has one per app: every opener shares it, so the host
   * sends the values (a large subscription's body among them) once, not once per opener.
   */
  open(): Promise<PreferencesStore> {
    this.opened ??= this.load().catch((e: unknown) => {
      this.opened = undefined;
      throw e;
    });
    return this.opened;
  }

  private async load(): Promise<PreferencesStore> {
    const reply = await this.client.call(HOST_CHANNELS.prefs, "open");
    const map = new Map<string, PrefValue>();
    if (reply && typeof reply === "object") {
      for (const [k, v] of Object.entries(reply as Record<string, unknown>)) {
        if (typeof v === "string" || typeof v === "number" || typeof v === "boolean") map.set(k, v);
      }
    }
    const client = this.client;
    return {
      keys: () => [...map.keys()],
      get: (k) => map.get(k),
      set: async (k, v) => {
        const old = map.get(k);
        map.set(k, v);
        try {
          if (typeof v === "string" && v.length > PART_CHARS) {
            const parts = partsOf(v);
            for (let part = 0; part < parts.length; part++)
              await client.call(HOST_CHANNELS.prefs, "set", {
                key: k,
                value: parts[part],
                part,
                parts: parts.length,
              });
          } else await client.call(HOST_CHANNELS.prefs, "set", { key: k, value: v });
        } catch (e) {
          // Refused for its size: the host's store is as it was, and so is this copy of it.
          if (e instanceof PlatformException && e.code === "TOO_LARGE" && map.get(k) === v) {
            if (old === undefined) map.delete(k);
            else map.set(k, old);
          }
          throw e;
        }
      },
      remove: async (k) => {
        map.delete(k);
        await client.call(HOST_CHANNELS.prefs, "remove", { key: k });
      },
    };
  }
}
