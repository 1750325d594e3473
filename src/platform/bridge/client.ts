// The page's end of the bridge: one WebSocket to the host that carries method calls and event
// streams. Works over the browser's WebSocket and, in tests, over the `ws` package in Node.
import { MissingPluginException, PlatformException } from "../channels.js";
import { decodeValue, encodeValue } from "./codec.js";
import type { ClientFrame, HostFrame, WireError } from "./codec.js";

/** What the client needs of a WebSocket; the browser's and `ws`'s both have it. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: any) => void) | null;
  onmessage: ((event: { data: any }) => void) | null;
  onclose: ((event: any) => void) | null;
  onerror: ((event: any) => void) | null;
}

export type SocketFactory = (url: string) => SocketLike;

/** The bridge's address and the per-run token the served page carries. */
export interface BridgeEndpoint {
  url: string;
  token: string;
}

/** The host is gone: every open call fails with this. */
export const BRIDGE_CLOSED = "BRIDGE_CLOSED";

export function toError(error: WireError): Error {
  if (error.code === "notImplemented") return new MissingPluginException(error.message);
  return new PlatformException(String(error.code), error.message, error.details);
}

interface Stream {
  onEvent(value: unknown): void;
  onError(error: Error): void;
}

export class BridgeClient {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  private readonly streams = new Map<number, Stream>();
  private readonly closeListeners = new Set<() => void>();
  closed = false;

  private constructor(private readonly socket: SocketLike) {
    socket.onmessage = (e) => this.receive(typeof e.data === "string" ? e.data : String(e.data));
    socket.onclose = () => this.shut();
    socket.onerror = () => {};
  }

  /** Opens the bridge; rejects when the host refuses it or does not answer in time. */
  static connect(
    endpoint: BridgeEndpoint,
    factory: SocketFactory,
    timeoutMs = 10_000,
  ): Promise<BridgeClient> {
    const url = `${endpoint.url}${endpoint.url.includes("?") ? "&" : "?"}t=${encodeURIComponent(endpoint.token)}`;
    return new Promise((resolve, reject) => {
      const socket = factory(url);
      const timer = setTimeout(() => {
        socket.close();
        reject(new Error(`bridge did not open in ${timeoutMs} ms`));
      }, timeoutMs);
      socket.onopen = () => {
        clearTimeout(timer);
        resolve(new BridgeClient(socket));
      };
      socket.onerror = () => {};
      socket.onclose = (e) => {
        clearTimeout(timer);
        reject(new Error(`bridge refused the connection${e?.code ? ` (${e.code})` : ""}`));
      };
    });
  }

  private send(frame: ClientFrame): void {
    this.socket.send(JSON.stringify(frame));
  }

  call(channel: string, method: string, args: unknown = null): Promise<unknown> {
    if (this.closed) return Promise.reject(new PlatformException(BRIDGE_CLOSED, "the host is not connected"));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        this.send({ id, channel, method, args: encodeValue(args) });
      } catch (e) {
        this.pending.delete(id);
        reject(e as Error);
      }
    });
  }

  /** Starts a stream; the returned function cancels it. */
  listen(
    channel: string,
    args: unknown,
    onEvent: (value: unknown) => void,
    onError: (error: Error) => void,
  ): () => void {
    const id = this.nextId++;
    this.streams.set(id, { onEvent, onError });
    if (this.closed) onError(new PlatformException(BRIDGE_CLOSED, "the host is not connected"));
    else this.send({ id, listen: channel, args: encodeValue(args) });
    return () => {
      if (!this.streams.delete(id) || this.closed) return;
      this.send({ cancel: id });
    };
  }

  onClose(listener: () => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  close(): void {
    this.socket.close(1000);
    this.shut();
  }

  private receive(text: string): void {
    let frame: HostFrame;
    try {
      frame = JSON.parse(text) as HostFrame;
    } catch {
      return;
    }
    if ("event" in frame) {
      const stream = this.streams.get(frame.event);
      if (!stream) return;
      if (frame.error) stream.onError(toError(frame.error));
      else {
        try {
          stream.onEvent(decodeValue(frame.value));
        } catch (e) {
          stream.onError(e as Error);
        }
      }
      return;
    }
    if (typeof frame.id !== "number") return;
    const call = this.pending.get(frame.id);
    if (!call) return;
    this.pending.delete(frame.id);
    if (frame.error) call.reject(toError(frame.error));
    else {
      try {
        call.resolve(decodeValue(frame.result));
      } catch (e) {
        call.reject(e as Error);
      }
    }
  }

  private shut(): void {
    if (this.closed) return;
    this.closed = true;
    const gone = new PlatformException(BRIDGE_CLOSED, "the host closed the bridge");
    for (const call of this.pending.values()) call.reject(gone);
    this.pending.clear();
    for (const s of this.streams.values()) s.onError(gone);
    for (const l of [...this.closeListeners]) l();
  }
}
