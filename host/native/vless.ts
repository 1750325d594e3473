// "ostra_vless" on a workstation: the tunnel is the core's SOCKS inbound (127.0.0.1:10807 unless
// moved), started with the configuration the app hands over. Status events go out in the map form,
// with speeds taken from the core's own traffic counters once a second.
import { PlatformException } from "../../src/platform/channels.js";
import type {
  ChannelHandlers,
  Received,
  VlessMethods,
  VlessStateWord,
  VlessStatusEvent,
} from "../../src/platform/device-contract.js";
import type { ClientCore, CoreBinary } from "../core/index.js";
import { queryStats, startClientCore, tunnelTotals, UnsupportedConfigError } from "../core/index.js";
import { timeRequestThroughSocks } from "../core/socks.js";
import { unsafeParts } from "./config-guard.js";

export type VpnStateWord = VlessStateWord;
export type VpnStatusEvent = VlessStatusEvent;

export interface VpnServiceOptions {
  core: CoreBinary;
  /** Where the tunnel's SOCKS inbound listens; 10807 as the configurations say, unless moved. */
  socksPort: number;
  /** A CA the core trusts besides the system's roots (the demo provider's). */
  caCertFile?: string;
  /** How often the speeds are read. */
  statsIntervalMs?: number;
  /** The longest a delay probe through the tunnel may take. */
  probeTimeoutMs?: number;
  /**
   * Where the delay probe goes when the host knows an address it can reach (the demo provider's own);
   * without one, the address the app asks for (its build's setting).
   */
  probeUrl?: string;
  log?: (line: string) => void;
}

export class VpnService {
  state: VpnStateWord = "DISCONNECTED";
  private client: ClientCore | undefined;
  private remark = "";
  private startedAt = 0;
  private totals = { upload: 0, download: 0, at: 0 };
  private speeds = { up: 0, down: 0 };
  private ticker: ReturnType<typeof setInterval> | undefined;
  private readonly listeners = new Set<(event: VpnStatusEvent) => void>();
  /** Starts and stops run one after another, in the order they were asked for. */
  private queue: Promise<unknown> = Promise.resolve();
  private readonly log: (line: string) => void;
  /** The last configuration started, as the app handed it (tests read it). */
  lastConfig: string | undefined;
  lastBlockedApps: string[] = [];

  constructor(readonly options: VpnServiceOptions) {
    this.log = options.log ?? (() => {});
  }

  /** The running core, if any. */
  get core(): ClientCore | undefined {
    return this.client;
  }

  onStatus(listener: (event: VpnStatusEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(state: VpnStateWord): void {
    this.state = state;
    const on = state === "CONNECTED";
    const event: VpnStatusEvent = {
      duration: on ? Math.floor((Date.now() - this.startedAt) / 1000) : 0,
      uploadSpeed: on ? this.speeds.up : 0,
      downloadSpeed: on ? this.speeds.down : 0,
      upload: on ? this.totals.upload : 0,
      download: on ? this.totals.download : 0,
      state,
    };
    for (const l of [...this.listeners]) l(event);
  }

  /** The channel's methods, as the device contract names them. */
  readonly handlers: ChannelHandlers<VlessMethods> = {
    initializeVless: () => null,
    requestPermission: () => true,
    startVless: (a) => this.serial(() => this.start(a)),
    stopVless: () => this.serial(() => this.stop()),
    getConnectedServerDelay: (a) => this.delay(this.options.probeUrl ?? String(a.url ?? "")),
    getCoreVersion: () => this.options.core.version,
    getProviderDebugSnapshot: () => this.snapshot(),
  };

  private serial<T>(step: () => Promise<T>): Promise<T> {
    const next = this.queue.then(step, step);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async start(a: Received<VlessMethods["startVless"]["args"]>): Promise<null> {
    if (typeof a.config !== "string") throw new PlatformException("BAD_ARGS", '"config" must be text');
    await this.stopCore();
    this.remark = typeof a.remark === "string" ? a.remark : "";
    this.lastConfig = a.config;
    this.lastBlockedApps = Array.isArray(a.blocked_apps) ? a.blocked_apps.map(String) : [];
    this.emit("CONNECTING");
    let client: ClientCore;
    try {
      const parsed: unknown = JSON.parse(a.config);
      const unsafe =
        typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)
          ? unsafeParts(parsed as Record<string, unknown>)
          : [];
      if (unsafe.length > 0)
        throw new PlatformException(
          "UNSAFE_CONFIG",
          `refused to run the configuration: ${unsafe.join("; ")}`,
        );
      client = await startClientCore(parsed as Record<string, unknown>, {
        core: this.options.core,
        socksPort: this.options.socksPort,
        caCertFile: this.options.caCertFile,
        stats: true,
      });
    } catch (e) {
      this.emit("DISCONNECTED");
      if (e instanceof PlatformException) throw e;
      if (e instanceof UnsupportedConfigError) throw new PlatformException("UNSUPPORTED", e.message);
      if (e instanceof SyntaxError)
        throw new PlatformException("BAD_CONFIG", `config is not JSON: ${e.message}`);
      const text = String((e as Error).message ?? e);
      const lines = text
        .split("\n")
        .filter((l) => l.trim() !== "")
        .slice(-4)
        .join("\n");
      throw new PlatformException("START_FAILED", lines);
    }
    this.client = client;
    this.startedAt = Date.now();
    this.totals = { upload: 0, download: 0, at: Date.now() };
    this.speeds = { up: 0, down: 0 };
    this.log(
      `ядро запущено: ${this.options.core.version}, pid ${client.pid}, SOCKS 127.0.0.1:${client.socksPort}`,
    );
    void client.exited.then(() => {
      if (this.client !== client) return;
      // Nobody asked for this: the core died or was killed from outside.
      this.client = undefined;
      this.stopTicker();
      this.log(`ядро ${client.pid} завершилось само`);
      this.emit("DISCONNECTED");
    });
    this.emit("CONNECTED");
    this.ticker = setInterval(() => void this.tick(client), this.options.statsIntervalMs ?? 1000);
    return null;
  }

  private async tick(client: ClientCore): Promise<void> {
    if (this.client !== client || client.apiPort === undefined) return;
    let totals: { upload: number; download: number };
    try {
      totals = tunnelTotals(await queryStats(client.core.kind, client.apiPort));
    } catch {
      return; // the next tick asks again; a core that died reports itself
    }
    if (this.client !== client) return;
    const at = Date.now();
    const seconds = Math.max(0.001, (at - this.totals.at) / 1000);
    this.speeds = {
      up: Math.max(0, Math.round((totals.upload - this.totals.upload) / seconds)),
      down: Math.max(0, Math.round((totals.download - this.totals.download) / seconds)),
    };
    this.totals = { ...totals, at };
    this.emit("CONNECTED");
  }

  private stopTicker(): void {
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = undefined;
  }

  private async stopCore(): Promise<void> {
    const client = this.client;
    if (!client) return;
    this.client = undefined;
    this.stopTicker();
    await client.stop();
    this.log(`ядро ${client.pid} остановлено`);
  }

  private async stop(): Promise<null> {
    if (this.client) this.emit("DISCONNECTING");
    await this.stopCore();
    this.emit("DISCONNECTED");
    return null;
  }

  /** Stops the core for good (the host is ending). */
  async shutdown(): Promise<void> {
    await this.serial(() => this.stopCore());
  }

  private async delay(url: string): Promise<number> {
    const client = this.client;
    if (!client || !url) return -1;
    try {
      return await timeRequestThroughSocks(client.socksPort, url, this.options.probeTimeoutMs ?? 5000);
    } catch {
      return -1;
    }
  }

  private snapshot(): string {
    const c = this.client;
    const lines = [`core: ${this.options.core.versionLine}`, `command: ${this.options.core.command}`];
    if (c) {
      lines.push(
        `pid: ${c.pid}`,
        `remark: ${this.remark}`,
        `socks: 127.0.0.1:${c.socksPort}`,
        `traffic: up ${this.totals.upload} B, down ${this.totals.download} B`,
        `speed: up ${this.speeds.up} B/s, down ${this.speeds.down} B/s`,
      );
    }
    lines.push(this.state);
    return lines.join("\n");
  }
}
