// NetworkInterfacesPort over the bridge: the host's interfaces stand for the device's.
import type { NetworkInterface, NetworkInterfacesPort } from "../ports.js";
import type { BridgeCaller } from "./link.js";
import { HOST_CHANNELS } from "./codec.js";

export class BridgeInterfaces implements NetworkInterfacesPort {
  constructor(private readonly client: BridgeCaller) {}

  async list(): Promise<NetworkInterface[]> {
    const reply = await this.client.call(HOST_CHANNELS.interfaces, "list");
    return Array.isArray(reply) ? (reply as NetworkInterface[]) : [];
  }
}
