// TcpPort over the bridge: a browser cannot open sockets, the host connects and closes at once.
import type { TcpPort } from "../ports.js";
import type { BridgeCaller } from "./link.js";
import { HOST_CHANNELS } from "./codec.js";
import { rebuild } from "./http.js";

export class BridgeTcp implements TcpPort {
  constructor(private readonly client: BridgeCaller) {}

  /** The host's own connect time: the bridge's round trip and the page's redraws are not the server's delay. */
  async connect(host: string, port: number, timeoutMs: number): Promise<number | void> {
    try {
      const ms = await this.client.call(HOST_CHANNELS.tcp, "connect", { host, port, timeoutMs });
      return typeof ms === "number" ? ms : undefined;
    } catch (e) {
      throw rebuild(e, timeoutMs);
    }
  }
}
