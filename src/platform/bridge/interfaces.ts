// NetworkInterfacesPort over the bridge: the host's interfaces stand for the device's.
import type { NetworkInterface, NetworkInterfacesPort } from "../ports.js";
import type { BridgeClient } from "./client.js";
import { HOST_CHANNELS } from "./codec.js";

export class BridgeInterfaces implements NetworkInterfacesPort {
  constructor(private readonly client: BridgeClient) {}

  async list(): Promise<NetworkInterface[]> {
    const reply = await this.client.call(HOST_CHANNELS.interfaces, "list");
    return Array.isArray(reply) ? (reply as NetworkInterface[]) : [];
  }
}
