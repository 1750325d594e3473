// The page's «Пинг» of a long list: batches of targets probed here, every batch of every page
// within one pool sized from this process's descriptor limit, so a page cannot run the host out
// of sockets and a probe that found none is tried again rather than shown as a dead server.
import { DescriptorQueue, probePool, tcpPing } from "../../src/app/probing.js";
import type { TcpPort, TcpTarget } from "../../src/platform/ports.js";

export class HostProbes {
  private running = 0;
  private readonly waiting: Array<() => void> = [];
  private readonly descriptors = new DescriptorQueue();
  private pool: number | undefined = undefined;

  constructor(
    private readonly tcp: TcpPort,
    /** This process's open-file limit, undefined where it cannot be read. */
    private readonly readLimit: () => Promise<number | undefined>,
  ) {}

  /** The limit the page sizes its pool from: the host's, since the host holds the sockets. */
  async limit(): Promise<number | undefined> {
    const limit = await this.readLimit();
    this.pool ??= probePool(limit);
    return limit;
  }

  /** Each target's connect time, -1 when it failed, null when no descriptor came free. */
  async many(targets: readonly TcpTarget[], timeoutMs: number): Promise<Array<number | null>> {
    this.pool ??= probePool(await this.readLimit());
    return Promise.all(
      targets.map(async (t) => {
        await this.slot();
        try {
          const ms = await tcpPing(this.tcp, t.host, t.port, timeoutMs, this.descriptors);
          return ms ?? null;
        } finally {
          this.release();
        }
      }),
    );
  }

  private slot(): Promise<void> {
    if (this.running < this.pool!) {
      this.running++;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.running--;
  }
}
