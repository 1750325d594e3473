// The configuration the app hands the core for a server, made the way the app makes it: the text a
// subscriber pastes or a provider serves is read into entries, the first entry's link is cleaned
// and parsed, its full configuration written and rewritten with the direct rules.
import { cleanLink } from "../../src/app/clean-link.js";
import { extractLinks } from "../../src/app/extract.js";
import { withDirectRules } from "../../src/app/routing.js";
import { OstraVless } from "../../src/links/ostra-vless.js";

type Json = Record<string, any>;

/** The configuration text of the first server of `body` (a key, share lines, Clash, sing-box or Xray JSON). */
export function appConfigText(body: string): string {
  const [entry] = extractLinks(body);
  if (entry === undefined) throw new Error("the body gave no server");
  const parsed = OstraVless.parse(entry.isConfig ? entry.raw : cleanLink(entry.raw));
  return withDirectRules(parsed.getFullConfiguration());
}

export function appConfig(body: string): Json {
  return JSON.parse(appConfigText(body)) as Json;
}

/** A Clash profile holding one proxy, as panels serve it. */
export function clashBody(proxy: Json): string {
  return `mixed-port: 7890\nproxies:\n  - ${JSON.stringify(proxy)}\nrules:\n  - MATCH,DIRECT\n`;
}

/** A sing-box configuration holding one outbound beside a selector and "direct". */
export function singBoxBody(outbound: Json): string {
  return JSON.stringify({
    outbounds: [
      { type: "selector", tag: "select", outbounds: [outbound.tag ?? "p"] },
      { tag: "p", ...outbound },
      { type: "direct", tag: "direct" },
    ],
  });
}
