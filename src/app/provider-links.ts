// Where the subscriber reaches the provider: the subscription's own support and web page links when
// it gives them, the build's support and sales bots otherwise.
import type { BuildValues } from "./build-values.js";
import type { SubMeta } from "./sub-meta.js";

/** An address to open, or a Telegram bot's handle (opened through the build's Telegram prefix). */
export type ProviderLink =
  { readonly url: string; readonly bot?: undefined } | { readonly bot: string; readonly url?: undefined };

/** The support chat: the subscription's "support-url", else the build's support bot. */
export function supportLink(
  meta: Pick<SubMeta, "supportUrl">,
  build: Pick<BuildValues, "supportBot">,
): ProviderLink {
  return meta.supportUrl !== undefined ? { url: meta.supportUrl } : { bot: build.supportBot };
}

/** The subscriber's page at the provider: "profile-web-page-url", else the build's sales bot. */
export function cabinetLink(
  meta: Pick<SubMeta, "webPageUrl">,
  build: Pick<BuildValues, "salesBot">,
): ProviderLink {
  return meta.webPageUrl !== undefined ? { url: meta.webPageUrl } : { bot: build.salesBot };
}
