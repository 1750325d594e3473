// HttpServerPort over the bridge: the host listens, each request travels to the page as an event
// and the page's answer travels back.
import type { HttpServerPort, HttpServerRequest, HttpServerResponse, RunningHttpServer } from "../ports.js";
import type { BridgeClient } from "./client.js";
import { HOST_CHANNELS } from "./codec.js";

export class BridgeHttpServer implements HttpServerPort {
  constructor(private readonly client: BridgeClient) {}

  async start(
    handler: (request: HttpServerRequest) => Promise<HttpServerResponse>,
  ): Promise<RunningHttpServer> {
    const client = this.client;
    const { server, port } = (await client.call(HOST_CHANNELS.httpServer, "start")) as {
      server: number;
      port: number;
    };
    const cancel = client.listen(
      HOST_CHANNELS.httpServer,
      { server },
      (value) => {
        const { request, ...req } = value as HttpServerRequest & { request: number };
        const answer = (response: HttpServerResponse) =>
          client.call(HOST_CHANNELS.httpServer, "respond", { server, request, ...response }).catch(() => {});
        handler(req).then(answer, () => answer({ status: 500, body: "" }));
      },
      () => {},
    );
    return {
      port,
      close: async () => {
        cancel();
        await client.call(HOST_CHANNELS.httpServer, "stop", { server });
      },
    };
  }
}
