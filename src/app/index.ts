export { AppController, LOG_LIMIT } from "./controller.js";
export { appDeps, createApp } from "./create-app.js";
export type { App, AppPorts, CreateAppOptions, Pairing } from "./create-app.js";
export { Store } from "./store.js";
export type { ReadableStore } from "./store.js";
export {
  INITIAL_STATE,
  appStore,
  selectedEntry,
  shownEntry,
  shownState,
  subExpired,
  titleOf,
  tunnelSilent,
} from "./app-state.js";
export type { AppState, SwitchOffer } from "./app-state.js";
export { PlatformPrefs } from "./platform-prefs.js";
export { VpnState } from "./state.js";
export type { AppDeps, CoreApi } from "./state.js";
export type { Timer } from "./timers.js";
export { KV, STORE_FILE, androidFileDirs } from "./kv.js";
export { SUBSCRIPTION_KEYS } from "./store-keys.js";
export type { PlatformOnlyKey, PlatformOnlySchema, StoreKey, StoreSchema } from "./store-keys.js";
export { APP_NAME, VERSION, BUILD_NUMBER, DEFAULT_BUILD, buildValues } from "./build-values.js";
export type { BuildValues } from "./build-values.js";
export { SubMeta } from "./sub-meta.js";
export type { SubMetaExtra } from "./sub-meta.js";
export { cabinetLink, supportLink } from "./provider-links.js";
export type { ProviderLink } from "./provider-links.js";
export { b64decode } from "./b64.js";
export { DeviceServices } from "./device-services.js";
export { ServerLink } from "./server-link.js";
export { cleanLink } from "./clean-link.js";
export { extractLinks } from "./extract.js";
export { DEVICE_CHANNEL, FILTER_TIMEOUT_MS } from "./device-services.js";
export type { InstalledApp, NetType } from "./device-services.js";
export {
  RELAY_MARK,
  RelayTable,
  hasRelays,
  isRelayed,
  ruApps,
  ruDomains,
  withDirectRules,
  withRelays,
} from "./routing.js";
export { TCP_CONNECT_LIMIT_MS, pingSortKey } from "./probing.js";
export { REAL_BATCH, UNPROVEN_MS, choiceDelay } from "./real-delays.js";
export { NO_TRAFFIC, TRAFFIC_WINDOW_MS } from "./traffic-data.js";
export type { SpeedSample, Traffic } from "./traffic-data.js";
export { friendlyError } from "./friendly-error.js";
export { mapState, toNum } from "./connection.js";
export { confirmOtherVpn, hasTunInterface, otherVpnActive } from "./other-vpn.js";
export { NavigatorKey } from "./navigator.js";
export { Observable, ObservableValue } from "./observable.js";
export type { Notifier } from "./observable.js";
export type { AppNavigator, DialogButton, DialogRequest, ProgressDialog } from "./navigator.js";
export { USER_AGENT, loadingLimits, subCandidates } from "./loading.js";
export { refreshWithUi } from "./screens.js";
export type { ScreenContext } from "./screens.js";
export { readAddress } from "./address.js";
export type { Address } from "./address.js";
