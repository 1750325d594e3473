// Drops the query parameters that upset the link library or the core: empty ones and
// "support-x25519mlkem768". Never fails; on any trouble the link passes unchanged.
import { percentDecode } from "../links/codec.js";
import { readShareUri } from "../links/uri.js";

const DROPPED = "support-x25519mlkem768";

function formDecode(text: string): string {
  const decoded = percentDecode(text.replaceAll("+", " "));
  if (decoded === undefined) throw new Error(`not valid percent-encoding: ${text}`);
  return decoded;
}

/** Percent-encodes all but ASCII letters, digits and "-._~"; a space becomes "+". */
function formEncode(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replaceAll("%20", "+");
}

/** Parameters in order of first appearance, each with the last value given for it. */
export function queryPairs(query: string): Map<string, string> {
  const pairs = new Map<string, string>();
  for (const piece of query.split("&")) {
    if (piece === "") continue;
    const eq = piece.indexOf("=");
    pairs.set(formDecode(eq < 0 ? piece : piece.slice(0, eq)), eq < 0 ? "" : formDecode(piece.slice(eq + 1)));
  }
  return pairs;
}

export function cleanLink(link: string): string {
  try {
    const sep = link.indexOf("://");
    if (sep >= 0 && link.slice(0, sep).toLowerCase() === "vmess") return link;
    const hash = link.indexOf("#");
    const address = hash < 0 ? link : link.slice(0, hash);
    const fragment = hash < 0 ? "" : link.slice(hash);
    const uri = readShareUri(address);
    if (uri.query === "") return link;

    const kept: string[] = [];
    for (const [name, value] of queryPairs(uri.query)) {
      if (value === "" || name === DROPPED) continue;
      kept.push(`${formEncode(name)}=${formEncode(value)}`);
    }
    // Path as written: between the authority and the query.
    const rest = address.slice(sep + 3);
    const beforeQuery = rest.slice(0, rest.indexOf("?") < 0 ? rest.length : rest.indexOf("?"));
    const slash = beforeQuery.indexOf("/");
    const path = slash < 0 ? "" : beforeQuery.slice(slash);
    const host = uri.host.includes(":") ? `[${uri.host}]` : uri.host;
    const authority = `${uri.userInfo === "" && !beforeQuery.includes("@") ? "" : `${uri.userInfo}@`}${host}${uri.port === undefined ? "" : `:${uri.port}`}`;
    return `${uri.scheme}://${authority}${path}?${kept.join("&")}${fragment}`;
  } catch {
    return link;
  }
}
