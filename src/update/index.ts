export { updateBase, kApkArm64Url, kApkAllUrl, kDownloadUrl } from "./update-base.js";
export { configureUpdate } from "./deps.js";
export type { UpdateDeps } from "./deps.js";
export { fetchUpdate, MANIFEST_PATH, MANIFEST_TIMEOUT_MS } from "./fetch-update.js";
export type { UpdateInfo } from "./fetch-update.js";
export {
  canSelfUpdate,
  checkUpdateAndAsk,
  checkUpdateManually,
  openDownload,
  showUpdateDialog,
  startUpdate,
  updateDialogText,
  UPDATE_CHECKING,
  UPDATE_LATEST,
} from "./update-flow.js";
