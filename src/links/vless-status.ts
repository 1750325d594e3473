// Status events of the native VPN core, in either payload form (list or map), as immutable values.
import { FormatError } from "./errors.js";
import { isJsonObject } from "./json.js";

export type VlessConnectionState = "connected" | "connecting" | "disconnected" | "disconnecting" | "unknown";

export const VlessConnectionState = Object.freeze({
  connected: "connected",
  connecting: "connecting",
  disconnected: "disconnected",
  disconnecting: "disconnecting",
  unknown: "unknown",
  /** The core's state word, blanks and letter case ignored; an unknown word is `unknown`. */
  parse(state: string): VlessConnectionState {
    switch (state.trim().toUpperCase()) {
      case "CONNECTED":
        return "connected";
      case "CONNECTING":
        return "connecting";
      case "DISCONNECTED":
        return "disconnected";
      case "DISCONNECTING":
        return "disconnecting";
      default:
        return "unknown";
    }
  },
} as const);

/** How the tunnel treats DNS on Android. */
export enum AndroidDnsPolicy {
  /** DNS as the core configuration sets it. */
  config = "config",
}

/** A payload as text, for messages and debug lines. */
export function payloadText(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "string") return value;
  if (value instanceof Uint8Array || Array.isArray(value))
    return `[${[...value].map(payloadText).join(", ")}]`;
  if (value instanceof Map)
    return `{${[...value].map(([k, v]) => `${payloadText(k)}: ${payloadText(v)}`).join(", ")}}`;
  if (typeof value === "object" && !(value instanceof VlessStatus)) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${payloadText(v)}`)
      .join(", ")}}`;
  }
  return String(value);
}

/** An integer from a status field: numbers truncated, text parsed (0 when it does not), else 0. */
function readInt(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) || 0 : 0;
  if (typeof value === "bigint") return Number(value);
  if (typeof value === "string") {
    const t = value.trim();
    return /^[+-]?\d+$/.test(t) ? Number(t) || 0 : 0;
  }
  return 0;
}

type PayloadMap = Readonly<Record<string, unknown>> | ReadonlyMap<unknown, unknown>;

function isPayloadMap(v: unknown): v is PayloadMap {
  return v instanceof Map || (isJsonObject(v) && !ArrayBuffer.isView(v));
}

function mapHas(map: PayloadMap, key: string): boolean {
  return map instanceof Map ? map.has(key) : Object.prototype.hasOwnProperty.call(map, key);
}

function mapGet(map: PayloadMap, key: string): unknown {
  if (map instanceof Map) return map.get(key);
  return mapHas(map, key) ? (map as Readonly<Record<string, unknown>>)[key] : undefined;
}

function hashText(h: number, text: string): number {
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

export class VlessStatus {
  readonly connectionState: VlessConnectionState;

  constructor(
    readonly duration: number = 0,
    /** Bytes per second. */
    readonly uploadSpeed: number = 0,
    /** Bytes per second. */
    readonly downloadSpeed: number = 0,
    readonly upload: number = 0,
    readonly download: number = 0,
    /** The core's raw state word. */
    readonly state: string = "DISCONNECTED",
  ) {
    this.connectionState = VlessConnectionState.parse(state);
  }

  /** A status, a map or a list; anything else is a FormatError. */
  static fromEvent(payload: unknown): VlessStatus {
    if (payload instanceof VlessStatus) return payload;
    if (Array.isArray(payload)) return VlessStatus.fromList(payload);
    if (isPayloadMap(payload)) return VlessStatus.fromMap(payload);
    throw new FormatError(`Unsupported VLESS status payload: ${payloadText(payload)}`);
  }

  /** [duration, uploadSpeed, downloadSpeed, upload, download, state]; missing places give 0 and "DISCONNECTED". */
  static fromList(list: readonly unknown[]): VlessStatus {
    const at = (i: number) => (i < list.length ? list[i] : undefined);
    const state = at(5);
    return new VlessStatus(
      readInt(at(0)),
      readInt(at(1)),
      readInt(at(2)),
      readInt(at(3)),
      readInt(at(4)),
      state === undefined || state === null ? "DISCONNECTED" : payloadText(state),
    );
  }

  /**
   * Reads "state" (else "status") and the numbers, each from the first of its keys that the map
   * holds, even when that key's value is null.
   */
  static fromMap(map: PayloadMap): VlessStatus {
    const num = (...keys: string[]) => {
      for (const key of keys) if (mapHas(map, key)) return readInt(mapGet(map, key));
      return 0;
    };
    let state = mapGet(map, "state");
    if (state === undefined || state === null) state = mapGet(map, "status");
    return new VlessStatus(
      num("duration"),
      num("uploadSpeed", "upload_speed"),
      num("downloadSpeed", "download_speed"),
      num("upload"),
      num("download"),
      state === undefined || state === null ? "DISCONNECTED" : payloadText(state),
    );
  }

  /** `fromEvent`, with none for an unsupported payload; other errors go through. */
  static tryParse(payload: unknown): VlessStatus | undefined {
    try {
      return VlessStatus.fromEvent(payload);
    } catch (e) {
      if (e instanceof FormatError) return undefined;
      throw e;
    }
  }

  equals(other: unknown): boolean {
    return (
      other instanceof VlessStatus &&
      other.duration === this.duration &&
      other.uploadSpeed === this.uploadSpeed &&
      other.downloadSpeed === this.downloadSpeed &&
      other.upload === this.upload &&
      other.download === this.download &&
      other.state === this.state &&
      other.connectionState === this.connectionState
    );
  }

  get hashCode(): number {
    let h = 17;
    for (const n of [this.duration, this.uploadSpeed, this.downloadSpeed, this.upload, this.download]) {
      h = hashText(h, String(n));
    }
    return hashText(hashText(h, this.state), this.connectionState);
  }

  toString(): string {
    return `VlessStatus(duration: ${this.duration}, uploadSpeed: ${this.uploadSpeed}, downloadSpeed: ${this.downloadSpeed}, upload: ${this.upload}, download: ${this.download}, state: ${this.state})`;
  }
}
