// TcpPort over the bridge: a browser cannot open sockets, the host connects and closes at once.
// «Пинг» of a long list goes as batches, so the probes are bounded by what the host may open
// rather than by the calls one connection may keep waiting.
import { PlatformException } from "../channels.js";
import type { TcpPort, TcpTarget } from "../ports.js";
import { ProbeNotSentError } from "../probe-error.js";
import type { BridgeCaller } from "./link.js";
import { HOST_CHANNELS } from "./codec.js";
import { rebuild } from "./http.js";

/** The host's refusals that are about the bridge, not the server; the first may go again later. */
const BUSY = "TOO_MANY_REQUESTS";
const BUSY_RETRY_MS = 50;
const BUSY_RETRIES = 40;

function notSent(e: unknown): Error | undefined {
  if (!(e instanceof PlatformException) || e.code === "TCP" || e.code === "TIMEOUT") return undefined;
  return new ProbeNotSentError(`probe not sent: ${e.code}`, e.code === BUSY);
}

export class BridgeTcp implements TcpPort {
  constructor(private readonly client: BridgeCaller) {}

  /** The host's own connect time: the bridge's round trip and the page's redraws are not the server's delay. */
  async connect(host: string, port: number, timeoutMs: number): Promise<number | void> {
    try {
      const ms = await this.client.call(HOST_CHANNELS.tcp, "connect", { host, port, timeoutMs });
      return typeof ms === "number" ? ms : undefined;
    } catch (e) {
      throw notSent(e) ?? rebuild(e, timeoutMs);
    }
  }

  async connectMany(targets: readonly TcpTarget[], timeoutMs: number): Promise<Array<number | null>> {
    for (let tries = 0; ; tries++) {
      try {
        const reply = await this.client.call(HOST_CHANNELS.tcp, "connectMany", {
          targets: targets.map((t) => ({ host: t.host, port: t.port })),
          timeoutMs,
        });
        if (!Array.isArray(reply) || reply.length !== targets.length) throw new Error("bad probe answer");
        return reply.map((v) => (typeof v === "number" && Number.isFinite(v) ? v : null));
      } catch (e) {
        const refused = notSent(e);
        if (!(refused instanceof ProbeNotSentError) || !refused.retry || tries >= BUSY_RETRIES)
          throw refused ?? e;
      }
      await new Promise((r) => setTimeout(r, BUSY_RETRY_MS));
    }
  }

  async openLimit(): Promise<number | undefined> {
    const reply = await this.client.call(HOST_CHANNELS.tcp, "limits");
    const open = (reply as { openFiles?: unknown } | null)?.openFiles;
    return typeof open === "number" && Number.isFinite(open) && open > 0 ? open : undefined;
  }
}
