// The proxy core on a workstation: find it, adapt a configuration for it, start, watch and stop it.
export { findCore, probeCore, requireCore, CORE_SETTING } from "./find.js";
export type { CoreBinary, CoreKind } from "./find.js";
export { adaptConfig, missingFeatures, tunnelTotals, TUNNEL_SOCKS_PORT, API_TAG } from "./adapt.js";
export type { AdaptOptions } from "./adapt.js";
export {
  startClientCore,
  startServerCore,
  startProbeCore,
  stopAllCores,
  serverConfig,
  UnsupportedConfigError,
} from "./runner.js";
export type { ClientCore, ClientCoreOptions, CoreProcess } from "./runner.js";
export { queryStats } from "./stats.js";
export { freePort, freePortRange, waitForTcp } from "./ports.js";
export { loadCheck } from "./load-check.js";
export type { LoadCheckOptions, LoadRefusal } from "./load-check.js";
export { realityKeys } from "./reality.js";
export type { RealityKeys } from "./reality.js";
export { measureDelays, probeConfig, DELAY_FAILED, DELAY_PARALLEL } from "./delays.js";
export type { MeasureDelaysOptions } from "./delays.js";
