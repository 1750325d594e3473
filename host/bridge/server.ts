// The bridge: one WebSocket on 127.0.0.1 that carries the device's channels and the host's
// services to the preview page. It is a door into this workstation, so it opens only for the
// preview itself: the right Host, the preview's own Origin and the per-run token its page carries;
// frames and open requests are bounded; a bad frame gets an error reply and the door stays open.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { createServer } from "node:http";
import type { IncomingMessage, Server } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { WebSocketServer } from "ws";
import type { WebSocket } from "ws";
import type { Messenger } from "../../src/platform/channels.js";
import { MissingPluginException, PlatformException } from "../../src/platform/channels.js";
import { HOST_CHANNELS, decodeValue, encodeValue } from "../../src/platform/bridge/codec.js";
import type { HostFrame, WireError } from "../../src/platform/bridge/codec.js";
import { BridgeError } from "./services.js";
import type { HostServices } from "./services.js";

/** A fresh token for one run of the host. */
export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

/** Equal texts, compared in time that does not depend on where they differ. */
export function sameSecret(given: string, expected: string): boolean {
  const a = createHash("sha256").update(given).digest();
  const b = createHash("sha256").update(expected).digest();
  return timingSafeEqual(a, b) && given.length === expected.length;
}

export interface BridgeLimits {
  /** The largest frame a page may send, in bytes; a larger one gets an error reply. */
  maxFrameBytes: number;
  /** The largest frame read at all; a larger one closes its connection (1009). */
  hardFrameBytes: number;
  /** Calls of one connection that may wait for their answer at once. */
  maxOpenRequests: number;
  /** Streams one connection may keep open. */
  maxStreams: number;
  /** Connections at once. */
  maxClients: number;
}

export const DEFAULT_LIMITS: BridgeLimits = {
  maxFrameBytes: 1024 * 1024,
  hardFrameBytes: 4 * 1024 * 1024,
  maxOpenRequests: 64,
  maxStreams: 16,
  maxClients: 8,
};

export interface BridgeOptions {
  /** 0 for a free port. */
  port: number;
  token: string;
  /** The origins allowed to open the bridge: the preview's own. */
  origins: () => readonly string[];
  native: Messenger;
  /** The device channels `native` answers, and its event streams. */
  channels: ReadonlySet<string>;
  streams: ReadonlySet<string>;
  services: HostServices;
  limits?: Partial<BridgeLimits>;
  log?: (line: string) => void;
}

export interface RunningBridge {
  readonly port: number;
  /** The address the page connects to (without the token). */
  readonly url: string;
  /** Connections open now. */
  clients(): number;
  close(): Promise<void>;
}

function refuse(socket: Socket, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

function wireError(e: unknown): WireError {
  if (e instanceof BridgeError) return e.toWire();
  if (e instanceof PlatformException) {
    const details = e.details === undefined ? undefined : encodeValue(e.details);
    return details === undefined
      ? { code: e.code, message: e.message }
      : { code: e.code, message: e.message, details };
  }
  if (e instanceof MissingPluginException) return { code: "notImplemented", message: e.message };
  return { code: "ERROR", message: e instanceof Error ? e.message : String(e) };
}

export async function startBridge(options: BridgeOptions): Promise<RunningBridge> {
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const log = options.log ?? (() => {});
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: Math.max(limits.hardFrameBytes, limits.maxFrameBytes),
  });
  const server: Server = createServer((_req, res) => res.writeHead(426, { Connection: "close" }).end());
  let port = 0;

  server.on("upgrade", (req: IncomingMessage, socket: Socket, head: Buffer) => {
    socket.on("error", () => {});
    const host = req.headers.host ?? "";
    const origin = req.headers.origin ?? "";
    let token = "";
    try {
      token = new URL(req.url ?? "/", "http://bridge").searchParams.get("t") ?? "";
    } catch {
      // no token
    }
    if (host !== `127.0.0.1:${port}` && host !== `localhost:${port}`) {
      log(`мост: отказ, чужой Host ${JSON.stringify(host.slice(0, 100))}`);
      return refuse(socket, 403, "Forbidden");
    }
    if (!options.origins().includes(origin)) {
      log(`мост: отказ, чужой Origin ${JSON.stringify(origin.slice(0, 100))}`);
      return refuse(socket, 403, "Forbidden");
    }
    if (!sameSecret(token, options.token)) {
      log("мост: отказ, нет верного токена");
      return refuse(socket, 403, "Forbidden");
    }
    if (wss.clients.size >= limits.maxClients) {
      log("мост: отказ, слишком много подключений");
      return refuse(socket, 503, "Service Unavailable");
    }
    wss.handleUpgrade(req, socket, head, (ws) => serve(ws));
  });

  function serve(ws: WebSocket): void {
    const owner = {};
    let open = 0;
    const streams = new Map<number, () => void>();
    const send = (frame: HostFrame) => {
      if (ws.readyState !== ws.OPEN) return;
      try {
        ws.send(JSON.stringify(frame));
      } catch (e) {
        ws.send(JSON.stringify({ id: (frame as { id?: number }).id ?? null, error: wireError(e) }));
      }
    };
    const fail = (id: number | null, error: WireError) => send({ id, error });

    ws.on("error", () => {});
    ws.on("close", () => {
      for (const cancel of streams.values()) cancel();
      streams.clear();
      void options.services.release(owner);
    });
    ws.on("message", (data, isBinary) => {
      if (isBinary) return fail(null, { code: "BAD_FRAME", message: "frames are JSON text" });
      const text = data as Buffer;
      const bytes = text.length;
      if (bytes > limits.maxFrameBytes) {
        // Not parsed: the id is read from the head, where the page's frames carry it.
        const id = /^\s*\{\s*"id"\s*:\s*(\d{1,15})\s*[,}]/.exec(text.subarray(0, 64).toString());
        return fail(id ? Number(id[1]) : null, {
          code: "TOO_LARGE",
          message: `a frame of ${bytes} bytes, more than the ${limits.maxFrameBytes} a frame may take`,
        });
      }
      let frame: any;
      try {
        frame = JSON.parse(text.toString());
      } catch {
        return fail(null, { code: "BAD_FRAME", message: "frame is not JSON" });
      }
      if (!frame || typeof frame !== "object" || Array.isArray(frame))
        return fail(null, { code: "BAD_FRAME", message: "frame is not an object" });
      if (typeof frame.cancel === "number") {
        streams.get(frame.cancel)?.();
        streams.delete(frame.cancel);
        return;
      }
      const id = frame.id;
      if (typeof id !== "number" || !Number.isSafeInteger(id))
        return fail(null, { code: "BAD_FRAME", message: "frame has no numeric id" });
      let args: unknown;
      try {
        args = decodeValue(frame.args ?? null);
      } catch (e) {
        return fail(id, { code: "BAD_FRAME", message: `bad arguments: ${(e as Error).message}` });
      }
      if (typeof frame.listen === "string") return listen(id, frame.listen, args);
      if (typeof frame.channel !== "string" || typeof frame.method !== "string")
        return fail(id, { code: "BAD_FRAME", message: "a call needs a channel and a method" });
      if (open >= limits.maxOpenRequests)
        return fail(id, {
          code: "TOO_MANY_REQUESTS",
          message: `at most ${limits.maxOpenRequests} open requests`,
        });
      const channel: string = frame.channel;
      const method: string = frame.method;
      let answer: Promise<unknown>;
      if (options.channels.has(channel)) answer = options.native.invoke(channel, method, args);
      else if (channel.startsWith("norvale.host/"))
        answer = options.services.call(owner, channel, method, args);
      else
        return fail(id, {
          code: "notImplemented",
          message: `No implementation found for method ${method} on channel ${channel}`,
        });
      open++;
      answer.then(
        (result) => {
          open--;
          let encoded: unknown;
          try {
            encoded = encodeValue(result);
          } catch (e) {
            return fail(id, wireError(e));
          }
          send({ id, result: encoded });
        },
        (e: unknown) => {
          open--;
          fail(id, wireError(e));
        },
      );
    });

    function listen(id: number, channel: string, args: unknown): void {
      if (streams.has(id)) return fail(id, { code: "BAD_FRAME", message: "stream id in use" });
      if (streams.size >= limits.maxStreams)
        return fail(id, { code: "TOO_MANY_STREAMS", message: `at most ${limits.maxStreams} streams` });
      const onEvent = (value: unknown) => {
        try {
          send({ event: id, value: encodeValue(value) });
        } catch (e) {
          send({ event: id, error: wireError(e) });
        }
      };
      try {
        let cancel: () => void;
        if (options.streams.has(channel)) {
          cancel = options.native.listen(channel, args, {
            onEvent,
            onError: (e) => send({ event: id, error: wireError(e) }),
          });
        } else if (channel === HOST_CHANNELS.httpServer) {
          cancel = options.services.listenServer(owner, args, onEvent);
        } else {
          return send({
            event: id,
            error: { code: "notImplemented", message: `No stream on channel ${channel}` },
          });
        }
        streams.set(id, cancel);
      } catch (e) {
        send({ event: id, error: wireError(e) });
      }
    }
  }

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port, "127.0.0.1", () => resolve());
  });
  port = (server.address() as AddressInfo).port;
  return {
    port,
    url: `ws://127.0.0.1:${port}/bridge`,
    clients: () => wss.clients.size,
    close: async () => {
      for (const ws of wss.clients) ws.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
