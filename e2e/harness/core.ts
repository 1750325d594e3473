// Debian's v2ray (4.34) as the server and as the client core. Each core runs from its own
// temporary directory and is ended by its PID on `stop`.
import { spawn, spawnSync } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { freePort, waitForTcp } from "./net.js";

type Json = Record<string, any>;

const CORE = process.env.NORVALE_V2RAY ?? "v2ray";

/** Installs the core through the project's set-up script when it is missing. */
export function ensureV2ray(): void {
  if (spawnSync(CORE, ["-version"], { stdio: "ignore" }).status === 0) return;
  const script = join(dirname(fileURLToPath(import.meta.url)), "../../scripts/ensure-system.mjs");
  const result = spawnSync(process.execPath, [script], { stdio: "inherit" });
  if (result.status !== 0 || spawnSync(CORE, ["-version"], { stdio: "ignore" }).status !== 0) {
    throw new Error(`${CORE} is missing and could not be installed`);
  }
}

/**
 * The only place a configuration written for Xray is changed to run on v2ray 4.34:
 * - v2ray 4.34 rejects "quic" in an inbound's sniffing "destOverride": it is removed;
 * - every configuration listens on 127.0.0.1:10807, so two client cores at once would collide:
 *   the SOCKS inbound on that port moves to `socksPort`;
 * - an HTTP outbound's flat settings ("address", "port", "user", "pass") become v2ray's "servers"
 *   list, and its network name "raw" becomes "tcp", the only spellings v2ray knows.
 * Nothing else is touched; the configuration is copied, never changed in place.
 */
export function adaptForV2ray(config: Json, socksPort: number): Json {
  const copy: Json = JSON.parse(JSON.stringify(config));
  for (const inbound of copy.inbounds ?? []) {
    const sniffing = inbound.sniffing;
    if (Array.isArray(sniffing?.destOverride))
      sniffing.destOverride = sniffing.destOverride.filter((p: string) => p !== "quic");
    if (inbound.protocol === "socks" && inbound.port === 10807) inbound.port = socksPort;
  }
  for (const outbound of copy.outbounds ?? []) {
    if (outbound.protocol !== "http" || outbound.settings?.address === undefined) continue;
    const { address, port, user, pass } = outbound.settings;
    outbound.settings = {
      servers: [{ address, port, ...(user === undefined ? {} : { users: [{ user, pass: pass ?? "" }] }) }],
    };
    if (outbound.streamSettings?.network === "raw") outbound.streamSettings.network = "tcp";
  }
  return copy;
}

export interface CoreProcess {
  readonly pid: number;
  readonly dir: string;
  /** Everything the core wrote so far, for failure messages. */
  output(): string;
  stop(): Promise<void>;
}

const running = new Set<CoreProcess>();

function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((r) => child.once("exit", () => r()));
}

async function launch(
  kind: string,
  config: Json,
  env: NodeJS.ProcessEnv,
  ready: (core: CoreProcess) => Promise<void>,
): Promise<CoreProcess> {
  const dir = mkdtempSync(join(tmpdir(), `norvale-${kind}-`));
  const file = join(dir, "config.json");
  writeFileSync(file, JSON.stringify(config, null, 2));
  const child = spawn(CORE, ["-config", file], {
    cwd: dir,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let log = "";
  child.stdout!.on("data", (d: Buffer) => (log += d.toString()));
  child.stderr!.on("data", (d: Buffer) => (log += d.toString()));
  const spawned = await new Promise<number>((resolve, reject) => {
    child.once("spawn", () => resolve(child.pid!));
    child.once("error", reject);
  });
  const core: CoreProcess = {
    pid: spawned,
    dir,
    output: () => log,
    stop: async () => {
      running.delete(core);
      if (child.exitCode === null && child.signalCode === null) {
        process.kill(spawned, "SIGTERM");
        const timer = setTimeout(() => child.exitCode === null && process.kill(spawned, "SIGKILL"), 3_000);
        await exited(child);
        clearTimeout(timer);
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
  running.add(core);
  const early = exited(child).then(() => {
    throw new Error(`${kind} core exited early:\n${log}`);
  });
  early.catch(() => undefined);
  try {
    await Promise.race([ready(core), early]);
  } catch (error) {
    await core.stop();
    throw error;
  }
  return core;
}

/** Starts a server core; it is ready once it logs its start (give it loglevel "warning" or lower). */
export function startServerCore(config: Json): Promise<CoreProcess> {
  return launch("server", config, {}, async (core) => {
    const deadline = Date.now() + 10_000;
    while (!/V2Ray [\d.]+ started/.test(core.output())) {
      if (Date.now() > deadline) throw new Error(`server core did not start:\n${core.output()}`);
      await new Promise((r) => setTimeout(r, 25));
    }
  });
}

export interface ClientCore extends CoreProcess {
  /** Where the configuration's SOCKS inbound listens after `adaptForV2ray`. */
  readonly socksPort: number;
  /** The configuration as the core runs it. */
  readonly config: Json;
}

/**
 * Starts a client core with a configuration the library built (object or JSON text), adapted by
 * `adaptForV2ray`. `caCertFile` becomes the core's only trust root (SSL_CERT_FILE, with an empty
 * SSL_CERT_DIR); certificate checks stay on.
 */
export async function startClientCore(
  config: Json | string,
  options: { caCertFile?: string } = {},
): Promise<ClientCore> {
  const socksPort = await freePort();
  const adapted = adaptForV2ray(typeof config === "string" ? JSON.parse(config) : config, socksPort);
  const env: NodeJS.ProcessEnv = {};
  let emptyDir: string | undefined;
  if (options.caCertFile !== undefined) {
    emptyDir = mkdtempSync(join(tmpdir(), "norvale-certs-"));
    env.SSL_CERT_FILE = options.caCertFile;
    env.SSL_CERT_DIR = emptyDir;
  }
  const removeEmptyDir = () => emptyDir !== undefined && rmSync(emptyDir, { recursive: true, force: true });
  let core: CoreProcess;
  try {
    core = await launch("client", adapted, env, () => waitForTcp(socksPort));
  } catch (error) {
    removeEmptyDir();
    throw error;
  }
  const stopCore = core.stop;
  const stop = async () => {
    await stopCore();
    removeEmptyDir();
  };
  return { ...core, stop, socksPort, config: adapted };
}

/** Ends every core still running (for afterAll). */
export async function stopAllCores(): Promise<void> {
  await Promise.all([...running].map((core) => core.stop()));
}

/** A server core's configuration: one inbound on 127.0.0.1:port, everything sent out directly. */
export function serverConfig(port: number, protocol: string, settings: Json, streamSettings: Json): Json {
  return {
    log: { loglevel: "warning" },
    inbounds: [{ listen: "127.0.0.1", port, protocol, settings, streamSettings }],
    outbounds: [{ protocol: "freedom" }],
  };
}
