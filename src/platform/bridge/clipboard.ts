// ClipboardPort in the preview: the browser's own clipboard (the browser asks the user's leave, as
// it does for any page), so what the user copied in the browser is what the app pastes and what
// the app copies can be pasted anywhere; the host's clipboard (which keeps the text and prints what
// the app copies) when the browser refuses.
import type { ClipboardPort } from "../ports.js";
import { HOST_CHANNELS } from "./codec.js";
import type { BridgeCaller } from "./link.js";

/** The host's clipboard over the bridge. */
export class BridgeClipboard implements ClipboardPort {
  constructor(private readonly client: BridgeCaller) {}

  async getText(): Promise<string | undefined> {
    const text = await this.client.call(HOST_CHANNELS.clipboard, "get");
    return typeof text === "string" ? text : undefined;
  }

  async setText(text: string): Promise<void> {
    await this.client.call(HOST_CHANNELS.clipboard, "set", { text });
  }
}

/** What the browser's asynchronous clipboard offers (`navigator.clipboard`). */
export interface BrowserClipboardApi {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
}

/** The browser's clipboard first, `fallback` when the browser has none or refuses. */
export class BrowserClipboard implements ClipboardPort {
  constructor(
    private readonly browser: BrowserClipboardApi | undefined,
    private readonly fallback: ClipboardPort,
  ) {}

  async getText(): Promise<string | undefined> {
    if (this.browser) {
      try {
        return await this.browser.readText();
      } catch {
        // Refused (no leave, no focus): the host's copy is what is left.
      }
    }
    return this.fallback.getText();
  }

  async setText(text: string): Promise<void> {
    if (this.browser) {
      try {
        await this.browser.writeText(text);
        return;
      } catch {
        // Refused: the host keeps it instead.
      }
    }
    await this.fallback.setText(text);
  }
}
