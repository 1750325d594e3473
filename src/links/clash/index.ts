export {
  linkFromClashProxy,
  linkFromSingBoxOutbound,
  xrayConfigFromClashProxy,
  xrayConfigFromSingBoxOutbound,
} from "./dispatch.js";
export {
  httpConfigFromClash,
  hysteria2ConfigFromClash,
  trojanFromClash,
  vlessFromClash,
  vmessFromClash,
  wireGuardAddresses,
  wireGuardConfigFromClash,
} from "./clash-mappers.js";
export {
  httpConfigFromSingBox,
  hysteria2ConfigFromSingBox,
  trojanFromSingBox,
  vlessFromSingBox,
  vmessFromSingBox,
  wireGuardConfigFromSingBox,
} from "./sing-box-mappers.js";
export { shadowsocksFromMap, socksFromMap } from "./shared-mappers.js";
export {
  domainStrategy,
  fullXrayConfig,
  httpConfigFromFields,
  hysteria2ConfigFromFields,
  reservedToBase64,
  wireGuardConfigFromFields,
  wireGuardPeer,
  wireGuardSettings,
} from "./xray-configs.js";
export { trojanFromFields, uriWithUserInfo, vmessLink } from "./link-writer.js";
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
} from "./members.js";
export {
  addSingBoxTransportOptions,
  addTransportOptions,
  singBoxTransportHost,
  singBoxTransportPath,
  singBoxTransportType,
} from "./transports.js";
