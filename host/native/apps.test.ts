import { randomBytes } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { Server, ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AppsService } from "./apps.js";

const PACKAGE = randomBytes(64 * 1024);
let server: Server;
let base: string;
let requests = 0;
const lastUrls: string[] = [];
let dir: string;

/** 8 KiB at once, the rest after `ms`; or, with `cut`, the connection closed after the 8 KiB. */
function serve(res: ServerResponse, { ms = 600, cut = false, chunked = false } = {}): void {
  res.writeHead(200, chunked ? {} : { "Content-Length": PACKAGE.length });
  res.write(PACKAGE.subarray(0, 8192));
  setTimeout(() => (cut ? res.destroy() : res.end(PACKAGE.subarray(8192))), cut ? 100 : ms);
}

beforeAll(async () => {
  server = createServer((req, res) => {
    requests++;
    lastUrls.push(req.url ?? "");
    if (req.url === "/slow/Norvale-VPN-TV.apk") return serve(res);
    if (req.url === "/cut/Norvale-VPN-TV.apk") return serve(res, { cut: true });
    if (req.url === "/cut-chunked/Norvale-VPN-TV.apk") return serve(res, { cut: true, chunked: true });
    res.writeHead(404).end();
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});
beforeEach(() => {
  requests = 0;
  dir = mkdtempSync(join(tmpdir(), "norvale-apps-"));
  return () => rmSync(dir, { recursive: true, force: true });
});

/** The TV's package (the universal one) at `path`; the phone's 64-bit ARM one under /arm/. */
const install = (apps: AppsService, path: string) => {
  apps.setForm("tv");
  return apps.handlers.install({ arm64: `${base}/arm/${path}`, universal: `${base}/${path}` });
};
const saved = (apps: AppsService) => `saved:${join(apps.options.downloadsDir, "Norvale-VPN-TV.apk")}`;

describe("install", () => {
  it("two installs of one package 200 ms apart: one download, both answered ok, the package whole", async () => {
    const apps = new AppsService({ apps: [], downloadsDir: dir });
    const first = install(apps, "slow/Norvale-VPN-TV.apk");
    await new Promise((r) => setTimeout(r, 200));
    const second = install(apps, "slow/Norvale-VPN-TV.apk");
    expect(await Promise.all([first, second])).toEqual([saved(apps), saved(apps)]);
    expect(requests).toBe(1);
    expect(readdirSync(dir)).toEqual(["Norvale-VPN-TV.apk"]);
    expect(readFileSync(join(dir, "Norvale-VPN-TV.apk")).equals(PACKAGE)).toBe(true);
    // Once it is done, the next install downloads afresh.
    expect(await install(apps, "slow/Norvale-VPN-TV.apk")).toBe(saved(apps));
    expect(requests).toBe(2);
  });

  it("takes the package of the form the page shows: a phone's 64-bit ARM one, a TV's universal one", async () => {
    const apps = new AppsService({ apps: [], downloadsDir: dir });
    const asked: string[] = [];
    const args = {
      arm64: `${base}/missing/Norvale-VPN.apk`,
      universal: `${base}/missing/Norvale-VPN-TV.apk`,
    };
    for (const form of ["phone", "tv"] as const) {
      apps.setForm(form);
      asked.push(await apps.handlers.install(args));
    }
    expect(asked).toEqual(["download failed: HTTP 404", "download failed: HTTP 404"]);
    expect(requests).toBe(2);
    expect(lastUrls.slice(-2)).toEqual(["/missing/Norvale-VPN.apk", "/missing/Norvale-VPN-TV.apk"]);
  });

  it.each([
    [
      "declared 64 KiB, closed after 8 KiB",
      "cut",
      "download failed: connection closed after 8192 of 65536 bytes",
    ],
    [
      "chunked, closed before its last chunk",
      "cut-chunked",
      "download failed: connection closed after 8192 bytes",
    ],
  ])("a package %s is no package: not ok, nothing left in the folder", async (_what, path, reply) => {
    const apps = new AppsService({ apps: [], downloadsDir: dir });
    expect(await install(apps, `${path}/Norvale-VPN-TV.apk`)).toBe(reply);
    expect(readdirSync(dir)).toEqual([]);
    expect(apps.downloads).toEqual([]);
  });

  it("a download that takes too long fails with its time and leaves nothing", async () => {
    const apps = new AppsService({ apps: [], downloadsDir: dir, downloadTimeoutMs: 300 });
    expect(await install(apps, "slow/Norvale-VPN-TV.apk")).toBe("download failed: no package after 300 ms");
    expect(readdirSync(dir)).toEqual([]);
  });
});
