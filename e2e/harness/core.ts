// The e2e suites run the host's own core runner (host/core), so the adaptation of a configuration
// for the core on this machine lives in one place. Here only: installing the core when it is missing.
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { findCore } from "../../host/core/index.js";

export {
  startClientCore,
  startServerCore,
  stopAllCores,
  serverConfig,
  adaptConfig,
} from "../../host/core/index.js";
export type { ClientCore, CoreProcess } from "../../host/core/index.js";

/** Installs Debian's v2ray through the project's set-up script when no core is found. */
export function ensureV2ray(): void {
  if (findCore()) return;
  const script = join(dirname(fileURLToPath(import.meta.url)), "../../scripts/ensure-system.mjs");
  const result = spawnSync(process.execPath, [script], { stdio: "inherit" });
  if (result.status !== 0 || !findCore())
    throw new Error("no proxy core is installed and v2ray could not be installed");
}
