// HttpServerPort on node:http. Bodies are capped: a pairing form is a few hundred bytes.
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { HttpServerPort, HttpServerRequest, HttpServerResponse, RunningHttpServer } from "../ports.js";

export interface NodeHttpServerOptions {
  /** The address to bind: all IPv4 addresses on a device, 127.0.0.1 in tests. */
  host?: string;
  maxBodyBytes?: number;
}

export class NodeHttpServer implements HttpServerPort {
  constructor(private readonly options: NodeHttpServerOptions = {}) {}

  async start(
    handler: (request: HttpServerRequest) => Promise<HttpServerResponse>,
  ): Promise<RunningHttpServer> {
    const limit = this.options.maxBodyBytes ?? 64 * 1024;
    const server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      req.on("data", (c: Buffer) => {
        size += c.length;
        if (size > limit) {
          res.writeHead(413, { Connection: "close" }).end();
          req.destroy();
        } else chunks.push(c);
      });
      req.on("end", () => {
        if (size > limit) return;
        const headers: Record<string, string> = {};
        for (const [k, v] of Object.entries(req.headers))
          if (v !== undefined) headers[k] = Array.isArray(v) ? v.join(", ") : v;
        handler({
          method: req.method ?? "GET",
          path: req.url ?? "/",
          headers,
          body: new TextDecoder().decode(Buffer.concat(chunks)),
          remoteAddress: req.socket.remoteAddress ?? "",
        }).then(
          (r) => res.writeHead(r.status, r.headers ?? {}).end(r.body),
          () => res.writeHead(500).end(),
        );
      });
    });
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, this.options.host ?? "0.0.0.0", () => resolve());
    });
    return {
      port: (server.address() as AddressInfo).port,
      close: () =>
        new Promise<void>((resolve) => {
          server.closeAllConnections();
          server.close(() => resolve());
        }),
    };
  }
}
