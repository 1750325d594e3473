// The Xray core of this project: one pinned release of its Go module, built once per machine into
// the project's cache with the ordinary Go client. Go's own module and build caches make a rebuild
// (a new cache folder, a new pin) cheap. The host finds the binary through `xrayBinaryPath`.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";

/** The Go module and the one release of it the project runs. */
export const XRAY_MODULE = "github.com/xtls/xray-core";
export const XRAY_VERSION = "v1.260327.0";

/** Where the built binary lives: one folder per pinned release. */
export function xrayBinaryPath(env = process.env) {
  const cache = env.XDG_CACHE_HOME?.trim() || join(env.HOME?.trim() || homedir(), ".cache");
  return join(cache, "norvale-vpn", "xray", XRAY_VERSION, "xray");
}

/** The first line `xray version` prints ("Xray 26.3.27 (...) ..."), or none when it does not run. */
export function xrayVersionLine(binary) {
  const r = spawnSync(binary, ["version"], {
    encoding: "utf8",
    timeout: 10_000,
    stdio: ["ignore", "pipe", "ignore"],
  });
  if (r.error || r.status !== 0) return undefined;
  const line = r.stdout
    .split(/\r?\n/)
    .find((l) => l.trim() !== "")
    ?.trim();
  return line?.startsWith("Xray ") ? line : undefined;
}

/** Go on PATH, else in its usual install folder; none when neither runs. */
export function findGo(env = process.env) {
  for (const go of ["go", "/usr/local/go/bin/go"]) {
    const r = spawnSync(go, ["version"], { encoding: "utf8", env, stdio: ["ignore", "pipe", "ignore"] });
    if (!r.error && r.status === 0) return { go, version: r.stdout.trim() };
  }
  return undefined;
}

/**
 * Builds the pinned Xray into the cache unless a working one is there. Returns the binary or, when
 * it cannot be had, the reason in one line. `say` gets the progress lines.
 */
export function ensureXray({ env = process.env, say = console.log } = {}) {
  const binary = xrayBinaryPath(env);
  if (existsSync(binary) && xrayVersionLine(binary)) return { binary };
  const found = findGo(env);
  if (!found) return { reason: "Go не найден (ни в PATH, ни в /usr/local/go/bin)" };
  const folder = join(binary, "..");
  mkdirSync(folder, { recursive: true });
  // Into a folder of its own first: a build that fails or is cut short leaves no binary behind,
  // and two builds at once each rename a whole binary into place.
  const gobin = mkdtempSync(join(folder, ".build-"));
  say(`Собираю Xray ${XRAY_VERSION} из модуля ${XRAY_MODULE} (${found.version}), один раз на машину…`);
  const started = Date.now();
  try {
    const r = spawnSync(
      found.go,
      ["install", "-trimpath", "-ldflags=-s -w -buildid=", `${XRAY_MODULE}/main@${XRAY_VERSION}`],
      {
        env: { ...env, GOBIN: gobin, CGO_ENABLED: "0" },
        stdio: ["ignore", "inherit", "pipe"],
        encoding: "utf8",
      },
    );
    if (r.error || r.status !== 0) {
      const last = (r.stderr ?? String(r.error)).trim().split("\n").filter(Boolean).at(-1) ?? "";
      return { reason: `сборка Xray не удалась: ${last}` };
    }
    renameSync(join(gobin, "main"), binary);
  } finally {
    rmSync(gobin, { recursive: true, force: true });
  }
  const line = xrayVersionLine(binary);
  if (!line) return { reason: "собранный Xray не запускается" };
  say(`${line.split(" (")[0]} собран за ${Math.round((Date.now() - started) / 1000)} с: ${binary}`);
  return { binary };
}
