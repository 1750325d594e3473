// TcpPort on the device: a probe is one call of our native module, which connects, closes at
// once and times the connect itself, and «Пинг» of a long list one call per batch. A socket
// library would hand each probe a socket with its own events and threads, while thousands of
// probes run at once and only want the time.
import type { TcpPort, TcpTarget } from "../ports.js";
import { TimeoutError } from "../timeout.js";

/** The part of the native module this adapter uses. */
export interface TcpConnector {
  tcpConnect(host: string, port: number, timeoutMs: number): Promise<number>;
  tcpConnectMany(targets: Array<{ host: string; port: number }>, timeoutMs: number): Promise<number[]>;
  openFilesLimit(): Promise<number>;
}

/** The module's answer for a target it did not try for want of a descriptor. */
const NOT_TRIED = -2;

const validPort = (port: number) => Number.isInteger(port) && port >= 1 && port <= 65535;

const WORDS: Record<string, string> = {
  lookup: "failed host lookup",
  refused: "connection refused",
  unreachable: "network is unreachable",
  bad_request: "invalid address",
};

export class NativeTcp implements TcpPort {
  constructor(private readonly module: TcpConnector) {}

  async connect(host: string, port: number, timeoutMs: number): Promise<number> {
    if (!validPort(port)) throw new RangeError(`port out of range: ${port}`);
    try {
      return await this.module.tcpConnect(host, port, timeoutMs);
    } catch (e) {
      const code = (e as { code?: unknown } | null)?.code;
      if (code === "timeout") throw new TimeoutError(timeoutMs);
      const words = typeof code === "string" ? WORDS[code] : undefined;
      throw new Error(words ? `${words} (${host})` : `SocketException: ${String(code ?? e)} (${host})`, {
        cause: e,
      });
    }
  }

  /** One crossing per batch; a target with a port out of range fails without being sent. */
  async connectMany(targets: readonly TcpTarget[], timeoutMs: number): Promise<Array<number | null>> {
    const sent = targets.filter((t) => validPort(t.port)).map((t) => ({ host: t.host, port: t.port }));
    const answers = sent.length > 0 ? await this.module.tcpConnectMany(sent, timeoutMs) : [];
    if (!Array.isArray(answers) || answers.length !== sent.length) throw new Error("bad probe answer");
    let next = 0;
    return targets.map((t) => {
      if (!validPort(t.port)) return -1;
      const ms = answers[next++];
      if (ms === NOT_TRIED || typeof ms !== "number" || !Number.isFinite(ms)) return null;
      return ms < 0 ? -1 : ms;
    });
  }

  async openLimit(): Promise<number | undefined> {
    const limit = await this.module.openFilesLimit().catch(() => 0);
    return Number.isFinite(limit) && limit > 0 ? limit : undefined;
  }
}
