// The app's own native services on the channel "norvale/apps": installed apps, network type and
// self-update. Each method applies what its callers do when the native side fails or answers oddly.
import type { Messenger } from "../platform/channels.js";
import { isJsonObject } from "../links/index.js";
import { ContractChannel, DEVICE_CHANNEL } from "../platform/device-contract.js";
import type { DeviceMethods } from "../platform/device-contract.js";
import { withTimeout } from "./timeout.js";

export { DEVICE_CHANNEL };
/** The longest the app bypass waits for "filter". */
export const FILTER_TIMEOUT_MS = 5000;

export interface InstalledApp {
  readonly pkg: string;
  readonly name: string;
  /** The icon image, when the native side sent one. */
  readonly icon?: Uint8Array;
}

export type NetType = "mobile" | "wifi";

/** A map of the message codec: an object that is neither a list nor a byte array. */
function isMap(v: unknown): v is Record<string, unknown> {
  return isJsonObject(v) && !(v instanceof Uint8Array);
}

function bytes(v: unknown): Uint8Array | undefined {
  if (v instanceof Uint8Array) return v;
  if (v instanceof ArrayBuffer) return new Uint8Array(v);
  if (Array.isArray(v) && v.length > 0 && v.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) {
    return Uint8Array.from(v as number[]);
  }
  return undefined;
}

export class DeviceServices {
  readonly channel: ContractChannel<DeviceMethods>;

  constructor(messenger: Messenger) {
    this.channel = new ContractChannel(DEVICE_CHANNEL, messenger);
  }

  /**
   * The installed apps. A missing reply is an empty list; a failure rejects (the bypass page then
   * shows no apps). Items without a text "pkg" are skipped; a missing label falls back to the package.
   */
  async list(): Promise<InstalledApp[]> {
    const reply = await this.channel.invoke("list");
    if (!Array.isArray(reply)) return [];
    const apps: InstalledApp[] = [];
    for (const item of reply) {
      if (!isMap(item) || typeof item.pkg !== "string") continue;
      const icon = bytes(item.icon);
      const name = typeof item.name === "string" ? item.name : item.pkg;
      apps.push(icon ? { pkg: item.pkg, name, icon } : { pkg: item.pkg, name });
    }
    return apps;
  }

  /**
   * Which of `pkgs` are installed. Never fails: an empty set is not sent, and a missing reply, a
   * failure or no reply within 5 seconds give an empty list.
   */
  async filter(pkgs: Iterable<string>): Promise<string[]> {
    const list = [...pkgs];
    if (list.length === 0) return [];
    try {
      const reply = await withTimeout(this.channel.invoke("filter", { pkgs: list }), FILTER_TIMEOUT_MS);
      return Array.isArray(reply) ? reply.map((e) => String(e)) : [];
    } catch {
      return [];
    }
  }

  /** "mobile" or "wifi"; none for any other answer. A failure rejects, so the watch can tell the two apart. */
  async netType(): Promise<NetType | undefined> {
    const reply = await this.channel.invoke("netType");
    return reply === "mobile" || reply === "wifi" ? reply : undefined;
  }

  /** True only for a reply of true; anything else, a failure included, is false. */
  async canSelfUpdate(): Promise<boolean> {
    try {
      return (await this.channel.invoke("canSelfUpdate")) === true;
    } catch {
      return false;
    }
  }

  /**
   * Starts the install of the update package: "ok", "need_permission", or a text describing what
   * failed. No time limit; a failing call rejects.
   */
  async install(arm64: string, universal: string): Promise<string> {
    const reply = await this.channel.invoke("install", { arm64, universal });
    return typeof reply === "string" ? reply : String(reply);
  }
}
