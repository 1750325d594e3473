// A desktop host as the browser suites and the screens bench start it: a fresh data folder (the page
// starts as on a first launch), free loopback ports, the demo provider, pairing on 127.0.0.1.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startHost } from "../../host/host.js";
import type { HostOptions, RunningHost } from "../../host/host.js";
import { PREVIEW_DIR } from "../../host/preview/build.js";
import { freePort } from "../../host/core/ports.js";

export interface TestHost extends RunningHost {
  /** The host's data folder. */
  readonly dir: string;
  /** Stops the host and removes its data folder. */
  close(): Promise<void>;
}

export async function startTestHost(name: string, options: Partial<HostOptions> = {}): Promise<TestHost> {
  const dir = mkdtempSync(join(tmpdir(), `norvale-${name}-`));
  try {
    const host = await startHost({
      dataDir: dir,
      previewDir: PREVIEW_DIR,
      socksPort: await freePort(),
      previewPort: 0,
      bridgePort: 0,
      demo: { basePort: 0 },
      pairingHost: "127.0.0.1",
      ...options,
    });
    return Object.assign(host, {
      dir,
      close: async () => {
        await host.stop();
        rmSync(dir, { recursive: true, force: true });
      },
    });
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}
