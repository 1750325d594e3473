// Opening where the subscriber reaches the provider: its own link, or a bot of the build.
import type { ProviderLink, ScreenContext } from "../app/index.js";
import { openLink, openTelegram } from "./screen.js";

export function openProvider(screen: ScreenContext, link: ProviderLink): Promise<void> {
  return link.url !== undefined ? openLink(screen, link.url) : openTelegram(screen, link.bot);
}

/** How a row names the link, and what a long press copies: the address, or "@" and the bot's handle. */
export function providerLinkText(link: ProviderLink): string {
  return link.url ?? `@${link.bot}`;
}
