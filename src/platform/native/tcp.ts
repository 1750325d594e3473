// TcpPort on the device: the probe is one call of our native module, which connects, closes at
// once and times the connect itself. A socket library would hand each probe a socket with its
// own events and threads, while thousands of probes run at once and only want the time.
import type { TcpPort } from "../ports.js";
import { TimeoutError } from "../timeout.js";

/** The part of the native module this adapter uses. */
export interface TcpConnector {
  tcpConnect(host: string, port: number, timeoutMs: number): Promise<number>;
}

const WORDS: Record<string, string> = {
  lookup: "failed host lookup",
  refused: "connection refused",
  unreachable: "network is unreachable",
  bad_request: "invalid address",
};

export class NativeTcp implements TcpPort {
  constructor(private readonly module: TcpConnector) {}

  async connect(host: string, port: number, timeoutMs: number): Promise<number> {
    if (!Number.isInteger(port) || port < 1 || port > 65535)
      throw new RangeError(`port out of range: ${port}`);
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
}
