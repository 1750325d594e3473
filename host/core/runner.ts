// Starting, watching and stopping proxy cores. Each core runs from a temporary directory of its own
// and is ended by its PID; every core started here is known, so a host or a test run ends them all,
// and a core never outlives the process that started it.
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable, Writable } from "node:stream";
import { adaptConfig, missingFeatures } from "./adapt.js";
import type { CoreBinary } from "./find.js";
import { requireCore } from "./find.js";
import { freePort, waitForTcp } from "./ports.js";

type Json = Record<string, any>;

export interface CoreProcess {
  readonly pid: number;
  readonly dir: string;
  readonly core: CoreBinary;
  /** Everything the core wrote so far (the last 256 KB), for failure messages. */
  output(): string;
  readonly alive: boolean;
  /** Resolves when the process has ended, whoever ended it. */
  readonly exited: Promise<void>;
  stop(): Promise<void>;
}

const running = new Set<CoreProcess>();
let exitHook = false;

/** A process that ends without stopping its cores (a crash, process.exit) still ends them. */
function endCoresOnExit(): void {
  if (exitHook) return;
  exitHook = true;
  process.on("exit", () => {
    for (const core of running) signal(core.pid, "SIGTERM");
  });
}

/** A configuration the found core cannot run; the message names what is missing. */
export class UnsupportedConfigError extends Error {
  override name = "UnsupportedConfigError";
  constructor(
    readonly core: CoreBinary,
    readonly missing: string[],
  ) {
    super(
      `${core.version} cannot run this configuration: it lacks ${missing.join(", ")}` +
        (core.kind === "v2ray"
          ? " (Xray has them: with Go installed, npm start or npm test builds it; or name one in NORVALE_CORE)"
          : ""),
    );
  }
}

const OUTPUT_LIMIT = 256 * 1024;

// Each core runs under this shell, whose standard input is a pipe from this process: however this
// process ends (SIGKILL included), the pipe closes and the shell ends the core, harder after 3 s.
// The configuration reaches the core through another pipe (fd 4, read as "-config stdin:"), so no
// file of it ever exists; once the core has ended, whoever ended it, the shell removes the core's
// folder and exits. The core's PID comes back on fd 3. SIGINT is the host's to handle: a Ctrl-C at
// the terminal reaches the whole group, and the host then stops its cores itself. Once the core has
// the host's output pipes the shell lets go of them and ignores SIGPIPE: a notice it might print
// after the host died cannot end it before the cleanup.
const WRAPPER = `
dir=$1; shift
trap '' INT
exec 5<&0
"$@" <&4 4<&- 5<&- 3>&- &
core=$!
exec 4<&- >/dev/null 2>&1
trap '' PIPE
echo "$core" >&3
exec 3>&-
trap 'kill -TERM "$core" 2>/dev/null' TERM HUP
( while read -r _ <&5; do :; done; kill -TERM "$core" 2>/dev/null; sleep 3; kill -KILL "$core" 2>/dev/null ) &
watch=$!
exec 5<&-
wait "$core"; status=$?
while kill -0 "$core" 2>/dev/null; do wait "$core"; status=$?; done
kill "$watch" 2>/dev/null
rm -rf "$dir"
exit "$status"
`;

function signal(pid: number, name: NodeJS.Signals): void {
  try {
    process.kill(pid, name);
  } catch {
    // already gone
  }
}

async function launch(
  kind: string,
  core: CoreBinary,
  config: Json,
  ready: (process: CoreProcess) => Promise<void>,
): Promise<CoreProcess> {
  const dir = mkdtempSync(join(tmpdir(), `norvale-${kind}-`));
  const child: ChildProcess = spawn(
    "sh",
    ["-c", WRAPPER, "norvale-core", dir, core.command, "-config", "stdin:"],
    { cwd: dir, stdio: ["pipe", "pipe", "pipe", "pipe", "pipe"] },
  );
  let log = "";
  const keep = (d: Buffer) => {
    log += d.toString();
    if (log.length > OUTPUT_LIMIT) log = log.slice(-OUTPUT_LIMIT);
  };
  child.stdout!.on("data", keep);
  child.stderr!.on("data", keep);
  // Never written: it is held open for as long as this process lives.
  child.stdin!.on("error", () => {});
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const configPipe = child.stdio[4] as Writable;
  configPipe.on("error", () => {});
  configPipe.end(JSON.stringify(config, null, 2));
  let pid: number;
  try {
    pid = await new Promise<number>((resolve, reject) => {
      let text = "";
      const pidPipe = child.stdio[3] as Readable;
      pidPipe.on("data", (d: Buffer) => {
        text += d.toString();
        const line = /^(\d+)\n/.exec(text);
        if (line) resolve(Number(line[1]));
      });
      pidPipe.on("error", () => {});
      pidPipe.once("end", () => reject(new Error(`${kind} core did not start:\n${log}`)));
      child.once("error", reject);
    });
  } catch (e) {
    child.kill("SIGKILL");
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  let alive = true;
  void exited.then(() => (alive = false));
  const proc: CoreProcess = {
    pid,
    dir,
    core,
    output: () => log,
    get alive() {
      return alive;
    },
    exited,
    stop: async () => {
      running.delete(proc);
      if (alive) {
        signal(pid, "SIGTERM");
        const timer = setTimeout(() => alive && signal(pid, "SIGKILL"), 3_000);
        await exited;
        clearTimeout(timer);
      }
      child.stdin!.destroy();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  running.add(proc);
  endCoresOnExit();
  const early = exited.then(() => {
    throw new Error(`${kind} core exited early:\n${log}`);
  });
  early.catch(() => undefined);
  try {
    await Promise.race([ready(proc), early]);
  } catch (error) {
    await proc.stop();
    throw error;
  }
  return proc;
}

/** Starts a server core with a configuration written for it; ready once it logs its start. */
export function startServerCore(config: Json, core: CoreBinary = requireCore()): Promise<CoreProcess> {
  const withLog = { ...config, log: { loglevel: "warning", ...(config.log ?? {}) } };
  return launch("server", core, withLog, async (p) => {
    const deadline = Date.now() + 10_000;
    while (!/(V2Ray|Xray) [\w.-]+ started/.test(p.output())) {
      if (Date.now() > deadline) throw new Error(`server core did not start:\n${p.output()}`);
      await new Promise((r) => setTimeout(r, 25));
    }
  });
}

export interface ClientCore extends CoreProcess {
  /** Where the configuration's SOCKS inbound listens after the adaptation. */
  readonly socksPort: number;
  /** The stats API's port, when asked for. */
  readonly apiPort: number | undefined;
  /** The configuration as the core runs it. */
  readonly config: Json;
}

export interface ClientCoreOptions {
  core?: CoreBinary;
  /** The port of the tunnel's SOCKS inbound; a free one when not given. */
  socksPort?: number;
  /** A CA the core trusts besides the system's roots (the demo's, a test's). */
  caCertFile?: string;
  /** Turns on the stats API on a free loopback port. */
  stats?: boolean;
}

/**
 * Starts a client core with a configuration the library built (object or JSON text), adapted by
 * `adaptConfig`. Fails with UnsupportedConfigError, before starting anything, when the core lacks
 * something the configuration needs.
 */
export async function startClientCore(
  config: Json | string,
  options: ClientCoreOptions = {},
): Promise<ClientCore> {
  const core = options.core ?? requireCore();
  const parsed: Json = typeof config === "string" ? JSON.parse(config) : config;
  const missing = missingFeatures(parsed, core.kind);
  if (missing.length > 0) throw new UnsupportedConfigError(core, missing);
  const socksPort = options.socksPort ?? (await freePort());
  const apiPort = options.stats ? await freePort() : undefined;
  const adapted = adaptConfig(parsed, core.kind, { socksPort, apiPort, trustCaFile: options.caCertFile });
  const proc = await launch("client", core, adapted, async () => {
    await waitForTcp(socksPort);
    if (apiPort !== undefined) await waitForTcp(apiPort);
  });
  return {
    pid: proc.pid,
    dir: proc.dir,
    core: proc.core,
    output: proc.output,
    get alive() {
      return proc.alive;
    },
    exited: proc.exited,
    stop: proc.stop,
    socksPort,
    apiPort,
    config: adapted,
  };
}

/**
 * Starts a core whose configuration holds its own inbounds (the delay probe's), ready once every
 * one of `ports` takes connections.
 */
export async function startProbeCore(
  config: Json,
  options: { core?: CoreBinary; caCertFile?: string; ports: readonly number[] },
): Promise<CoreProcess> {
  const core = options.core ?? requireCore();
  const adapted = adaptConfig(config, core.kind, {
    socksPort: options.ports[0] ?? 0,
    trustCaFile: options.caCertFile,
  });
  return launch("probe", core, adapted, async () => {
    for (const port of options.ports) await waitForTcp(port);
  });
}

/** Ends every core still running. */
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
