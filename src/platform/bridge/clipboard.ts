// ClipboardPort over the bridge: the host keeps the text and prints what the app copies.
import type { ClipboardPort } from "../ports.js";
import type { BridgeClient } from "./client.js";
import { HOST_CHANNELS } from "./codec.js";

export class BridgeClipboard implements ClipboardPort {
  constructor(private readonly client: BridgeClient) {}

  async getText(): Promise<string | undefined> {
    const text = await this.client.call(HOST_CHANNELS.clipboard, "get");
    return typeof text === "string" ? text : undefined;
  }

  async setText(text: string): Promise<void> {
    await this.client.call(HOST_CHANNELS.clipboard, "set", { text });
  }
}
