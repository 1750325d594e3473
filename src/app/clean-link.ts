// Drops the query parameters that upset the link library or the core: empty ones and
// "support-x25519mlkem768". Never fails; on any trouble the link passes unchanged.
import { QueryParams, encodeFormComponent, readBase64Form, readShareUri } from "../links/index.js";

const DROPPED = "support-x25519mlkem768";

export function cleanLink(link: string): string {
  try {
    const sep = link.indexOf("://");
    if (sep >= 0 && link.slice(0, sep).toLowerCase() === "vmess") return link;
    // The base64 form of some phone clients has no host to write back, and its keys are its own.
    if (readBase64Form(link, link.slice(0, sep + 3)) !== undefined) return link;
    const hash = link.indexOf("#");
    const address = hash < 0 ? link : link.slice(0, hash);
    const fragment = hash < 0 ? "" : link.slice(hash);
    const uri = readShareUri(address);
    if (uri.query === "") return link;

    const kept: string[] = [];
    for (const [name, value] of new QueryParams(uri.query).entries()) {
      if (value === "" || name === DROPPED) continue;
      kept.push(`${encodeFormComponent(name)}=${encodeFormComponent(value)}`);
    }
    const rest = address.slice(sep + 3);
    const beforeQuery = rest.slice(0, rest.indexOf("?") < 0 ? rest.length : rest.indexOf("?"));
    const host = uri.host.includes(":") ? `[${uri.host}]` : uri.host;
    const authority = `${uri.userInfo === "" && !beforeQuery.includes("@") ? "" : `${uri.userInfo}@`}${host}${uri.port === undefined ? "" : `:${uri.port}`}`;
    return `${uri.scheme}://${authority}${uri.path}?${kept.join("&")}${fragment}`;
  } catch {
    return link;
  }
}
