export { AppController, VpnState, LOG_LIMIT } from "./controller.js";
export type { AppDeps, Timer } from "./controller.js";
export { KV, STORE_FILE, androidFileDirs } from "./kv.js";
export { APP_NAME, VERSION, BUILD_NUMBER, build, overrideBuildValues, resetBuildValues } from "./build-values.js";
export type { BuildValues } from "./build-values.js";
export { SubMeta } from "./sub-meta.js";
export { b64decode } from "./b64.js";
export { DeviceServices } from "./device-services.js";
