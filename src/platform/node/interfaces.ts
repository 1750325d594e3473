// NetworkInterfacesPort on node:os.
import { networkInterfaces } from "node:os";
import type { NetworkInterface, NetworkInterfacesPort } from "../ports.js";

export const nodeInterfaces: NetworkInterfacesPort = {
  async list(): Promise<NetworkInterface[]> {
    return Object.entries(networkInterfaces()).map(([name, infos]) => ({
      name,
      addresses: (infos ?? []).map((i) => i.address),
    }));
  },
};
