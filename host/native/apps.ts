// "norvale/apps" on a workstation: installed apps from a JSON file (a small sample by default),
// the network type a person can switch, and the update install as a download into a folder.
import { createWriteStream } from "node:fs";
import { mkdir, readFile, rename, rm } from "node:fs/promises";
import http from "node:http";
import https from "node:https";
import { basename, join } from "node:path";
import { deflateSync, crc32 } from "node:zlib";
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
  /** Where each finished install put its package, newest last. */
  readonly downloads: string[] = [];
  private readonly log: (line: string) => void;

  constructor(readonly options: AppsServiceOptions) {
    this.netType = options.netType ?? "wifi";
    this.log = options.log ?? (() => {});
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
    // A workstation is no ARM phone: the universal package fits it.
    install: (a) => this.install(String(a.universal ?? a.arm64 ?? "")),
  };

  private async install(url: string): Promise<string> {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      return "bad package address";
    }
    if (target.protocol !== "http:" && target.protocol !== "https:") return "bad package address";
    // Only the last path segment, made of safe characters, names the file: nothing leaves the folder.
    const name =
      basename(decodeURIComponent(target.pathname)).replace(SAFE_NAME, "_").replace(/^\.+/, "") ||
      "package.apk";
    const dir = this.options.downloadsDir;
    await mkdir(dir, { recursive: true });
    const file = join(dir, name);
    const partial = `${file}.part`;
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
      return "ok";
    } catch (e) {
      await rm(partial, { force: true });
      return `download failed: ${(e as Error).message}`;
    }
  }
}

function download(url: URL, file: string, maxBytes: number, timeoutMs: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const lib = url.protocol === "https:" ? https : http;
    const req = lib.get(url, { agent: false }, (res) => {
      if (res.statusCode !== 200) {
        res.resume();
        return fail(new Error(`HTTP ${res.statusCode}`));
      }
      const out = createWriteStream(file);
      let size = 0;
      res.on("data", (chunk: Buffer) => {
        size += chunk.length;
        if (size > maxBytes) {
          out.destroy();
          fail(new Error(`package larger than ${maxBytes} bytes`));
        }
      });
      res.on("error", fail);
      res.pipe(out);
      out.on("error", fail);
      out.on("finish", () => {
        clearTimeout(timer);
        if (!res.complete) return reject(new Error("connection closed"));
        resolve(size);
      });
    });
    const timer = setTimeout(() => fail(new Error(`no package after ${timeoutMs} ms`)), timeoutMs);
    function fail(e: Error) {
      clearTimeout(timer);
      req.destroy();
      reject(e);
    }
    req.on("error", fail);
  });
}
