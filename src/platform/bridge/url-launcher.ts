// UrlLauncherPort in the preview: the host records and prints the address; the page says what was
// opened (a workstation has no Telegram to switch to) and, when the host lets it, opens it in a new
// tab of the browser as well.
import type { UrlLauncherPort } from "../ports.js";
import { HOST_CHANNELS } from "./codec.js";
import type { BridgeCaller } from "./link.js";

export class BridgeUrlLauncher implements UrlLauncherPort {
  constructor(
    private readonly client: BridgeCaller,
    /** Opens the address in the browser (`window.open`); absent where nothing should open (tests). */
    private readonly openTab?: (url: string) => void,
  ) {}

  async open(url: string): Promise<string> {
    // Called before the first wait, while the tap still counts as the user's.
    this.openTab?.(url);
    await this.client.call(HOST_CHANNELS.url, "open", { url });
    return `Открыто: ${url}`;
  }
}
