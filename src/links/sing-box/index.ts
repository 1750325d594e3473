// sing-box outbounds as share links or whole Xray configurations; the mappers and readers behind them stay inside.
export { linkFromSingBoxOutbound, xrayConfigFromSingBoxOutbound } from "./dispatch.js";
