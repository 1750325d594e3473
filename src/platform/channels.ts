// Named method and event channels over a messenger, as the device's native side speaks them.
// Values are those of the standard message codec: null, booleans, numbers, text, lists, maps, bytes.

export type ChannelValue = unknown;

export interface EventSink {
  onEvent(event: ChannelValue): void;
  onError(error: Error): void;
}

export interface Messenger {
  /** Calls `method` on `channel`; rejects with the native side's error. */
  invoke(channel: string, method: string, args: ChannelValue): Promise<ChannelValue>;
  /** Starts a broadcast stream on `channel`; the returned function cancels it. */
  listen(channel: string, args: ChannelValue, sink: EventSink): () => void;
}

/** A failure reported by the native side. */
export class PlatformException extends Error {
  override name = "PlatformException";
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? "");
  }
  override toString(): string {
    return `PlatformException(${this.code}, ${this.message || "null"}, ${this.details === undefined ? "null" : String(this.details)}, null)`;
  }
}

/** The native side has no handler for a channel or method. */
export class MissingPluginException extends Error {
  override name = "MissingPluginException";
  override toString(): string {
    return `MissingPluginException(${this.message})`;
  }
}

let defaultMessenger: Messenger | undefined;

/** Installs the messenger that channels created without one use (the host bridge, the native modules). */
export function setDefaultMessenger(messenger: Messenger | undefined): void {
  defaultMessenger = messenger;
}

function resolveMessenger(explicit?: Messenger): Messenger {
  const m = explicit ?? defaultMessenger;
  if (!m) throw new MissingPluginException("no messenger is installed");
  return m;
}

export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly messenger?: Messenger,
  ) {}

  async invokeMethod<T = ChannelValue>(method: string, args: ChannelValue = null): Promise<T | null> {
    const result = await resolveMessenger(this.messenger).invoke(this.name, method, args ?? null);
    return (result ?? null) as T | null;
  }
}

export interface StreamSubscription {
  cancel(): void;
}

export class EventChannel {
  constructor(
    readonly name: string,
    private readonly messenger?: Messenger,
  ) {}

  /** Listens to the channel's broadcast stream until the subscription is cancelled. */
  receiveBroadcastStream(
    onEvent: (event: ChannelValue) => void,
    onError: (error: Error) => void = () => {},
    args: ChannelValue = null,
  ): StreamSubscription {
    let active = true;
    const cancel = resolveMessenger(this.messenger).listen(this.name, args, {
      onEvent: (e) => active && onEvent(e),
      onError: (e) => active && onError(e),
    });
    return {
      cancel: () => {
        if (!active) return;
        active = false;
        cancel();
      },
    };
  }
}

export type MethodHandler = (method: string, args: ChannelValue) => ChannelValue | Promise<ChannelValue>;

/** The fake native side of tests: per-channel handlers, recorded calls, events pushed by hand. */
export class MockMessenger implements Messenger {
  readonly calls: { channel: string; method: string; args: ChannelValue }[] = [];
  private readonly handlers = new Map<string, MethodHandler>();
  private readonly sinks = new Map<string, Set<EventSink>>();
  /** How many times each event channel was listened to. */
  readonly listenCount = new Map<string, number>();

  setMethodHandler(channel: string, handler: MethodHandler | undefined): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  async invoke(channel: string, method: string, args: ChannelValue): Promise<ChannelValue> {
    this.calls.push({ channel, method, args });
    const handler = this.handlers.get(channel);
    if (!handler)
      throw new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
    return await handler(method, args);
  }

  listen(channel: string, _args: ChannelValue, sink: EventSink): () => void {
    let set = this.sinks.get(channel);
    if (!set) this.sinks.set(channel, (set = new Set()));
    set.add(sink);
    this.listenCount.set(channel, (this.listenCount.get(channel) ?? 0) + 1);
    return () => set.delete(sink);
  }

  /** Number of live listeners on an event channel. */
  listeners(channel: string): number {
    return this.sinks.get(channel)?.size ?? 0;
  }

  emit(channel: string, event: ChannelValue): void {
    for (const s of [...(this.sinks.get(channel) ?? [])]) s.onEvent(event);
  }

  emitError(channel: string, error: Error): void {
    for (const s of [...(this.sinks.get(channel) ?? [])]) s.onError(error);
  }
}
