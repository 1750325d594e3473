// HttpPort on the device: each exchange is one call of our native module, which follows no
// redirect and caps the body while it streams; the redirects, the refusal of a step down from
// https to http and the time limit over all of them are decided here, as the Node adapter does.
import fastUri from "fast-uri";
import { decodeBase64, decodeUtf8Lenient } from "../../links/codec.js";
import type { HttpPort, HttpRequest, HttpResponse } from "../ports.js";
import { TimeoutError } from "../timeout.js";
import type { HttpExchangeRequest, HttpExchangeResponse } from "./specs/NativeNorvalePlatform.js";

/** The part of the native module this adapter uses. */
export interface HttpExchanger {
  httpExchange(request: HttpExchangeRequest): Promise<HttpExchangeResponse>;
  httpCancel(id: number): void;
}

/** A transport failure; its text names the host at most, never the path or the query. */
export class HttpError extends Error {
  override name = "HttpError";
  constructor(
    words: string,
    readonly host: string,
    readonly code?: string,
  ) {
    super(host ? `${words} (${host})` : words);
  }
}

/** Far above any document the app fetches; a request may set its own. */
export const DEFAULT_MAX_BODY_BYTES = 8 * 1024 * 1024;
const DEFAULT_MAX_REDIRECTS = 5;

// The module's failure codes, in the words the user-message mapping classifies.
const WORDS: Record<string, string> = {
  lookup: "failed host lookup",
  refused: "connection refused",
  reset: "connection reset",
  closed: "connection closed",
  handshake: "handshake failed",
  unreachable: "network is unreachable",
  body_too_large: "body too large",
  bad_body: "connection closed: bad compressed body",
  bad_request: "invalid address",
};

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

interface Target {
  url: string;
  scheme: string;
  host: string;
}

/** The address read as a URI; undefined when it is none. The reader throws on some malformed hosts. */
function target(url: string, base?: string): Target | undefined {
  try {
    const full = base === undefined ? url : fastUri.resolve(base, url);
    const parts = fastUri.parse(full);
    const host = (parts.host ?? "").toLowerCase();
    if (parts.error || !host) return undefined;
    return { url: full, scheme: (parts.scheme ?? "").toLowerCase(), host };
  } catch {
    return undefined;
  }
}

/** The first value of each header, names in lower case: a repeat would corrupt base64 values. */
function firstHeaders(headers: readonly { name: string; value: string }[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const { name, value } of headers) {
    const key = name.toLowerCase();
    if (Object.prototype.hasOwnProperty.call(out, key)) continue;
    Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
  }
  return out;
}

export class NativeHttp implements HttpPort {
  private nextId = 1;

  constructor(
    private readonly module: HttpExchanger,
    private readonly options: { maxRedirects?: number; maxBodyBytes?: number } = {},
  ) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    let at = target(request.url);
    if (!at) throw new HttpError("invalid address", "");
    const maxRedirects = request.maxRedirects ?? this.options.maxRedirects ?? DEFAULT_MAX_REDIRECTS;
    const maxBodyBytes = request.maxBodyBytes ?? this.options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
    const deadline = Date.now() + request.timeoutMs;
    let method = request.method ?? "GET";
    let body = request.body;
    const headers = Object.entries(request.headers ?? {}).map(([name, value]) => ({ name, value }));
    for (let hop = 0; ; hop++) {
      if (at.scheme !== "http" && at.scheme !== "https") throw new HttpError("unsupported scheme", at.host);
      const remaining = deadline - Date.now();
      if (remaining <= 0) throw new TimeoutError(request.timeoutMs);
      const res = await this.exchange(
        {
          id: this.nextId++,
          method,
          url: at.url,
          headers,
          body: body ?? null,
          timeoutMs: remaining,
          maxBodyBytes,
        },
        at.host,
        request.timeoutMs,
      );
      const resHeaders = firstHeaders(res.headers);
      const location = resHeaders["location"];
      if (!REDIRECTS.has(res.status) || location === undefined) {
        const bytes = decodeBase64(res.body);
        if (bytes === undefined) throw new HttpError("connection closed: unreadable body", at.host);
        return { status: res.status, headers: resHeaders, body: decodeUtf8Lenient(bytes), bytes };
      }
      if (hop >= maxRedirects) throw new HttpError("too many redirects", at.host);
      const next = target(location, at.url);
      if (!next) throw new HttpError("bad redirect", at.host);
      // The next hop would carry the address, the device headers and the answer in clear text.
      if (at.scheme === "https" && next.scheme === "http")
        throw new HttpError("insecure redirect refused", at.host);
      at = next;
      if (res.status === 303 || ((res.status === 301 || res.status === 302) && method === "POST")) {
        method = "GET";
        body = undefined;
      }
    }
  }

  // The limit is kept here as well, so that a native side that overruns it cannot hold a caller:
  // the exchange is cancelled and the caller gets its TimeoutError on time.
  private exchange(
    request: HttpExchangeRequest,
    host: string,
    limitMs: number,
  ): Promise<HttpExchangeResponse> {
    return new Promise((resolve, reject) => {
      let settled = false;
      const timer = setTimeout(() => {
        settled = true;
        this.module.httpCancel(request.id);
        reject(new TimeoutError(limitMs));
      }, request.timeoutMs);
      const settle = (fn: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        fn();
      };
      let call: Promise<HttpExchangeResponse>;
      try {
        call = this.module.httpExchange(request);
      } catch (e) {
        call = Promise.reject(e);
      }
      call.then(
        (res) => settle(() => resolve(res)),
        (e) => settle(() => reject(describe(e, host, limitMs))),
      );
    });
  }
}

function describe(error: unknown, host: string, limitMs: number): Error {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === "timeout") return new TimeoutError(limitMs);
  const words = typeof code === "string" ? WORDS[code] : undefined;
  return new HttpError(
    words ?? `SocketException: ${typeof code === "string" ? code : "network error"}`,
    host,
    typeof code === "string" ? code : undefined,
  );
}
