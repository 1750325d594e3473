/**
 * Gathers the library's public names from their modules and re-exports them, with no logic or
 * state of its own, so renaming or dropping a name here breaks whoever imports it from this entry
 * point. Names under "export type" exist only for the compiler and leave nothing to import at run
 * time; classes and functions need the plain form. The checks in core-values.ts and
 * hysteria-mask.ts are not re-exported, though the error classes they throw are, so callers can
 * use instanceof on them. UnsupportedError extends InvalidArgumentError, so a handler that treats
 * the two differently has to test for UnsupportedError first; BadStateError and FormatError match
 * neither.
 */
export {};
export { InvalidArgumentError, UnsupportedError, BadStateError, FormatError } from "./errors.js";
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
export { asClientConfig, APP_INBOUND_TAG } from "./client-config.js";
export { XrayConfigValidator } from "./validator.js";
export type { XrayConfigValidatorApi } from "./validator.js";
export { XrayStreamSettingsBuilder } from "./stream-settings.js";
export { OstraVlessURL } from "./urls/ostra-vless-url.js";
export { VlessURL } from "./urls/vless-url.js";
export { VmessURL } from "./urls/vmess-url.js";
export { TrojanURL } from "./urls/trojan-url.js";
export { ShadowSocksURL } from "./urls/shadowsocks-url.js";
export { SocksURL } from "./urls/socks-url.js";
export { Hysteria2URL, withFirstHopPort } from "./urls/hysteria2-url.js";
export { XrayJsonConfig } from "./urls/xray-json-config.js";
export { readBase64Form } from "./urls/base64-form.js";
export type { Base64Form } from "./urls/base64-form.js";
export { linkFromClashProxy, xrayConfigFromClashProxy } from "./clash/index.js";
export { linkFromSingBoxOutbound, xrayConfigFromSingBoxOutbound } from "./sing-box/index.js";
// The mappers and member readers behind them, as the library has always exported them.
export {
  httpConfigFromClash,
  hysteria2ConfigFromClash,
  trojanFromClash,
  vlessFromClash,
  vmessFromClash,
  wireGuardAddresses,
  wireGuardConfigFromClash,
} from "./clash/clash-mappers.js";
export { addTransportOptions } from "./clash/transports.js";
export {
  httpConfigFromSingBox,
  hysteria2ConfigFromSingBox,
  trojanFromSingBox,
  vlessFromSingBox,
  vmessFromSingBox,
  wireGuardConfigFromSingBox,
} from "./sing-box/sing-box-mappers.js";
export {
  addSingBoxTransportOptions,
  singBoxTransportHost,
  singBoxTransportPath,
  singBoxTransportType,
} from "./sing-box/transports.js";
export { shadowsocksFromMap, socksFromMap } from "./mapping/shared-mappers.js";
export {
  domainStrategy,
  fullXrayConfig,
  httpConfigFromFields,
  hysteria2ConfigFromFields,
  reservedToBase64,
  wireGuardConfigFromFields,
  wireGuardPeer,
  wireGuardSettings,
} from "./mapping/xray-configs.js";
export { trojanFromFields, uriWithUserInfo, vmessLink } from "./mapping/link-writer.js";
export {
  addIfPresent,
  boolMember,
  extraWithHeaders,
  firstInt,
  firstText,
  headersWithoutHost,
  intMember,
  listOfTexts,
  objectMember,
  stringMap,
  textMember,
  textOrList,
} from "./mapping/members.js";
export { OstraVless, DEFAULT_PROBE_URL } from "./ostra-vless.js";
export type { OstraVlessOptions } from "./ostra-vless.js";
export {
  VlessPlatform,
  VlessMethodChannelAdapter,
  MethodChannelVlessPlatform,
  normalizeConfig,
  VLESS_METHOD_CHANNEL,
  VLESS_EVENT_CHANNEL,
} from "./vless-platform.js";
export type {
  InitializeVlessOptions,
  MeasureDelaysOptions,
  StartVlessOptions,
  ChannelAdapterOptions,
} from "./vless-platform.js";
export { VlessStatus, VlessConnectionState, AndroidDnsPolicy } from "./vless-status.js";
export { VlessSubscriptionParser } from "./subscription-parser.js";
export type { MakeJsonConfig, ParseManyOptions } from "./subscription-parser.js";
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
export { YamlNotLoadedError, loadYaml, yamlLoaded } from "./yaml-reader.js";
