// The device's channels over the bridge: the host plays the native side.
import type { ChannelValue, EventSink, Messenger } from "../channels.js";
import type { BridgeCaller } from "./link.js";

export class BridgeMessenger implements Messenger {
  constructor(private readonly client: BridgeCaller) {}

  invoke(channel: string, method: string, args: ChannelValue): Promise<ChannelValue> {
    return this.client.call(channel, method, args);
  }

  listen(channel: string, args: ChannelValue, sink: EventSink): () => void {
    return this.client.listen(
      channel,
      args,
      (v) => sink.onEvent(v),
      (e) => sink.onError(e),
    );
  }
}
