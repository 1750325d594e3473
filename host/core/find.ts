// Which proxy core runs on this workstation: the one named by NORVALE_CORE, else the project's own
// Xray (built by the install step, scripts/xray.mjs), else Xray on PATH, else Debian's v2ray. All
// answer "-version" (Xray keeps the v4 flags) and print their name first.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { xrayBinaryPath } from "../../scripts/xray.mjs";

export type CoreKind = "xray" | "v2ray";

export interface CoreBinary {
  readonly kind: CoreKind;
  /** The command as started: a path or a name looked up on PATH. */
  readonly command: string;
  /** The core's own first version line, e.g. "V2Ray 4.34.0 (user) 20230518 ...". */
  readonly versionLine: string;
  /** Name and number only, e.g. "V2Ray 4.34.0". */
  readonly version: string;
}

/** The core `command` is, read from its version line; none when it does not run or is no core. */
export function probeCore(command: string): CoreBinary | undefined {
  const r = spawnSync(command, ["-version"], {
    encoding: "utf8",
    timeout: 5000,
    stdio: ["ignore", "pipe", "pipe"],
  });
  if (r.error || r.status !== 0) return undefined;
  const line = (r.stdout ?? "").split(/\r?\n/).find((l) => l.trim() !== "") ?? "";
  const m = /^(Xray|V2Ray)\s+(\S+)/.exec(line.trim());
  if (!m) return undefined;
  return {
    kind: m[1] === "Xray" ? "xray" : "v2ray",
    command,
    versionLine: line.trim(),
    version: `${m[1]} ${m[2]}`,
  };
}

/** The setting that names a core binary (path or command name). */
export const CORE_SETTING = "NORVALE_CORE";

export function findCore(env: NodeJS.ProcessEnv = process.env): CoreBinary | undefined {
  const named = env[CORE_SETTING]?.trim();
  if (named) return probeCore(named);
  const built = xrayBinaryPath(env);
  return (existsSync(built) ? probeCore(built) : undefined) ?? probeCore("xray") ?? probeCore("v2ray");
}

/** The core or an error that says what to install. */
export function requireCore(env: NodeJS.ProcessEnv = process.env): CoreBinary {
  const core = findCore(env);
  if (core) return core;
  const named = env[CORE_SETTING]?.trim();
  throw new Error(
    named
      ? `${CORE_SETTING}=${named} is not a runnable Xray or V2Ray core`
      : "no proxy core found: run `npm start` or `npm test` once to build Xray (it needs Go), or install Debian's v2ray (apt-get install v2ray)",
  );
}
