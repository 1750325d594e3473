// Time limits: shared with the platform adapters, which report a limit that ran out the same way.
export { TimeoutError, withTimeout } from "../platform/timeout.js";
