export { UpdateBase } from "./update-base.js";
export type { UpdateDeps } from "./deps.js";
export { fetchUpdate, MANIFEST_PATH, MANIFEST_TIMEOUT_MS } from "./fetch-update.js";
export type { UpdateInfo } from "./fetch-update.js";
export { Updater, updateDialogText, UPDATE_CHECKING, UPDATE_LATEST } from "./update-flow.js";
