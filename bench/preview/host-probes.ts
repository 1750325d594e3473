// The host's side of the probes: how many connects the page's calls really started, how they ended
// and how many ran at once. Wraps the host's TCP service in place; the bridge and the page see the
// same service as before.
import type { RunningHost } from "../../host/host.js";
import type { TcpPort } from "../../src/platform/ports.js";

export interface ProbeCounts {
  started: number;
  connected: number;
  failed: number;
  /** Connects open at once, at most. */
  peak: number;
}

export interface ProbeCounter {
  counts(): ProbeCounts;
  reset(): void;
}

export function countProbes(host: RunningHost): ProbeCounter {
  const tcp: TcpPort = host.services.tcp;
  const connect = tcp.connect.bind(tcp);
  const c: ProbeCounts = { started: 0, connected: 0, failed: 0, peak: 0 };
  let open = 0;
  tcp.connect = (h, p, ms) => {
    c.started++;
    if (++open > c.peak) c.peak = open;
    return connect(h, p, ms).then(
      (v) => {
        open--;
        c.connected++;
        return v;
      },
      (e: unknown) => {
        open--;
        c.failed++;
        throw e;
      },
    );
  };
  return {
    counts: () => ({ ...c }),
    reset: () => Object.assign(c, { started: 0, connected: 0, failed: 0, peak: 0 }),
  };
}
