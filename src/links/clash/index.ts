// Clash proxies as share links or whole Xray configurations; the mappers and readers behind them stay inside.
export { linkFromClashProxy, xrayConfigFromClashProxy } from "./dispatch.js";
