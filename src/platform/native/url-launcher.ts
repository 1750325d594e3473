// UrlLauncherPort over React Native's Linking: the system picks the app for the address (the
// browser for a web page, Telegram for its links) and refuses when none takes it.
import type { UrlLauncherPort } from "../ports.js";

export interface LinkingLibrary {
  openURL(url: string): Promise<unknown>;
}

export class NativeUrlLauncher implements UrlLauncherPort {
  constructor(private readonly linking: LinkingLibrary) {}

  async open(url: string): Promise<void> {
    await this.linking.openURL(url);
  }
}
