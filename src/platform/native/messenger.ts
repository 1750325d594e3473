// The channels on the device: each method channel is a TurboModule whose methods are the
// channel's methods (one argument map, or none), and each event channel an event emitter of one.
// Failures come back as PlatformException with the code and message the native side gave.
import { MissingPluginException, PlatformException } from "../channels.js";
import type { ChannelValue, EventSink, Messenger } from "../channels.js";

/** What a module's event emitter gives back: the subscription to end. */
export interface EventSubscriptionLike {
  remove(): void;
}

/** One event channel: a TurboModule event emitter, `module.onStatus` for instance. */
export type EventSource = (listener: (event: ChannelValue) => void) => EventSubscriptionLike;

export interface TurboChannels {
  /** Method channel name to its module; a module the build lacks is null. */
  methods: Readonly<Record<string, object | null | undefined>>;
  /** Event channel name to its emitter. */
  events: Readonly<Record<string, EventSource | undefined>>;
}

/** A native failure in the shape React Native gives it: an Error with `code` and `userInfo`. */
function platformException(error: unknown): Error {
  if (error instanceof PlatformException || error instanceof MissingPluginException) return error;
  const e = error as { code?: unknown; message?: unknown; userInfo?: unknown } | null;
  const code = typeof e?.code === "string" && e.code ? e.code : "error";
  const message = typeof e?.message === "string" ? e.message : String(error);
  return new PlatformException(code, message, e?.userInfo ?? undefined);
}

export class TurboMessenger implements Messenger {
  constructor(private readonly channels: TurboChannels) {}

  async invoke(channel: string, method: string, args: ChannelValue): Promise<ChannelValue> {
    const module = this.channels.methods[channel] as Record<string, unknown> | null | undefined;
    // A TurboModule's methods may live on its prototype; Object's own never count as channel methods.
    const fn = method in Object.prototype ? undefined : module?.[method];
    if (typeof fn !== "function")
      throw new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
    try {
      // A method without an argument is called without one: a TurboModule checks the count.
      const result: unknown = await (args === null || args === undefined
        ? fn.call(module)
        : fn.call(module, args));
      return result ?? null;
    } catch (e) {
      throw platformException(e);
    }
  }

  listen(channel: string, _args: ChannelValue, sink: EventSink): () => void {
    const source = this.channels.events[channel];
    if (!source) {
      sink.onError(new MissingPluginException(`No event channel ${channel}`));
      return () => {};
    }
    const subscription = source((event) => sink.onEvent(event));
    return () => subscription.remove();
  }
}
