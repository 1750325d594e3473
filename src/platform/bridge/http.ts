// HttpPort over the bridge: the host makes the request, so custom headers and loopback addresses
// work as on the device. Failures come back as data and are rebuilt with the same words.
import { PlatformException } from "../channels.js";
import { HttpError, httpFailureOf } from "../http-error.js";
import type { HttpPort, HttpRequest, HttpResponse } from "../ports.js";
import { TimeoutError } from "../timeout.js";
import type { BridgeCaller } from "./link.js";
import { HOST_CHANNELS } from "./codec.js";

export class BridgeHttp implements HttpPort {
  constructor(private readonly client: BridgeCaller) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    try {
      const r = (await this.client.call(HOST_CHANNELS.http, "request", {
        method: request.method ?? "GET",
        url: request.url,
        headers: request.headers ?? {},
        body: request.body ?? null,
        timeoutMs: request.timeoutMs,
        maxRedirects: request.maxRedirects ?? null,
        maxBodyBytes: request.maxBodyBytes ?? null,
      })) as { status: number; headers: Record<string, string>; bytes: Uint8Array };
      // The body travels once, as bytes; it is decoded here as the device's client decodes it.
      return {
        status: r.status,
        headers: r.headers,
        body: new TextDecoder("utf-8").decode(r.bytes),
        bytes: r.bytes,
      };
    } catch (e) {
      throw rebuild(e, request.timeoutMs);
    }
  }
}

export function rebuild(e: unknown, timeoutMs: number): Error {
  if (!(e instanceof PlatformException)) return e as Error;
  if (e.code === "TIMEOUT") return new TimeoutError(timeoutMs);
  // The host's failure as it was: its kind in the details, its words in the message.
  if (e.code === "HTTP")
    return new HttpError(httpFailureOf((e.details as { kind?: unknown } | null)?.kind), e.message);
  return e;
}
