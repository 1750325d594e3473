// Loopback networking for the end-to-end tests: free ports, a local HTTP origin, a SOCKS5 client
// that fetches a page through a core's SOCKS inbound, and a TCP relay that watches what passes.
import { createServer as createHttpServer } from "node:http";
import { connect, createServer as createNetServer } from "node:net";
import type { Socket } from "node:net";
import type { Server } from "node:http";
import { socksConnect } from "../../host/core/socks.js";
import { createSocket } from "node:dgram";
import { randomBytes } from "node:crypto";

export { freePort, freePortRange, waitForTcp } from "../../host/core/ports.js";

/** A UDP port on 127.0.0.1 that was free a moment ago (for kcp). */
export function freeUdpPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = createSocket("udp4");
    socket.once("error", reject);
    socket.bind(0, "127.0.0.1", () => {
      const { port } = socket.address();
      socket.close(() => resolve(port));
    });
  });
}

export interface Origin {
  readonly port: number;
  /** The bytes every GET returns. */
  readonly body: Buffer;
  url(path?: string): string;
  close(): Promise<void>;
}

/** An HTTP server on 127.0.0.1 answering every GET with the same random body. */
export async function startOrigin(size = 256 * 1024): Promise<Origin> {
  const body = randomBytes(size);
  const server: Server = createHttpServer((request, response) => {
    response.writeHead(200, { "Content-Type": "application/octet-stream", "Content-Length": body.length });
    response.end(request.method === "HEAD" ? undefined : body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  return {
    port,
    body,
    url: (path = "/") => `http://127.0.0.1:${port}${path}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface FetchResult {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

function isLoopback(host: string): boolean {
  return /^127\.\d+\.\d+\.\d+$/.test(host) || host === "localhost";
}

/** One HTTP/1.1 GET through a SOCKS5 proxy (no auth) on 127.0.0.1:socksPort. */
async function fetchOnce(
  socksPort: number,
  target: URL,
  timeoutMs: number,
  keepAlive: boolean,
): Promise<FetchResult> {
  const started = Date.now();
  const socket = await socksConnect(socksPort, target.hostname, Number(target.port || 80), timeoutMs);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => socket.destroy(new Error(`no answer through SOCKS port ${socksPort} in ${timeoutMs} ms`)),
      Math.max(1, timeoutMs - (Date.now() - started)),
    );
    let buffered = Buffer.alloc(0);
    const fail = (error: Error) => {
      clearTimeout(timer);
      socket.destroy();
      reject(error);
    };
    // Some transports (kcp) pass the origin's close on late: a complete body is enough.
    const finish = (atEnd: boolean) => {
      const split = buffered.indexOf("\r\n\r\n");
      if (split < 0) {
        if (atEnd) fail(new Error("the connection closed before an HTTP answer arrived"));
        return;
      }
      const [statusLine, ...lines] = buffered.subarray(0, split).toString("latin1").split("\r\n");
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const colon = line.indexOf(":");
        headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
      }
      const body = buffered.subarray(split + 4);
      const length = headers["content-length"] === undefined ? undefined : Number(headers["content-length"]);
      if (!atEnd && (length === undefined || body.length < length)) return;
      clearTimeout(timer);
      socket.destroy();
      resolve({
        status: Number(statusLine.split(" ")[1]),
        headers,
        body: length === undefined ? body : body.subarray(0, length),
      });
    };
    socket.on("error", fail);
    socket.on("data", (chunk: Buffer) => {
      buffered = Buffer.concat([buffered, chunk]);
      finish(false);
    });
    socket.on("end", () => finish(true));
    socket.write(
      `GET ${target.pathname}${target.search} HTTP/1.1\r\nHost: ${target.host}\r\n${keepAlive ? "" : "Connection: close\r\n"}\r\n`,
    );
  });
}

/**
 * Fetches `url` (a loopback address, or a name in `loopbackNames`) through the SOCKS inbound on 127.0.0.1:socksPort,
 * retrying while the chain of cores is still coming up.
 */
export async function fetchThroughSocks(
  socksPort: number,
  url: string,
  options: {
    timeoutMs?: number;
    retryForMs?: number;
    /** Names the cores' own host tables map to loopback; the core resolves them, not this process. */
    loopbackNames?: readonly string[];
    /**
     * Ask the origin to keep the connection, as browsers do, and hang up once the body is in (it
     * must have a length). Without it the origin closes right after its answer.
     */
    keepAlive?: boolean;
  } = {},
): Promise<FetchResult> {
  const target = new URL(url);
  const allowed = isLoopback(target.hostname) || (options.loopbackNames ?? []).includes(target.hostname);
  if (target.protocol !== "http:" || !allowed)
    throw new Error(`refusing to fetch a non-loopback address: ${url}`);
  const deadline = Date.now() + (options.retryForMs ?? 10_000);
  for (;;) {
    try {
      return await fetchOnce(socksPort, target, options.timeoutMs ?? 5_000, options.keepAlive ?? false);
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((r) => setTimeout(r, 200));
    }
  }
}

export interface Relay {
  readonly port: number;
  /** What clients sent in their first packet, one entry per connection. */
  readonly first: Buffer[];
  /** Bytes carried each way so far, over all connections. */
  readonly carried: { up: number; down: number };
  close(): Promise<void>;
}

/** A TCP relay on 127.0.0.1 in front of `target`: keeps every connection's first bytes and counts the rest. */
export async function startRelay(target: number): Promise<Relay> {
  const first: Buffer[] = [];
  const carried = { up: 0, down: 0 };
  const sockets = new Set<Socket>();
  const server = createNetServer((client) => {
    const upstream = connect({ host: "127.0.0.1", port: target });
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on("close", () => sockets.delete(s));
      s.on("error", () => undefined);
    }
    client.once("data", (chunk: Buffer) => first.push(chunk));
    client.on("data", (chunk: Buffer) => (carried.up += chunk.length));
    upstream.on("data", (chunk: Buffer) => (carried.down += chunk.length));
    client.pipe(upstream);
    upstream.pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    port: (server.address() as { port: number }).port,
    first,
    carried,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
