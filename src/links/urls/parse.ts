// The dispatch behind OstraVless.parseFromURL: the scheme picks the kind, the link goes on unchanged.
import { invalidUrl } from "../uri.js";
import { Hysteria2URL } from "./hysteria2-url.js";
import type { OstraVlessURL } from "./ostra-vless-url.js";
import { ShadowSocksURL } from "./shadowsocks-url.js";
import { SocksURL } from "./socks-url.js";
import { TrojanURL } from "./trojan-url.js";
import { VlessURL } from "./vless-url.js";
import { VmessURL } from "./vmess-url.js";

export function parseShareLink(text: string): OstraVlessURL {
  const end = text.indexOf("://");
  if (end < 0) throw invalidUrl();
  switch (text.slice(0, end).toLowerCase()) {
    case "vmess":
      return new VmessURL(text);
    case "vless":
      return new VlessURL(text);
    case "trojan":
      return new TrojanURL(text);
    case "ss":
      return new ShadowSocksURL(text);
    case "socks":
      return new SocksURL(text);
    case "hysteria2":
    case "hy2":
      return new Hysteria2URL(text);
    default:
      throw invalidUrl();
  }
}
