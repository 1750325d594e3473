// Addresses read one way on every engine. The global URL differs by platform: React Native's is a
// set of regular expressions that refuses nothing (a space in the host, no host at all) and reads
// only lower-case "http(s)://", so an address must not be judged by it. The link library's URI
// reader runs the same code everywhere.
import { readShareUri } from "../links/index.js";

export interface Address {
  /** Lower case. */
  readonly scheme: string;
  /** Lower case; "" where the address has none. */
  readonly host: string;
  /** As written, between the host (and port) and the query or fragment; "" without one. */
  readonly path: string;
  /** As written, after "?" and before "#"; undefined without a "?". */
  readonly query: string | undefined;
}

/** The address's parts, or undefined for text that is no address. */
export function readAddress(text: string): Address | undefined {
  let uri: ReturnType<typeof readShareUri>;
  try {
    uri = readShareUri(text);
  } catch {
    return undefined;
  }
  // The path and the query as written (the reader escapes what it would not keep).
  const hash = text.indexOf("#");
  const head = hash < 0 ? text : text.slice(0, hash);
  const q = head.indexOf("?");
  const beforeQuery = q < 0 ? head : head.slice(0, q);
  const start = beforeQuery.indexOf("://");
  const slash = start < 0 ? -1 : beforeQuery.indexOf("/", start + 3);
  return {
    scheme: uri.scheme,
    host: uri.host,
    path: slash < 0 ? "" : beforeQuery.slice(slash),
    query: q < 0 ? undefined : head.slice(q + 1),
  };
}
