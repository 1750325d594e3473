// The fake native side of tests: per-channel handlers, recorded calls, events pushed by hand.
import { MissingPluginException } from "../channels.js";
import type { ChannelValue, EventSink, Messenger } from "../channels.js";

export type MethodHandler = (method: string, args: ChannelValue) => ChannelValue | Promise<ChannelValue>;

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
    // Recorded before the handler is looked up, so a call on a channel without a handler still
    // shows up in `calls`.
    this.calls.push({ channel, method, args });
    const handler = this.handlers.get(channel);
    if (!handler)
      throw new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
    // A plain value and a promise both work here, and a handler that throws at once becomes a
    // rejection like one that fails later.
    return await handler(method, args);
  }

  listen(channel: string, _args: ChannelValue, sink: EventSink): () => void {
    let set = this.sinks.get(channel);
    if (!set) this.sinks.set(channel, (set = new Set()));
    // Adding the same sink twice keeps one entry, though `listenCount` still rises by two.
    // Unsubscribing leaves that count alone: listen, stop, listen again gives a count of 2 with
    // `listeners` at 1.
    set.add(sink);
    this.listenCount.set(channel, (this.listenCount.get(channel) ?? 0) + 1);
    return () => set.delete(sink);
  }

  /** Number of live listeners on an event channel. */
  listeners(channel: string): number {
    return this.sinks.get(channel)?.size ?? 0;
  }

  emit(channel: string, event: ChannelValue): void {
    // Iterates over a copy, so a sink that unsubscribes or adds another during delivery does not
    // alter this round. With no sinks the event is lost, not queued.
    for (const s of [...(this.sinks.get(channel) ?? [])]) s.onEvent(event);
  }

  emitError(channel: string, error: Error): void {
    for (const s of [...(this.sinks.get(channel) ?? [])]) s.onError(error);
  }
}
