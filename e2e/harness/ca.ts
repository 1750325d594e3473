// The test CA is the demo provider's: one openssl recipe for both.
export { makeTestCa, serverTls } from "../../host/demo/ca.js";
export type { TestCa } from "../../host/demo/ca.js";
