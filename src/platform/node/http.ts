// HttpPort on node:http and node:https. Not on fetch: fetch adds browser headers, refuses the
// "bad ports" of the fetch standard, and hangs on a peer that closes before answering.
import http from "node:http";
import https from "node:https";
import type { Transform } from "node:stream";
import zlib from "node:zlib";
import { HttpError } from "../http-error.js";
import type { HttpFailure } from "../http-error.js";
import type { HttpPort, HttpRequest, HttpResponse } from "../ports.js";
import { TimeoutError } from "../timeout.js";

export { HttpError } from "../http-error.js";

export interface NodeHttpOptions {
  /** Redirects followed for one request. */
  maxRedirects?: number;
  /** Extra TLS settings, e.g. a test certificate authority. */
  tls?: https.RequestOptions;
  /** Body limit for requests that set none. */
  maxBodyBytes?: number;
}

/** Far above any document the app fetches; a request may set its own. */
export const DEFAULT_MAX_BODY_BYTES = 8 * 1024 * 1024;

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
  const [kind, words]: [HttpFailure, string] =
    code && LOOKUP_CODES.has(code)
      ? ["lookup", "failed host lookup"]
      : code === "ECONNREFUSED"
        ? ["refused", "connection refused"]
        : isTls(code, message)
          ? ["handshake", "handshake failed"]
          : code === "ECONNRESET" && message === "socket hang up"
            ? ["closed", "connection closed"]
            : code === "ECONNRESET" || code === "EPIPE"
              ? ["reset", "connection reset"]
              : code && UNREACHABLE_CODES.has(code)
                ? ["unreachable", "network is unreachable"]
                : code === "ETIMEDOUT"
                  ? ["timed-out", "connection timed out"]
                  : ["network", `SocketException: ${code ?? "network error"}`];
  return HttpError.about(kind, words, host, code);
}

// The request never asks for compression, yet some servers compress anyway. Unpacking streams, so
// the time limit keeps running, and its output counts against the body limit like raw bytes do.
function unpacker(encoding: string | undefined): Transform | undefined {
  switch ((encoding ?? "").trim().toLowerCase()) {
    case "gzip":
    case "x-gzip":
      return zlib.createGunzip();
    case "deflate":
      return zlib.createInflate();
    case "br":
      return zlib.createBrotliDecompress();
    default:
      return undefined;
  }
}

// The first occurrence of each header: joining repeats with ", " corrupts base64 values and hides
// the members of a repeated "subscription-userinfo".
function firstHeaders(raw: string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i].toLowerCase();
    if (Object.prototype.hasOwnProperty.call(out, name)) continue;
    Object.defineProperty(out, name, {
      value: raw[i + 1],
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
      throw HttpError.about("bad-address", "invalid address", "");
    }
    const maxRedirects = request.maxRedirects ?? this.options.maxRedirects ?? 5;
    const maxBytes = request.maxBodyBytes ?? this.options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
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
        maxBytes,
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
      if (hop >= maxRedirects)
        throw HttpError.about("too-many-redirects", "too many redirects", url.hostname);
      let next: URL;
      try {
        next = new URL(location, url);
      } catch {
        throw HttpError.about("bad-redirect", "bad redirect", url.hostname);
      }
      // The next hop would carry the address, the device headers and the answer in clear text.
      if (url.protocol === "https:" && next.protocol === "http:")
        throw HttpError.about("insecure-redirect", "insecure redirect refused", url.hostname);
      url = next;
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
    maxBytes: number,
  ): Promise<Hop> {
    const host = url.hostname;
    if (url.protocol !== "http:" && url.protocol !== "https:")
      return Promise.reject(HttpError.about("unsupported-scheme", "unsupported scheme", host));
    if (remainingMs <= 0) return Promise.reject(new TimeoutError(limitMs));
    const payload = body === undefined ? undefined : Buffer.from(body, "utf8");
    const sendHeaders: Record<string, string> = { ...headers };
    if (payload) sendHeaders["Content-Length"] = String(payload.length);
    return new Promise<Hop>((resolve, reject) => {
      let settled = false;
      let unpack: Transform | undefined;
      const finish = (err: Error | undefined, hop?: Hop) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (err) {
          req.destroy();
          unpack?.destroy();
          reject(err);
        } else resolve(hop!);
      };
      const lib = url.protocol === "https:" ? https : http;
      const req = lib.request(url, {
        method,
        headers: sendHeaders,
        agent: false,
        ...(url.protocol === "https:" ? this.options.tls : {}),
      });
      const timer = setTimeout(() => finish(new TimeoutError(limitMs)), remainingMs);
      req.on("error", (e) => finish(describeFailure(e, host)));
      req.on("response", (res) => {
        const resHeaders = firstHeaders(res.rawHeaders);
        const tooLarge = () => finish(HttpError.about("body-too-large", "body too large", host));
        if (Number(resHeaders["content-length"]) > maxBytes) return tooLarge();
        const chunks: Buffer[] = [];
        let received = 0;
        let kept = 0;
        const keep = (c: Buffer) => {
          kept += c.length;
          if (kept > maxBytes) return tooLarge();
          chunks.push(c);
        };
        const done = () =>
          finish(undefined, {
            status: res.statusCode ?? 0,
            headers: resHeaders,
            body: Buffer.concat(chunks),
          });
        unpack = unpacker(resHeaders["content-encoding"]);
        const out = unpack;
        if (out) {
          out.on("data", (c: Buffer) => !settled && keep(c));
          out.on("error", () =>
            finish(HttpError.about("closed", "connection closed: bad compressed body", host)),
          );
          out.on("end", done);
        }
        res.on("data", (c: Buffer) => {
          if (settled) return;
          received += c.length;
          if (received > maxBytes) return tooLarge();
          if (!out) return keep(c);
          if (!out.write(c)) {
            res.pause();
            out.once("drain", () => res.resume());
          }
        });
        res.on("aborted", () => finish(HttpError.about("closed", "connection closed", host)));
        res.on("error", () => finish(HttpError.about("closed", "connection closed", host)));
        res.on("end", () => {
          if (!res.complete) return finish(HttpError.about("closed", "connection closed", host));
          if (out && received > 0) return void out.end();
          out?.destroy();
          done();
        });
      });
      req.end(payload);
    });
  }
}
