export { chooseAddress, isIPv4, isPrivateIPv4 } from "./address.js";
export {
  PairServer,
  drawToken,
  MAX_BODY_BYTES,
  BODY_TIMEOUT_MS,
  MAX_WRONG_TOKENS,
  STOP_GRACE_MS,
  PAIR_PROMPT,
  PAIR_SCAN_AGAIN,
  PAIR_TOO_LONG,
  PAIR_ADDED,
  PAIR_UNREADABLE,
  PAIR_STALE,
} from "./pair-server.js";
export type { PairPorts, PairServerOptions } from "./pair-server.js";
export {
  showPairDialog,
  PAIR_TITLE,
  PAIR_NO_ADDRESS,
  PAIR_STEPS,
  PAIR_CLOSE,
  PAIR_NOT_ADDED,
} from "./pair-dialog.js";
export type { PairController, PairDialogHost } from "./pair-dialog.js";
export {
  ScanSender,
  firstTvCode,
  sendToTv,
  SEND_TIMEOUT_MS,
  SCAN_NO_SOURCE,
  SCAN_TITLE,
  SCAN_SENDING,
  SCAN_SENT,
  SCAN_FAILED,
} from "./sender.js";
export type { DetectedCode, ScanPageHost, SendDeps } from "./sender.js";
