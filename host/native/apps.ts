// "norvale/apps" on a workstation: installed apps from a JSON file (a small sample by default),
// the network type a person can switch, and the update install as a download into a folder.
import { randomBytes } from "node:crypto";
import { mkdir, open, readFile, rename, rm } from "node:fs/promises";
import http from "node:http";
import type { IncomingMessage } from "node:http";
import https from "node:https";
import { basename, join } from "node:path";
import { deflateSync, crc32 } from "node:zlib";
import { SAVED_PREFIX } from "../../src/platform/device-contract.js";
import type { ChannelHandlers, DeviceMethods } from "../../src/platform/device-contract.js";

export interface HostApp {
  pkg: string;
  name: string;
  icon?: Uint8Array;
}

/** A square PNG of one colour: the sample apps' icons. */
export function solidPng(size: number, rgb: [number, number, number]): Uint8Array {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const out = Buffer.alloc(8 + data.length + 4);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), 8 + data.length);
    return out;
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: size }, () => rgb).flat())]);
  const pixels = Buffer.concat(Array.from({ length: size }, () => row));
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk("IHDR", ihdr),
      chunk("IDAT", deflateSync(pixels)),
      chunk("IEND", Buffer.alloc(0)),
    ]),
  );
}

/** What a phone of a Russian subscriber might have: some apps the bypass list knows, some it does not. */
export function sampleApps(): HostApp[] {
  const apps: [string, string, [number, number, number]][] = [
    ["com.vkontakte.android", "ВКонтакте", [0x07, 0x77, 0xff]],
    ["ru.sberbankmobile", "СберБанк", [0x21, 0xa0, 0x38]],
    ["ru.yandex.music", "Яндекс Музыка", [0xff, 0xcc, 0x00]],
    ["ru.ozon.app.android", "Ozon", [0x00, 0x5b, 0xff]],
    ["org.telegram.messenger", "Telegram", [0x2a, 0xab, 0xee]],
    ["com.android.chrome", "Chrome", [0xdb, 0x44, 0x37]],
    ["com.google.android.youtube", "YouTube", [0xff, 0x00, 0x00]],
  ];
  return apps.map(([pkg, name, rgb]) => ({ pkg, name, icon: solidPng(48, rgb) }));
}

/** Reads a file of [{ "pkg", "name", "icon": base64 PNG }]; a missing icon is allowed. */
export async function readAppsFile(path: string): Promise<HostApp[]> {
  const parsed: unknown = JSON.parse(await readFile(path, "utf8"));
  if (!Array.isArray(parsed)) throw new Error(`${path}: expected a list of apps`);
  return parsed.flatMap((item): HostApp[] => {
    if (!item || typeof item !== "object" || typeof item.pkg !== "string") return [];
    const name = typeof item.name === "string" ? item.name : item.pkg;
    return [
      typeof item.icon === "string"
        ? { pkg: item.pkg, name, icon: new Uint8Array(Buffer.from(item.icon, "base64")) }
        : { pkg: item.pkg, name },
    ];
  });
}

export interface AppsServiceOptions {
  apps: HostApp[];
  /** Where "install" puts the package. */
  downloadsDir: string;
  netType?: "wifi" | "mobile";
  /** The largest package "install" downloads. */
  maxDownloadBytes?: number;
  downloadTimeoutMs?: number;
  log?: (line: string) => void;
}

const SAFE_NAME = /[^A-Za-z0-9._-]/g;

export class AppsService {
  netType: "wifi" | "mobile";
  /** What the page shows itself as; a phone's package is the 64-bit ARM one, a TV's the universal one. */
  form: "phone" | "tv" = "phone";
  /** Where each finished install put its package, newest last. */
  readonly downloads: string[] = [];
  /** Downloads under way, by package address. */
  private readonly installing = new Map<string, Promise<string>>();
  private readonly log: (line: string) => void;

  constructor(readonly options: AppsServiceOptions) {
    this.netType = options.netType ?? "wifi";
    this.log = options.log ?? (() => {});
  }

  setForm(form: "phone" | "tv"): void {
    this.form = form;
  }

  toggleNetType(): "wifi" | "mobile" {
    this.netType = this.netType === "wifi" ? "mobile" : "wifi";
    return this.netType;
  }

  /** The channel's methods, as the device contract names them. */
  readonly handlers: ChannelHandlers<DeviceMethods> = {
    list: () =>
      this.options.apps.map((app) =>
        app.icon ? { pkg: app.pkg, name: app.name, icon: app.icon } : { pkg: app.pkg, name: app.name },
      ),
    filter: (a) => {
      const wanted = Array.isArray(a.pkgs) ? a.pkgs.map(String) : [];
      const installed = new Set(this.options.apps.map((app) => app.pkg));
      return wanted.filter((p) => installed.has(p));
    },
    netType: () => this.netType,
    canSelfUpdate: () => true,
    // The package of the device the page plays: a phone's is the 64-bit ARM one, a TV set's (often
    // 32-bit) the universal one.
    install: (a) => this.install(String((this.form === "tv" ? a.universal : a.arm64) ?? "")),
  };

  private install(url: string): Promise<string> {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      return Promise.resolve("bad package address");
    }
    if (target.protocol !== "http:" && target.protocol !== "https:")
      return Promise.resolve("bad package address");
    // One download per package: the automatic and the manual update check may both ask at once,
    // and the second gets the first one's answer.
    const key = target.href;
    const running = this.installing.get(key);
    if (running) return running;
    const job = this.fetchPackage(target).finally(() => this.installing.delete(key));
    this.installing.set(key, job);
    return job;
  }

  private async fetchPackage(target: URL): Promise<string> {
    // Only the last path segment, made of safe characters, names the file: nothing leaves the folder.
    const name =
      basename(decodeURIComponent(target.pathname)).replace(SAFE_NAME, "_").replace(/^\.+/, "") ||
      "package.apk";
    const dir = this.options.downloadsDir;
    await mkdir(dir, { recursive: true });
    const file = join(dir, name);
    // A file of its own for every download, renamed over the package only once it is whole.
    const partial = join(dir, `.${name}.${randomBytes(6).toString("hex")}.part`);
    try {
      const size = await download(
        target,
        partial,
        this.options.maxDownloadBytes ?? 256 * 1024 * 1024,
        this.options.downloadTimeoutMs ?? 120_000,
      );
      await rename(partial, file);
      this.downloads.push(file);
      this.log(`обновление скачано: ${file} (${size} байт)`);
      // A workstation installs nothing: it says where the package is.
      return `${SAVED_PREFIX}${file}`;
    } catch (e) {
      await rm(partial, { force: true });
      return `download failed: ${(e as Error).message}`;
    }
  }
}

function get(url: URL, signal: AbortSignal): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const lib = url.protocol === "https:" ? https : http;
    lib.get(url, { agent: false, signal }, resolve).on("error", reject);
  });
}

/**
 * Writes the package at `url` into `file` (which must not exist) and flushes it; fails unless the
 * whole body arrived: as long as the server declared, or to the end of its chunks.
 */
async function download(url: URL, file: string, maxBytes: number, timeoutMs: number): Promise<number> {
  const out = await open(file, "wx");
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new Error(`no package after ${timeoutMs} ms`)), timeoutMs);
  try {
    const res = await get(url, abort.signal);
    if (res.statusCode !== 200) {
      res.resume();
      throw new Error(`HTTP ${res.statusCode}`);
    }
    const length = res.headers["content-length"];
    const declared = length !== undefined && /^\d+$/.test(length) ? Number(length) : undefined;
    if (declared !== undefined && declared > maxBytes) {
      res.destroy();
      throw new Error(`package larger than ${maxBytes} bytes`);
    }
    let size = 0;
    const closed = () =>
      new Error(`connection closed after ${size}${declared === undefined ? "" : ` of ${declared}`} bytes`);
    try {
      for await (const chunk of res as AsyncIterable<Buffer>) {
        size += chunk.length;
        if (size > maxBytes) {
          res.destroy();
          throw new Error(`package larger than ${maxBytes} bytes`);
        }
        await out.write(chunk);
      }
    } catch (e) {
      // The server going away mid-body reads as "aborted"; say what arrived.
      throw (e as NodeJS.ErrnoException).code === "ECONNRESET" ? closed() : e;
    }
    if (!res.complete || (declared !== undefined && size !== declared)) throw closed();
    await out.sync();
    return size;
  } catch (e) {
    throw abort.signal.aborted && abort.signal.reason instanceof Error ? abort.signal.reason : e;
  } finally {
    clearTimeout(timer);
    await out.close();
  }
}
