// End-to-end harness: real v2ray cores on 127.0.0.1 carrying real bytes.
//
//   ensureV2ray()                         install Debian's v2ray through scripts/ensure-system.mjs when no core is found
//   makeTestCa() -> TestCa                CA + server certificate (localhost, 127.0.0.1) made with openssl
//   startOrigin(size?) -> Origin          HTTP server on 127.0.0.1 answering every GET with `origin.body`
//   freePort() / freeUdpPort()            ports for server inbounds
//   serverConfig(port, protocol, settings, streamSettings) -> one inbound on 127.0.0.1, freedom out
//   serverTls(ca)                         TLS settings presenting the CA's server certificate
//   startServerCore(config) -> CoreProcess        v2ray with a configuration written for it
//   startClientCore(config, { caCertFile }) -> ClientCore
//                                         the host's core runner (host/core): a library-built
//                                         configuration through adaptConfig (the one adaptation; it
//                                         moves the SOCKS inbound off 127.0.0.1:10807 to a free
//                                         `socksPort` and trusts `caCertFile`)
//   fetchThroughSocks(socksPort, url) -> { status, headers, body }
//   core.stop() / stopAllCores()          ends cores by their PID and removes their directories
//   childScript(entry) -> ChildScript     a .ts file bundled for plain node; run(args, { ulimit? })
//                                         gives the JSON it prints, measured in its own process;
//                                         start(args) leaves it running
export {
  ensureV2ray,
  adaptConfig,
  serverConfig,
  startServerCore,
  startClientCore,
  stopAllCores,
} from "./core.js";
export type { CoreProcess, ClientCore } from "./core.js";
export { makeTestCa, serverTls } from "./ca.js";
export type { TestCa } from "./ca.js";
export { freePort, freeUdpPort, waitForTcp, startOrigin, fetchThroughSocks } from "./net.js";
export type { Origin, FetchResult } from "./net.js";
export { childScript } from "./child.js";
export type { ChildScript } from "./child.js";
