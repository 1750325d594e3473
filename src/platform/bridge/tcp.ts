// TcpPort over the bridge: a browser cannot open sockets, the host connects and closes at once.
import type { TcpPort } from "../ports.js";
import type { BridgeClient } from "./client.js";
import { HOST_CHANNELS } from "./codec.js";
import { rebuild } from "./http.js";

export class BridgeTcp implements TcpPort {
  constructor(private readonly client: BridgeClient) {}

  async connect(host: string, port: number, timeoutMs: number): Promise<void> {
    try {
      await this.client.call(HOST_CHANNELS.tcp, "connect", { host, port, timeoutMs });
    } catch (e) {
      throw rebuild(e, timeoutMs);
    }
  }
}
