// The page's link to the host that outlives one WebSocket: when the host goes away (stopped, killed,
// restarted, or the bridge closed over a frame it refused), calls fail at once as data, the app is
// told the device side is unreachable, and the link connects again with a bounded back-off, asking
// where to connect anew each time (a restarted host has a new token). Once back, the app is told, so
// it can read the state again.
import { PlatformException } from "../channels.js";
import type { DeviceLinkPort } from "../ports.js";
import { BRIDGE_CLOSED, BridgeClient } from "./client.js";
import type { BridgeEndpoint, SocketFactory } from "./client.js";

/** What the port adapters need of the bridge: calls and streams. */
export interface BridgeCaller {
  call(channel: string, method: string, args?: unknown): Promise<unknown>;
  listen(
    channel: string,
    args: unknown,
    onEvent: (value: unknown) => void,
    onError: (error: Error) => void,
  ): () => void;
}

export interface BridgeLinkOptions {
  /** Where to connect; asked before every attempt. */
  endpoint(): Promise<BridgeEndpoint>;
  factory: SocketFactory;
  /** The first wait after a loss; each failed attempt doubles it up to `maxDelayMs`. */
  minDelayMs?: number;
  maxDelayMs?: number;
  /** How long one attempt may take to open. */
  openTimeoutMs?: number;
  /** Runs on every connection before the app hears of it (the page tells the host what it is). */
  onConnect?(client: BridgeClient): Promise<void>;
  /** Told why an attempt failed (the first start shows it while it keeps trying). */
  onAttemptFailed?(error: unknown): void;
}

export const RECONNECT_MIN_MS = 500;
export const RECONNECT_MAX_MS = 5000;

function unreachable(): PlatformException {
  return new PlatformException(BRIDGE_CLOSED, "the device side is not reachable");
}

export class BridgeLink implements BridgeCaller, DeviceLinkPort {
  private client: BridgeClient | undefined = undefined;
  private readonly listeners = new Set<(up: boolean) => void>();
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | undefined = undefined;
  private stopped = false;
  /** The first connection has opened: later ones are returns, which the app hears of. */
  private opened = false;
  private readonly first: { resolve(): void; promise: Promise<void> };

  private constructor(private readonly options: BridgeLinkOptions) {
    let resolve!: () => void;
    const promise = new Promise<void>((r) => (resolve = r));
    this.first = { resolve, promise };
  }

  /** A link that keeps trying until its first connection opens; resolves then. */
  static async open(options: BridgeLinkOptions): Promise<BridgeLink> {
    const link = new BridgeLink(options);
    void link.attempt();
    await link.first.promise;
    return link;
  }

  get up(): boolean {
    return this.client !== undefined && !this.client.closed;
  }

  /** Waits before the next attempt: the back-off in force now. */
  get nextDelayMs(): number {
    const min = this.options.minDelayMs ?? RECONNECT_MIN_MS;
    const max = this.options.maxDelayMs ?? RECONNECT_MAX_MS;
    return Math.min(max, min * 2 ** Math.max(0, this.failures - 1));
  }

  subscribe(listener: (up: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  call(channel: string, method: string, args: unknown = null): Promise<unknown> {
    const c = this.client;
    if (!c || c.closed) return Promise.reject(unreachable());
    return c.call(channel, method, args);
  }

  listen(
    channel: string,
    args: unknown,
    onEvent: (value: unknown) => void,
    onError: (error: Error) => void,
  ): () => void {
    const c = this.client;
    if (!c || c.closed) {
      onError(unreachable());
      return () => {};
    }
    return c.listen(channel, args, onEvent, onError);
  }

  /** Ends the link for good. */
  close(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    this.client?.close();
  }

  private tell(up: boolean): void {
    for (const l of [...this.listeners]) l(up);
  }

  private async attempt(): Promise<void> {
    this.timer = undefined;
    if (this.stopped) return;
    let client: BridgeClient;
    try {
      const endpoint = await this.options.endpoint();
      client = await BridgeClient.connect(endpoint, this.options.factory, this.options.openTimeoutMs ?? 5000);
      if (this.stopped) return client.close();
      await this.options.onConnect?.(client);
    } catch (e) {
      if (this.stopped) return;
      this.failures++;
      this.options.onAttemptFailed?.(e);
      this.timer = setTimeout(() => void this.attempt(), this.nextDelayMs);
      return;
    }
    if (client.closed) return this.lost();
    this.failures = 0;
    this.client = client;
    client.onClose(() => {
      if (this.client === client) this.lost();
    });
    if (!this.opened) {
      this.opened = true;
      this.first.resolve();
    } else this.tell(true);
  }

  private lost(): void {
    this.client = undefined;
    if (this.stopped) return;
    if (this.opened) this.tell(false);
    this.failures = Math.max(this.failures, 1);
    if (!this.timer) this.timer = setTimeout(() => void this.attempt(), this.nextDelayMs);
  }
}
