// The e2e suites run the host's own core runner (host/core), so the adaptation of a configuration
// for the core on this machine lives in one place. Here only: installing the core when it is
// missing, and the pieces of REALITY servers (their keys, the TLS site they stand in front of).
import { spawnSync } from "node:child_process";
import { createServer } from "node:tls";
import type { Server } from "node:tls";
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { findCore } from "../../host/core/index.js";
import type { CoreBinary } from "../../host/core/index.js";
import type { TestCa } from "../../host/demo/ca.js";

export {
  startClientCore,
  startServerCore,
  stopAllCores,
  serverConfig,
  adaptConfig,
  missingFeatures,
  loadCheck,
  realityKeys,
} from "../../host/core/index.js";
export type { ClientCore, CoreProcess, CoreBinary, RealityKeys } from "../../host/core/index.js";

/**
 * The core of this machine, after the project's install step has had its chance: it builds Xray
 * (scripts/xray.mjs) and falls back to Debian's v2ray where it cannot.
 */
export function ensureCore(): CoreBinary {
  const found = findCore();
  if (found) return found;
  const script = join(dirname(fileURLToPath(import.meta.url)), "../../scripts/ensure-system.mjs");
  const result = spawnSync(process.execPath, [script], { stdio: "inherit" });
  const core = findCore();
  if (result.status !== 0 || !core) throw new Error("no proxy core is installed and none could be installed");
  return core;
}

export interface TlsSite {
  readonly port: number;
  close(): Promise<void>;
}

/**
 * A TLS 1.3 site on 127.0.0.1 with the CA's certificate: what a REALITY server stands in front of,
 * and what a prober without the key is shown.
 */
export async function startTlsSite(ca: TestCa): Promise<TlsSite> {
  const server: Server = createServer(
    {
      key: readFileSync(ca.keyFile),
      cert: readFileSync(ca.certFile),
      minVersion: "TLSv1.3",
      ALPNProtocols: ["h2", "http/1.1"],
    },
    (socket) => {
      socket.on("error", () => undefined);
      socket.end("HTTP/1.1 200 OK\r\nContent-Length: 12\r\nConnection: close\r\n\r\nplain site\r\n");
    },
  );
  server.on("tlsClientError", () => undefined);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    port: (server.address() as { port: number }).port,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
