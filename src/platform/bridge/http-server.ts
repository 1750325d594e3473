// HttpServerPort over the bridge: the host listens; each request its gate lets through travels to
// the page as an event, and its body and answer travel as calls.
import { PlatformException } from "../channels.js";
import { BodyTooLargeError, serveRequest } from "../ports.js";
import type {
  HttpServerHandle,
  HttpServerListenOptions,
  HttpServerPort,
  HttpServerRequest,
  HttpServerResponse,
} from "../ports.js";
import { TimeoutError } from "../timeout.js";
import type { BridgeCaller } from "./link.js";
import { HOST_CHANNELS } from "./codec.js";

interface RequestEvent {
  request: number;
  method: string;
  target: string;
  headers: Record<string, string>;
  contentLength: number | null;
}

class BridgeServerRequest implements HttpServerRequest {
  readonly method: string;
  readonly target: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly contentLength: number | undefined;
  answered = false;

  constructor(
    private readonly client: BridgeCaller,
    private readonly server: number,
    private readonly event: RequestEvent,
  ) {
    this.method = event.method;
    this.target = event.target;
    this.headers = event.headers;
    this.contentLength = event.contentLength ?? undefined;
  }

  async readBody(limits: { maxBytes: number; timeoutMs: number }): Promise<Uint8Array> {
    try {
      return (await this.client.call(HOST_CHANNELS.httpServer, "readBody", {
        server: this.server,
        request: this.event.request,
        maxBytes: limits.maxBytes,
        timeoutMs: limits.timeoutMs,
      })) as Uint8Array;
    } catch (e) {
      if (e instanceof PlatformException && e.code === "TOO_LARGE")
        throw new BodyTooLargeError(limits.maxBytes);
      if (e instanceof PlatformException && e.code === "TIMEOUT") throw new TimeoutError(limits.timeoutMs);
      throw e;
    }
  }

  async respond(response: HttpServerResponse): Promise<void> {
    if (this.answered) return;
    this.answered = true;
    await this.client
      .call(HOST_CHANNELS.httpServer, "respond", {
        server: this.server,
        request: this.event.request,
        ...response,
      })
      .catch(() => {});
  }

  drop(): void {
    void this.client
      .call(HOST_CHANNELS.httpServer, "drop", { server: this.server, request: this.event.request })
      .catch(() => {});
  }
}

export class BridgeHttpServer implements HttpServerPort {
  constructor(private readonly client: BridgeCaller) {}

  async listen(
    handler: (request: HttpServerRequest) => Promise<void>,
    options: HttpServerListenOptions = {},
  ): Promise<HttpServerHandle> {
    const client = this.client;
    // The host answers what the gate keeps out, so none of it becomes a call of this page's.
    const { server, port } = (await client.call(HOST_CHANNELS.httpServer, "listen", {
      host: options.host ?? null,
      gate: options.gate ?? null,
    })) as { server: number; port: number };
    const cancel = client.listen(
      HOST_CHANNELS.httpServer,
      { server },
      (value) => {
        if ((value as { wrongLimit?: boolean }).wrongLimit === true) return options.onWrongLimit?.();
        serveRequest(handler, new BridgeServerRequest(client, server, value as RequestEvent));
      },
      () => {},
    );
    let closed: Promise<void> | undefined;
    return {
      port,
      setGate: async (gate) => {
        await client.call(HOST_CHANNELS.httpServer, "gate", { server, gate });
      },
      close: () =>
        (closed ??= (async () => {
          cancel();
          await client.call(HOST_CHANNELS.httpServer, "stop", { server }).catch(() => {});
        })()),
    };
  }
}
