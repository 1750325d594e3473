// HttpPort on node:http and node:https. Not on fetch: fetch adds browser headers, refuses the
// "bad ports" of the fetch standard, and hangs on a peer that closes before answering.
import http from "node:http";
import https from "node:https";
import zlib from "node:zlib";
import type { HttpPort, HttpRequest, HttpResponse } from "../ports.js";
import { TimeoutError } from "../timeout.js";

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

export interface NodeHttpOptions {
  /** Redirects followed for one request. */
  maxRedirects?: number;
  /** Extra TLS settings, e.g. a test certificate authority. */
  tls?: https.RequestOptions;
}

const LOOKUP_CODES = new Set(["ENOTFOUND", "EAI_AGAIN", "EAI_NONAME", "EAI_FAIL", "EAI_NODATA"]);
const UNREACHABLE_CODES = new Set(["ENETUNREACH", "EHOSTUNREACH", "ENETDOWN", "EHOSTDOWN"]);
const CERT_CODES = new Set([
  "DEPTH_ZERO_SELF_SIGNED_CERT",
  "SELF_SIGNED_CERT_IN_CHAIN",
  "UNABLE_TO_VERIFY_LEAF_SIGNATURE",
  "UNABLE_TO_GET_ISSUER_CERT",
  "UNABLE_TO_GET_ISSUER_CERT_LOCALLY",
  "CERT_HAS_EXPIRED",
  "CERT_NOT_YET_VALID",
  "CERT_UNTRUSTED",
  "CERT_REJECTED",
  "ERR_TLS_CERT_ALTNAME_INVALID",
  "EPROTO",
]);

function isTls(code: string | undefined, message: string): boolean {
  if (code && (CERT_CODES.has(code) || code.startsWith("ERR_SSL_") || code.startsWith("ERR_TLS_")))
    return true;
  return /\b(TLS|SSL)\b|certificate/i.test(message);
}

/** The words the user-message mapping classifies, for a failure before or while sending. */
export function describeFailure(error: unknown, host: string): Error {
  if (error instanceof TimeoutError || error instanceof HttpError) return error;
  const e = error as NodeJS.ErrnoException;
  const code = typeof e?.code === "string" ? e.code : undefined;
  const message = typeof e?.message === "string" ? e.message : "";
  let words: string;
  if (code && LOOKUP_CODES.has(code)) words = "failed host lookup";
  else if (code === "ECONNREFUSED") words = "connection refused";
  else if (isTls(code, message)) words = "handshake failed";
  else if (code === "ECONNRESET" && message === "socket hang up") words = "connection closed";
  else if (code === "ECONNRESET" || code === "EPIPE") words = "connection reset";
  else if (code && UNREACHABLE_CODES.has(code)) words = "network is unreachable";
  else if (code === "ETIMEDOUT") words = "connection timed out";
  else words = `SocketException: ${code ?? "network error"}`;
  return new HttpError(words, host, code);
}

function decodeBody(bytes: Buffer, encoding: string | undefined): Buffer {
  switch ((encoding ?? "").trim().toLowerCase()) {
    case "gzip":
    case "x-gzip":
      return zlib.gunzipSync(bytes);
    case "deflate":
      return zlib.inflateSync(bytes);
    case "br":
      return zlib.brotliDecompressSync(bytes);
    default:
      return bytes;
  }
}

function flatHeaders(headers: http.IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    Object.defineProperty(out, name.toLowerCase(), {
      value: Array.isArray(value) ? value.join(", ") : value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

interface Hop {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

export class NodeHttp implements HttpPort {
  constructor(private readonly options: NodeHttpOptions = {}) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      throw new HttpError("invalid address", "");
    }
    const maxRedirects = request.maxRedirects ?? this.options.maxRedirects ?? 5;
    const deadline = Date.now() + request.timeoutMs;
    let method = request.method ?? "GET";
    let body = request.body;
    for (let hop = 0; ; hop++) {
      const res = await this.once(
        url,
        method,
        request.headers ?? {},
        body,
        deadline - Date.now(),
        request.timeoutMs,
      );
      const location = res.headers["location"];
      if (!REDIRECTS.has(res.status) || location === undefined) {
        return {
          status: res.status,
          headers: res.headers,
          body: new TextDecoder("utf-8").decode(res.body),
          bytes: new Uint8Array(res.body.buffer, res.body.byteOffset, res.body.length),
        };
      }
      if (hop >= maxRedirects) throw new HttpError("too many redirects", url.hostname);
      try {
        url = new URL(location, url);
      } catch {
        throw new HttpError("bad redirect", url.hostname);
      }
      if (res.status === 303 || ((res.status === 301 || res.status === 302) && method === "POST")) {
        method = "GET";
        body = undefined;
      }
    }
  }

  private once(
    url: URL,
    method: string,
    headers: Record<string, string>,
    body: string | undefined,
    remainingMs: number,
    limitMs: number,
  ): Promise<Hop> {
    const host = url.hostname;
    if (url.protocol !== "http:" && url.protocol !== "https:")
      return Promise.reject(new HttpError("unsupported scheme", host));
    if (remainingMs <= 0) return Promise.reject(new TimeoutError(limitMs));
    const payload = body === undefined ? undefined : Buffer.from(body, "utf8");
    const sendHeaders: Record<string, string> = { ...headers };
    if (payload) sendHeaders["Content-Length"] = String(payload.length);
    return new Promise<Hop>((resolve, reject) => {
      let settled = false;
      const finish = (err: Error | undefined, hop?: Hop) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (err) reject(err);
        else resolve(hop!);
      };
      const lib = url.protocol === "https:" ? https : http;
      const req = lib.request(url, {
        method,
        headers: sendHeaders,
        agent: false,
        ...(url.protocol === "https:" ? this.options.tls : {}),
      });
      const timer = setTimeout(() => {
        finish(new TimeoutError(limitMs));
        req.destroy();
      }, remainingMs);
      req.on("error", (e) => finish(describeFailure(e, host)));
      req.on("response", (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("aborted", () => finish(new HttpError("connection closed", host)));
        res.on("error", () => finish(new HttpError("connection closed", host)));
        res.on("end", () => {
          if (!res.complete) return finish(new HttpError("connection closed", host));
          let bytes: Buffer;
          try {
            bytes = decodeBody(Buffer.concat(chunks), res.headers["content-encoding"]);
          } catch {
            return finish(new HttpError("connection closed: bad compressed body", host));
          }
          finish(undefined, { status: res.statusCode ?? 0, headers: flatHeaders(res.headers), body: bytes });
        });
      });
      req.end(payload);
    });
  }
}
