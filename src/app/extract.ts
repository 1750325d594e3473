// A subscription body or pasted key text as server entries: share lines, or their base64.
import { b64decode } from "./b64.js";
import { ServerLink } from "./server-link.js";

const SUPPORTED = /^(vless|vmess|trojan|ss|hysteria2|hy2|socks):\/\//i;

/**
 * The entries of every supported share line, in order, then whatever `expandRelays` adds.
 * Fails only when text without "://" is not base64; other lines are skipped silently.
 */
export function extractLinks(
  text: string,
  expandRelays: (links: ServerLink[]) => ServerLink[] = (links) => links,
): ServerLink[] {
  let body = text.trim();
  if (!body.includes("://")) body = b64decode(body);
  const links: ServerLink[] = [];
  for (const line of body.split(/[\r\n]+/)) {
    const piece = line.trim();
    if (SUPPORTED.test(piece)) links.push(ServerLink.parse(piece, links.length + 1));
  }
  return expandRelays(links);
}
