export {};
export { InvalidArgumentError, BadStateError, FormatError } from "./errors.js";
export type { JsonValue, JsonObject, JsonPrimitive } from "./json.js";
export {
  XrayJsonModel,
  XrayLog,
  XraySniffing,
  XrayInbound,
  XrayOutbound,
  XrayRouting,
  XrayStreamSettings,
  XrayConfigDocument,
  buildFullConfiguration,
  streamSettingsFromOutbound,
} from "./config-model.js";
export { sanitizeXrayJson } from "./sanitize.js";
export { XrayConfigValidator } from "./validator.js";
export type { XrayConfigValidatorApi } from "./validator.js";
export { XrayStreamSettingsBuilder } from "./stream-settings.js";
export { OstraVlessURL } from "./urls/ostra-vless-url.js";
export { VlessURL } from "./urls/vless-url.js";
export { VmessURL } from "./urls/vmess-url.js";
export { TrojanURL } from "./urls/trojan-url.js";
export { ShadowSocksURL } from "./urls/shadowsocks-url.js";
export { SocksURL } from "./urls/socks-url.js";
export { Hysteria2URL } from "./urls/hysteria2-url.js";
export { XrayJsonConfig } from "./urls/xray-json-config.js";
export * from "./clash/index.js";
export { OstraVless, DEFAULT_PROBE_URL } from "./ostra-vless.js";
export type { OstraVlessOptions } from "./ostra-vless.js";
export {
  VlessPlatform,
  VlessMethodChannelAdapter,
  MethodChannelVlessPlatform,
  VLESS_METHOD_CHANNEL,
  VLESS_EVENT_CHANNEL,
} from "./vless-platform.js";
export type { InitializeVlessOptions, StartVlessOptions, ChannelAdapterOptions } from "./vless-platform.js";
export { VlessStatus, VlessConnectionState, AndroidDnsPolicy } from "./vless-status.js";
export { VlessSubscriptionParser } from "./subscription-parser.js";
export type { MakeJsonConfig } from "./subscription-parser.js";
// Text readers and writers the app shares with the library.
export {
  decodeBase64,
  decodeUtf8,
  decodeUtf8Lenient,
  encodeFormComponent,
  parseInteger,
  percentDecode,
} from "./codec.js";
export { isJsonObject } from "./json.js";
export { QueryParams, readShareUri } from "./uri.js";
