// The one failure of an HTTP request short of an answer, on every platform: what went wrong as a
// kind the app maps to its message, and words for the log that name the host at most, never the
// path or the query.

const KINDS = [
  /** The name did not resolve. */
  "lookup",
  "refused",
  "reset",
  "closed",
  "unreachable",
  "handshake",
  /** A connect that the system gave up on (its own limit, not the request's). */
  "timed-out",
  /** Any other failure of the connection. */
  "network",
  "body-too-large",
  "insecure-redirect",
  "too-many-redirects",
  "bad-redirect",
  "bad-address",
  "unsupported-scheme",
] as const;

export type HttpFailure = (typeof KINDS)[number];

const KNOWN: ReadonlySet<string> = new Set(KINDS);

/** The kind of a failure that came as data (over the bridge); "network" for anything unknown. */
export function httpFailureOf(value: unknown): HttpFailure {
  return typeof value === "string" && KNOWN.has(value) ? (value as HttpFailure) : "network";
}

/** The failures that are the network's, not the server's or the address's. */
export const NETWORK_FAILURES: ReadonlySet<HttpFailure> = new Set<HttpFailure>([
  "lookup",
  "refused",
  "reset",
  "closed",
  "unreachable",
  "handshake",
  "timed-out",
  "network",
]);

export class HttpError extends Error {
  override name = "HttpError";

  constructor(
    readonly kind: HttpFailure,
    message: string,
    /** The system's own code of the failure (ECONNRESET…), where there was one. */
    readonly code?: string,
  ) {
    super(message);
  }

  /** `words` about `host`: "connection refused (sub.example)". */
  static about(kind: HttpFailure, words: string, host: string, code?: string): HttpError {
    return new HttpError(kind, host ? `${words} (${host})` : words, code);
  }
}
