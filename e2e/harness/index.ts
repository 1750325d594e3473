// End-to-end harness: real cores on 127.0.0.1 carrying real bytes (the project's Xray, or Debian's
// v2ray where Go is missing).
//
//   ensureCore() -> CoreBinary            the core of this machine, installed by the project's set-up step
//   makeTestCa() -> TestCa                CA + server certificate (localhost, 127.0.0.1) made with openssl
//   realityKeys(core), startTlsSite(ca)   a REALITY key pair from "xray x25519"; the TLS 1.3 site it fronts
//   startOrigin(size?) -> Origin          HTTP server on 127.0.0.1 answering every GET with `origin.body`
//   freePort() / freePortRange(n) / freeUdpPort()   ports for server inbounds
//   startRelay(port) -> Relay             a TCP relay that keeps first bytes and counts what it carries
//   serverConfig(port, protocol, settings, streamSettings) -> one inbound on 127.0.0.1, freedom out
//   serverTls(ca)                         TLS settings presenting the CA's server certificate
//   startServerCore(config) -> CoreProcess        a core with a configuration written for it
//   startClientCore(config, { caCertFile }) -> ClientCore
//                                         the host's core runner (host/core): a library-built
//                                         configuration through adaptConfig (the one adaptation; it
//                                         moves the SOCKS inbound off 127.0.0.1:10807 to a free
//                                         `socksPort` and trusts `caCertFile`)
//   appConfig(body), clashBody(proxy), singBoxBody(outbound)
//                                         the configuration the app makes from a key or a body
//   fetchThroughSocks(socksPort, url) -> { status, headers, body }
//   loadCheck(core, configs)              the core's own load check of many configurations at once
//   core.stop() / stopAllCores()          ends cores by their PID and removes their directories
//   childScript(entry) -> ChildScript     a .ts file bundled for plain node; run(args, { ulimit? })
//                                         gives the JSON it prints, measured in its own process;
//                                         start(args) leaves it running
export {
  ensureCore,
  realityKeys,
  startTlsSite,
  adaptConfig,
  missingFeatures,
  loadCheck,
  serverConfig,
  startServerCore,
  startClientCore,
  stopAllCores,
} from "./core.js";
export type { CoreProcess, ClientCore, CoreBinary, RealityKeys, TlsSite } from "./core.js";
export { makeTestCa, serverTls } from "./ca.js";
export type { TestCa } from "./ca.js";
export {
  freePort,
  freePortRange,
  freeUdpPort,
  waitForTcp,
  startOrigin,
  startRelay,
  fetchThroughSocks,
} from "./net.js";
export type { Origin, FetchResult, Relay } from "./net.js";
export { appConfig, appConfigText, clashBody, singBoxBody } from "./road.js";
export { childScript } from "./child.js";
export type { ChildScript } from "./child.js";
