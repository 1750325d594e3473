// NetworkInterfacesPort on the device: the system's own list, through our native module (the
// libraries give the Wi-Fi address at most, while the other-VPN check looks for tunnels by name).
import type { NetworkInterface, NetworkInterfacesPort } from "../ports.js";
import type { NetworkInterfaceInfo } from "./specs/NativeNorvalePlatform.js";

/** The part of the native module this adapter uses. */
export interface InterfaceLister {
  networkInterfaces(): Promise<NetworkInterfaceInfo[]>;
}

export class NativeInterfaces implements NetworkInterfacesPort {
  constructor(private readonly module: InterfaceLister) {}

  async list(): Promise<NetworkInterface[]> {
    const reply = await this.module.networkInterfaces();
    return (Array.isArray(reply) ? reply : []).map((i) => ({
      name: String(i.name),
      addresses: Array.isArray(i.addresses) ? i.addresses.map(String) : [],
    }));
  }
}
