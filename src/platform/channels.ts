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

/** The messenger of a build or process without a native side: every call and stream fails. */
export const unavailableMessenger: Messenger = {
  invoke: (channel, method) =>
    Promise.reject(new MissingPluginException(`No native side for method ${method} on channel ${channel}`)),
  listen: (channel, _args, sink) => {
    sink.onError(new MissingPluginException(`No native side for channel ${channel}`));
    return () => {};
  },
};

export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly messenger: Messenger,
  ) {}

  async invokeMethod<T = ChannelValue>(method: string, args: ChannelValue = null): Promise<T | null> {
    const result = await this.messenger.invoke(this.name, method, args ?? null);
    return (result ?? null) as T | null;
  }
}

export interface StreamSubscription {
  cancel(): void;
}

export class EventChannel {
  constructor(
    readonly name: string,
    private readonly messenger: Messenger,
  ) {}

  /** Listens to the channel's broadcast stream until the subscription is cancelled. */
  receiveBroadcastStream(
    onEvent: (event: ChannelValue) => void,
    onError: (error: Error) => void = () => {},
    args: ChannelValue = null,
  ): StreamSubscription {
    let active = true;
    const cancel = this.messenger.listen(this.name, args, {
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
