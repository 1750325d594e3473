// The update manifest, raced between the update origins: the first usable answer decides.
import { BUILD_NUMBER } from "../app/build-values.js";
import { decodeUtf8, parseInteger } from "../links/index.js";
import type { HttpPort } from "../platform/ports.js";
import type { UpdateBase } from "./update-base.js";

export const MANIFEST_PATH = "/static/version.json";
export const MANIFEST_TIMEOUT_MS = 10_000;

/** An offered update. */
export interface UpdateInfo {
  /** Release notes, possibly empty. */
  readonly notes: string;
  /** The build number offered. */
  readonly build?: number;
}

interface Manifest {
  build: number;
  notes: string;
}

function asText(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

function member(object: Record<string, unknown>, name: string): unknown {
  return Object.prototype.hasOwnProperty.call(object, name) ? object[name] : undefined;
}

/** The manifest of `origin`, or undefined for any answer that is not a usable one. */
async function readManifest(http: HttpPort, origin: string): Promise<Manifest | undefined> {
  const res = await http.request({
    method: "GET",
    url: origin + MANIFEST_PATH,
    timeoutMs: MANIFEST_TIMEOUT_MS,
  });
  if (res.status !== 200) return undefined;
  const text = res.bytes ? decodeUtf8(res.bytes) : res.body;
  if (text === undefined) return undefined;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof json !== "object" || json === null || Array.isArray(json)) return undefined;
  const object = json as Record<string, unknown>;
  const raw = member(object, "build");
  return {
    build: raw === undefined || raw === null ? 0 : (parseInteger(asText(raw)) ?? 0),
    notes: asText(member(object, "notes")),
  };
}

/**
 * Asks every update origin at once. The first usable manifest sets `base` and decides: an update
 * when it offers a build above ours, none otherwise; none when every origin fails.
 */
export function fetchUpdate(
  http: HttpPort | undefined,
  updateOrigins: readonly string[],
  base: UpdateBase,
): Promise<UpdateInfo | undefined> {
  const origins = [...updateOrigins];
  if (!http || origins.length === 0) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    let decided = false;
    let failed = 0;
    const fail = () => {
      if (!decided && ++failed === origins.length) {
        decided = true;
        resolve(undefined);
      }
    };
    for (const origin of origins) {
      readManifest(http, origin).then((manifest) => {
        if (decided) return;
        if (manifest === undefined) return fail();
        decided = true;
        base.set(origin);
        resolve(manifest.build > BUILD_NUMBER ? { notes: manifest.notes, build: manifest.build } : undefined);
      }, fail);
    }
  });
}
