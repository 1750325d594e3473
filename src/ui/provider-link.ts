// Opening where the subscriber reaches the provider: its own link, or a bot of the build.
import type { ProviderLink, ScreenContext } from "../app/index.js";
import { openLink, openTelegram } from "./screen.js";

export function openProvider(screen: ScreenContext, link: ProviderLink): Promise<void> {
  return link.url !== undefined ? openLink(screen, link.url) : openTelegram(screen, link.bot);
}

/** How a row names the link: the bot's handle, or the address without its scheme. */
export function providerLinkText(link: ProviderLink): string {
  return link.url !== undefined ? link.url.replace(/^[a-z]+:\/\//i, "") : `@${link.bot}`;
}
