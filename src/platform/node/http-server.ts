// HttpServerPort on node:http. Every answer closes its connection; a request whose handler ends
// without answering, or fails, is dropped rather than left open; a gate answers here.
import http from "node:http";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { BodyTooLargeError, serveRequest } from "../ports.js";
import { RequestGate } from "../http-gate.js";
import type {
  HttpServerHandle,
  HttpServerListenOptions,
  HttpServerPort,
  HttpServerRequest,
  HttpServerResponse,
} from "../ports.js";
import { TimeoutError } from "../timeout.js";

export interface NodeHttpServerOptions {
  /** How long a client may take to send its request line and headers. */
  headersTimeoutMs?: number;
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

function declaredLength(req: IncomingMessage): number | undefined {
  const text = req.headers["content-length"];
  // The parser has already refused a malformed or doubled length.
  if (text === undefined || !/^\d+$/.test(text)) return undefined;
  return Number(text);
}

class NodeRequest implements HttpServerRequest {
  readonly method: string;
  readonly target: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly contentLength: number | undefined;
  answered = false;
  private reading = false;

  constructor(
    private readonly req: IncomingMessage,
    private readonly res: ServerResponse,
  ) {
    this.method = (req.method ?? "GET").toUpperCase();
    this.target = req.url ?? "/";
    this.headers = flatHeaders(req.headers);
    this.contentLength = declaredLength(req);
  }

  readBody({ maxBytes, timeoutMs }: { maxBytes: number; timeoutMs: number }): Promise<Uint8Array> {
    if (this.reading) return Promise.reject(new Error("body already read"));
    this.reading = true;
    const req = this.req;
    return new Promise<Uint8Array>((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      const finish = (error: Error | undefined) => {
        clearTimeout(timer);
        req.off("data", onData);
        req.off("end", onEnd);
        req.off("close", onClose);
        req.off("error", onClose);
        if (error) {
          req.pause();
          reject(error);
        } else {
          resolve(new Uint8Array(Buffer.concat(chunks)));
        }
      };
      const onData = (chunk: Buffer) => {
        size += chunk.length;
        if (size > maxBytes) return finish(new BodyTooLargeError(maxBytes));
        chunks.push(chunk);
      };
      const onEnd = () => finish(req.complete ? undefined : new Error("connection closed"));
      const onClose = () => finish(new Error("connection closed"));
      const timer = setTimeout(() => finish(new TimeoutError(timeoutMs)), timeoutMs);
      req.on("data", onData);
      req.on("end", onEnd);
      req.on("close", onClose);
      req.on("error", onClose);
      if (req.readableEnded) finish(undefined);
    });
  }

  respond(response: HttpServerResponse): Promise<void> {
    const res = this.res;
    if (this.answered || res.headersSent || res.destroyed) return Promise.resolve();
    this.answered = true;
    const body = Buffer.from(response.body, "utf8");
    return new Promise<void>((resolve) => {
      res.once("close", () => resolve());
      res.once("finish", () => resolve());
      res.on("error", () => resolve());
      res.writeHead(response.status, {
        ...response.headers,
        "Content-Length": String(body.length),
        Connection: "close",
      });
      res.end(body);
    });
  }

  drop(): void {
    this.req.socket.destroy();
  }
}

export class NodeHttpServer implements HttpServerPort {
  constructor(private readonly options: NodeHttpServerOptions = {}) {}

  listen(
    handler: (request: HttpServerRequest) => Promise<void>,
    options: HttpServerListenOptions = {},
  ): Promise<HttpServerHandle> {
    const gate = new RequestGate(options.gate, options.onWrongLimit);
    const gated = async (request: HttpServerRequest) => {
      const admitted = await gate.admit(request);
      if (admitted) await handler(admitted);
    };
    const headersTimeout = this.options.headersTimeoutMs ?? 10_000;
    const server = http.createServer({
      headersTimeout,
      requestTimeout: Math.max(headersTimeout, 60_000),
      connectionsCheckingInterval: Math.min(1000, headersTimeout),
    });
    server.on("request", (req: IncomingMessage, res: ServerResponse) => {
      serveRequest(gated, new NodeRequest(req, res));
    });
    return new Promise<HttpServerHandle>((resolve, reject) => {
      server.once("error", reject);
      server.listen({ host: options.host ?? "0.0.0.0", port: 0 }, () => {
        server.off("error", reject);
        server.on("error", () => {});
        const port = (server.address() as AddressInfo).port;
        let closed: Promise<void> | undefined;
        resolve({
          port,
          setGate: async (next) => gate.set(next),
          close: () =>
            (closed ??= new Promise<void>((done) => {
              server.close(() => done());
              server.closeAllConnections();
            })),
        });
      });
    });
  }
}
