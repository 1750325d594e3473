// UrlLauncherPort over the bridge: the host records and prints the address it was asked to open.
import type { UrlLauncherPort } from "../ports.js";
import type { BridgeClient } from "./client.js";
import { HOST_CHANNELS } from "./codec.js";

export class BridgeUrlLauncher implements UrlLauncherPort {
  constructor(private readonly client: BridgeClient) {}

  async open(url: string): Promise<void> {
    await this.client.call(HOST_CHANNELS.url, "open", { url });
  }
}
